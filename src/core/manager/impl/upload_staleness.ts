import { STALE_READING_MS } from '../../readings/stale_readings';

/**
 * A unit that uploads its readings sends them every second; an upload this old means it has stopped, and
 * its live standard measurement takes over.
 */
export const UPLOAD_STALE_MS = STALE_READING_MS;

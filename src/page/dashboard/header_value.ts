import { NO_READING } from './reading_rules';

/** A header value (hardware version, ID) that the meter has not sent shows as "--", never as a bare label. */
export function headerValue(text: string | null | undefined): string {
  return text?.trim() ? text : NO_READING;
}

import { Rx } from '../base/rx';

/** One message for screen readers; `id` tells two equal messages in a row apart. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

/** The latest message; the root view's live region reads it. */
export const announcement = new Rx<Announcement | null>(null);

/**
 * Has screen readers say `text` once, politely (after what they are reading), without moving focus:
 * for results and state changes that a rider cannot see while listening. Empty texts are ignored.
 */
export function announce(text: string): void {
  if (text.trim() === '') return;
  announcement.value = { id: (announcement.value?.id ?? 0) + 1, text };
}

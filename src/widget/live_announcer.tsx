import { type ReactNode, useEffect, useRef } from 'react';
import { useRx } from '../app/use_rx';
import { announce, announcement } from './announcer';
import './widget.css';

/**
 * The app's one polite live region, outside every route so that it is never inert. Each message is a
 * new node, so that the same text announced twice is read twice.
 */
export function LiveAnnouncer(): ReactNode {
  const latest = useRx(announcement);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-testid="live-announcer">
      {latest && <span key={latest.id}>{latest.text}</span>}
    </div>
  );
}

/**
 * Announces `text` whenever it changes after the view first showed it (or at once too, with
 * `initially`); an absent or empty text announces nothing. For results and states, never for readings
 * that change every second.
 */
export function useAnnouncement(text: string | undefined, { initially = false } = {}): void {
  const shown = useRef<string | undefined>(initially ? undefined : text);
  useEffect(() => {
    if (text === shown.current) return;
    shown.current = text;
    if (text) announce(text);
  }, [text]);
}

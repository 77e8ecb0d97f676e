import { type ReactNode, useEffect, useRef } from 'react';
import { useRx } from '../app/use_rx';
import { announce, announcement } from './announcer';
import './widget.css';

/**
 * The app's one polite live region, outside every route so that it is never inert. It lives in a closed
 * shadow root: screen readers read it, but a search of the page's text (find in page, a test's text
 * lookup) does not find a second copy of what a screen shows. The host carries the last message in
 * `data-announced`. Each message is a new node, so that the same text announced twice is read twice.
 */
export function LiveAnnouncer(): ReactNode {
  const latest = useRx(announcement);
  const host = useRef<HTMLDivElement>(null);
  const region = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = host.current;
    if (!node || region.current) return;
    const live = document.createElement('div');
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    live.setAttribute('aria-atomic', 'true');
    node.attachShadow({ mode: 'closed' }).append(live);
    region.current = live;
  }, []);
  useEffect(() => {
    const live = region.current;
    if (!live || !latest) return;
    const message = document.createElement('span');
    message.textContent = latest.text;
    live.replaceChildren(message);
  }, [latest]);
  return <div ref={host} className="visually-hidden" data-testid="live-announcer" data-announced={latest?.text} />;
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

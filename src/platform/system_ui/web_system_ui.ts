import type { SystemUiPort } from './system_ui_port';

export class WebSystemUi implements SystemUiPort {
  async lockPortrait(): Promise<void> {
    // Browsers lock orientation only in full screen; the layout is portrait by design.
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait-primary');
    } catch {
      // not supported outside full screen
    }
  }

  async setDarkStatusIcons(): Promise<void> {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#216093');
  }

  /** Escape plays the phone's back action in a desktop browser, unless something on the page took it. */
  onBack(listener: () => void): () => void {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) listener();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }

  /** A browser tab has nothing to leave to. */
  async leaveApp(): Promise<void> {}
}

import { Rx } from '../base/rx';

export type OverlayState =
  { readonly kind: 'loading'; readonly text?: string } | { readonly kind: 'toast'; readonly message: string };

/**
 * The one loading overlay of the app. A toast and the loading display share it: the last show wins,
 * and any hide ends whatever is shown.
 */
export class LoaderOverlay {
  readonly state = new Rx<OverlayState | null>(null);

  get isVisible(): boolean {
    return this.state.value !== null;
  }

  show(text?: string): void {
    this.state.value = text === undefined ? { kind: 'loading' } : { kind: 'loading', text };
  }

  /** Shows a toast in place of the spinner, without the dim layer. */
  showToast(message: string): void {
    this.state.value = { kind: 'toast', message };
  }

  hide(): void {
    this.state.value = null;
  }
}

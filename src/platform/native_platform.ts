/** What the phone's native shell defines on the page before any of the app's scripts runs. */
interface NativeBridge {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the phone's native shell. Its bridge defines `Capacitor.isNativePlatform`
 * before the page's first script, so the check needs no plugin library: the browser build starts without it.
 */
export function isNativePlatform(): boolean {
  return (globalThis as NativeBridge).Capacitor?.isNativePlatform?.() === true;
}

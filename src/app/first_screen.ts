// The moment the rider first sees the home list (or its empty view): start-up's work ends there, and what
// can wait (the offline cache) starts after it.

let markShown: () => void = () => undefined;

/** Settles once the home list (or the empty view) has been built for the first time. */
export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

/** Told by the home screen when its list (or its empty view) is on screen; later calls do nothing. */
export function markFirstScreenShown(): void {
  markShown();
}

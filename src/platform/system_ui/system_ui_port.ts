/** Orientation and system bars. */
export interface SystemUiPort {
  lockPortrait(): Promise<void>;
  setDarkStatusIcons(): Promise<void>;
  /** The system back action; returns a function that removes the listener. */
  onBack(listener: () => void): () => void;
  /** Sends the app to the background (the back action on the first screen). */
  leaveApp(): Promise<void>;
}

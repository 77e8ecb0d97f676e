/** Opens a web address outside the app (the phone's browser). */
export interface BrowserPort {
  openExternal(url: string): Promise<void>;
}

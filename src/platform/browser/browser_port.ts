/** Why a web address was not opened: it is not an http(s) address, or no app on the phone took it. */
export type BrowserOpenFailure = 'refused' | 'noApp';

/** A web address that was not opened outside the app. */
export class BrowserOpenError extends Error {
  override readonly name = 'BrowserOpenError';

  constructor(
    readonly failure: BrowserOpenFailure,
    readonly url: string,
  ) {
    super(failure === 'refused' ? `refusing to open ${url}` : `no app could open ${url}`);
  }
}

/** Opens a web address outside the app (the phone's browser). */
export interface BrowserPort {
  openExternal(url: string): Promise<void>;
}

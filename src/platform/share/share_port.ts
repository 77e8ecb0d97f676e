/** A file the rider hands to another app (mail, chat, an analyser) or keeps: a text, or bytes of a given type. */
export interface SharedFile {
  /** A plain file name ("tamrovi-report-PM31415-20261220-160509.txt"). */
  readonly name: string;
  readonly text: string;
  /** The file's bytes instead of the text (a FIT activity); the text is then not used. */
  readonly bytes?: Uint8Array;
  /** The media type of `bytes` (text files are text/plain or the type given). */
  readonly mimeType?: string;
  /** The title the system's share sheet shows. */
  readonly title: string;
}

/** How the report left the app: through a share sheet, or as a downloaded file. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharePort {
  /** Offers the file to the rider; a share sheet the rider closes answers "cancelled". */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

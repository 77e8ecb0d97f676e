/** A text file the rider hands to another app (mail, chat) or keeps. */
export interface SharedFile {
  /** A plain file name ("tamrovi-report-PM31415-20261220-160509.txt"). */
  readonly name: string;
  readonly text: string;
  /** The title the system's share sheet shows. */
  readonly title: string;
}

/** How the report left the app: through a share sheet, or as a downloaded file. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharePort {
  /** Offers the file to the rider; a share sheet the rider closes answers "cancelled". */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

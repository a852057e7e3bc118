/** Where a file went: handed to the share sheet, or downloaded by the browser. */
export type ShareOutcome = 'shared' | 'downloaded';

export interface SharedFile {
  name: string;
  content: string | Uint8Array;
  mimeType: string;
  /** Uniform type identifier, for share sheets that ask for one. */
  uti: string;
  title: string;
}

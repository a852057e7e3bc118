export interface SharedFile {
  name: string;
  content: string | Uint8Array;
  mimeType: string;
  /** Uniform type identifier, for share sheets that ask for one. */
  uti: string;
  title: string;
}

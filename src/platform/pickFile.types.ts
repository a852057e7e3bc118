/** A picked file: its size known before its bytes are read, so a huge one is never read. */
export interface PickedFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** Asynchronous key-value storage of texts. Writes to one key apply in the order issued. */
export interface KeyValue {
  getItem(key: string): Promise<string | null>;
  /**
   * The texts of `keys` in their order, null where none is stored: one read of storage where the
   * platform has one, so a start does not pay a round trip for each of thousands of segments.
   */
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

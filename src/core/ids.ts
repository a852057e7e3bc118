/** A new record id: the time in base 36, then up to six random base-36 digits. */
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

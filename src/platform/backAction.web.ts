/** A browser's back button belongs to the browser: nothing to hear. */
export function onBackAction(_handler: () => boolean): () => void {
  return () => {};
}

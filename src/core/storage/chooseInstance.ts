import { SEGMENT_PREFIX } from './head';

/**
 * A mark for the segment keys of one run, unlike every stored key: two windows of the web app
 * running at once, or a run after a crash, never write under each other's keys.
 */
export function chooseInstance(keys: readonly string[]): string {
  // Also the marks named inside other keys (the sync keeps facts about segments by key): a mark
  // stays taken while anything still speaks of one of its segments.
  const taken = new Set<string>();
  for (const k of keys) {
    const at = k.indexOf(SEGMENT_PREFIX);
    if (at >= 0) taken.add(k.slice(at + SEGMENT_PREFIX.length + 1).split('.')[0]);
  }
  for (;;) {
    const tag = Math.random().toString(36).slice(2, 7);
    if (tag.length === 5 && !taken.has(tag)) return tag;
  }
}

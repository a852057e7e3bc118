/**
 * How deep any record or backup may nest, counting objects and lists: the deepest record the app
 * writes (a movement with its author stamp) needs 2, so 16 leaves room for fields of later
 * versions while keeping every walk over outside data short.
 */
export const MAX_DEPTH = 16;

/** Why a parsed value is unfit to keep: nested too deep, or holding a number that is not finite. */
export type JsonFault = 'deep' | 'number';

/**
 * The first fault of a parsed JSON value, or null. JSON reads 1e999 as Infinity, which would be
 * written back as null and break the next read. Walked with a stack of its own, so no nesting of
 * the input can overflow the call stack; the service uses it for its requests too.
 */
export function jsonFault(value: unknown, maxDepth = MAX_DEPTH): JsonFault | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'number';
  if (typeof value !== 'object' || value === null) return null;
  // Runs over every record at each start: no arrays until a record nests at all.
  let open: object[] | null = null;
  let depths: number[] | null = null;
  let container: object = value;
  let depth = 1;
  for (;;) {
    if (depth > maxDepth) return 'deep';
    const values = container as Record<string, unknown>;
    for (const name in values) {
      const child = values[name];
      if (typeof child === 'number') {
        if (!Number.isFinite(child)) return 'number';
      } else if (typeof child === 'object' && child !== null) {
        (open ??= []).push(child);
        (depths ??= []).push(depth + 1);
      }
    }
    if (!open || open.length === 0) return null;
    container = open.pop()!;
    depth = depths!.pop()!;
  }
}

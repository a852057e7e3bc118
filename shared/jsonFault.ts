/**
 * How deep any record or backup may nest, counting objects and lists: the deepest record the app
 * writes (a movement with its author stamp) needs 2, so 16 leaves room for fields of later
 * versions while keeping every walk over outside data short.
 */
export const MAX_DEPTH = 16;

/** Why a parsed value is unfit to keep: nested too deep, or holding a number that is not finite. */
export type JsonFault = 'deep' | 'number';

const isFinite = Number.isFinite;

/**
 * The first fault of a parsed JSON value, or null. JSON reads 1e999 as Infinity, which would be
 * written back as null and break the next read. The walk goes no deeper than `maxDepth`, so no
 * nesting of the input can overflow the call stack; the service uses it for its requests too.
 */
export function jsonFault(value: unknown, maxDepth = MAX_DEPTH): JsonFault | null {
  if (typeof value === 'number') return isFinite(value) ? null : 'number';
  if (typeof value !== 'object' || value === null) return null;
  return containerFault(value, 1, maxDepth);
}

// Runs over every record at each start: nothing is allocated on the way.
function containerFault(container: object, depth: number, maxDepth: number): JsonFault | null {
  if (depth > maxDepth) return 'deep';
  const values = container as Record<string, unknown>;
  for (const name in values) {
    const child = values[name];
    if (typeof child === 'number') {
      if (!isFinite(child)) return 'number';
    } else if (typeof child === 'object' && child !== null) {
      const fault = containerFault(child, depth + 1, maxDepth);
      if (fault !== null) return fault;
    }
  }
  return null;
}

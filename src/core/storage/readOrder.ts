import { type ListName, type Ref, SEGMENT_PREFIX } from './head';

// Segments per read of storage: enough that storage reading on a thread of its own stays ahead
// of the decoding, few, so each text is decoded soon after it came and dies young.
export const READ_BATCH = 32;

/** One segment to read: its list, key and number of records. */
export interface SegmentRead {
  list: ListName;
  key: string;
  count: number;
}

/**
 * The segments in batches of one list each, the catalogue's first, so that its read waits for no
 * movement. The movements' and the log's follow in turns, each list taken when it is further
 * behind by its share: a log segment is long and quick to decode, a movement segment the other
 * way round, so the log is read while movements decode instead of after them, when only reading
 * was left to wait for.
 */
export function readOrder(refs: Record<ListName, readonly Ref[]>): SegmentRead[][] {
  const batchesOf = (list: ListName) => {
    const parts = refs[list].map(([suffix, count]) => ({
      list,
      key: SEGMENT_PREFIX + suffix,
      count,
    }));
    const batches: SegmentRead[][] = [];
    for (let at = 0; at < parts.length; at += READ_BATCH) {
      batches.push(parts.slice(at, at + READ_BATCH));
    }
    return batches;
  };
  const order = batchesOf('items');
  const movements = batchesOf('movements');
  const log = batchesOf('log');
  for (let m = 0, l = 0; m < movements.length || l < log.length;) {
    const movementsBehind = m * log.length <= l * movements.length;
    if (l === log.length || (m < movements.length && movementsBehind)) order.push(movements[m++]);
    else order.push(log[l++]);
  }
  return order;
}

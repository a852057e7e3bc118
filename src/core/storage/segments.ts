import { itemAt, type List } from '../list';

/** A stored piece of one list: its key and the range of the list that it holds. */
export interface Segment {
  key: string;
  start: number;
  count: number;
}

export interface ListPlan {
  /** The segments that together hold the new list, in order, as ranges of it. */
  segments: Segment[];
  /** Segments to write before the head that names them. */
  written: Segment[];
  /** Per segment, the position in `stored` of the stored segment it is, or -1 when written. */
  from: number[];
  /** The stored segments the new list no longer has. */
  dropped: Segment[];
  /** Their positions among the stored segments, ascending. */
  droppedAt: number[];
  /** Whether the kept segments stand in their stored order. */
  inOrder: boolean;
}

/**
 * What a change promises about `next`: `'append'`, that it is the stored list followed by new
 * records; or the ascending stored positions of every record it took out, the others kept in
 * order with new ones put anywhere. Either spares most of the comparison.
 */
export type ListPromise = 'append' | { removedAt: readonly number[] } | null;

/** Indexes of the segments holding any of the ascending positions. */
function segmentsAt(stored: readonly Segment[], positions: readonly number[]): Set<number> {
  const found = new Set<number>();
  let i = 0;
  for (const at of positions) {
    while (i < stored.length && stored[i].start + stored[i].count <= at) i++;
    if (i < stored.length && stored[i].start <= at) found.add(i);
  }
  return found;
}

/**
 * Cuts `next` into segments of at most `size` records, reusing every stored segment whose
 * records are still there, in a row, as the same values. Records are never changed in place,
 * so identity tells what is unchanged. A broken `promise` is noticed where it would matter.
 * `apart`, when given, tells where a segment may best end: between two records it holds true for.
 * `partial`: `stored` are only the stored segments around what the promise names, in a row, and
 * the plan is of those alone; null when the promise cannot spare the rest (never without it).
 */
export function planList<T>(
  storedList: List<T>,
  stored: readonly Segment[],
  next: List<T>,
  size: number,
  newKey: () => string,
  promise: ListPromise,
  apart?: (before: T, after: T) => boolean,
  partial = false,
): ListPlan | null {
  const segments: Segment[] = [];
  const written: Segment[] = [];
  const from: number[] = [];
  let freshStart = 0;

  const flushFresh = (end: number) => {
    let start = freshStart;
    freshStart = end;
    if (start === end) return;
    // New records join a preceding segment that has room, so appends do not splinter the list;
    // in the middle only one written anyway, so an edit beside a shrunken segment rewrites one.
    // Records that would not all fit start a segment of their own instead: an operation appended
    // whole stays in one segment, and its edit or cancel rewrites one, not two.
    const last = segments[segments.length - 1];
    const joins = written[written.length - 1] === last || end === next.length;
    const fits = last && (last.count + end - start <= size || end - start > size);
    if (last && last.count < size && joins && fits) {
      segments.pop();
      from.pop();
      if (written[written.length - 1] === last) written.pop();
      start = last.start;
    }
    for (let at = start; at < end;) {
      let count = Math.min(size, end - at);
      // A long run is cut where records part in the second half of a segment, when they do.
      let cut = count;
      if (apart && at + count < end) {
        while (cut > size / 2 && !apart(itemAt(next, at + cut - 1)!, itemAt(next, at + cut)!))
          cut--;
        if (cut > size / 2) count = cut;
      }
      const segment = { key: newKey(), start: at, count };
      at += count;
      segments.push(segment);
      written.push(segment);
      from.push(-1);
    }
  };

  const storedCount = storedList.length;
  if (
    promise === 'append' &&
    next.length >= storedCount &&
    itemAt(next, storedCount - 1) === itemAt(storedList, storedCount - 1)
  ) {
    segments.push(...stored);
    for (let i = 0; i < stored.length; i++) from.push(i);
    freshStart = storedCount;
  } else if (partial && promise === 'append') {
    return null;
  } else if (stored.length > 0) {
    // Only with something stored: a first save or a join would look for every record in vain.
    let byFirst: Map<T, number> | null = null;
    const findFirst = (record: T) => {
      if (!byFirst) {
        byFirst = new Map();
        stored.forEach((s, i) => byFirst!.set(itemAt(storedList, s.start)!, i));
      }
      return byFirst.get(record);
    };
    // A segment that lost none of its records, found with its first and last in place at the
    // right distance, holds its records unchanged: nothing else fits between them.
    const dirty =
      promise !== null && promise !== 'append' ? segmentsAt(stored, promise.removedAt) : null;
    let expected = 0;
    let p = 0;
    // Under the promise, the clean segments before the first segment that lost records and after
    // the last one are all kept as they were when the records next to them are in place: kept
    // records stay in order, so nothing new can stand before the one or after the other.
    let end = next.length;
    let tail: number | null = null;
    if (dirty && dirty.size > 0) {
      const first = Math.min(...dirty);
      const last = Math.max(...dirty);
      const head = stored[first].start;
      const after = stored[last].start + stored[last].count;
      const shift = next.length - storedCount;
      if (
        after + shift >= head &&
        (head === 0 || itemAt(next, head - 1) === itemAt(storedList, head - 1)) &&
        (after === storedCount || itemAt(next, after + shift) === itemAt(storedList, after))
      ) {
        for (let i = 0; i < first; i++) {
          segments.push(stored[i]);
          from.push(i);
        }
        p = freshStart = head;
        expected = first;
        end = after + shift;
        tail = last + 1;
      }
    }
    if (partial && tail === null) return null;
    while (p < end) {
      // Kept records stay in order under the promise, so the next segment to keep can only be the
      // first clean one not yet passed; without it any stored segment may come next.
      if (dirty) while (dirty.has(expected)) expected++;
      const i =
        stored[expected] && itemAt(storedList, stored[expected].start) === itemAt(next, p)
          ? expected
          : dirty
            ? undefined
            : findFirst(itemAt(next, p)!);
      const segment = i === undefined ? undefined : stored[i];
      let same = segment !== undefined && p + segment.count <= end;
      if (same && dirty) {
        const last = segment!.count - 1;
        same = itemAt(next, p + last) === itemAt(storedList, segment!.start + last);
      } else {
        for (let k = 0; same && k < segment!.count; k++) {
          same = itemAt(next, p + k) === itemAt(storedList, segment!.start + k);
        }
      }
      if (same) {
        flushFresh(p);
        segments.push({ key: segment!.key, start: p, count: segment!.count });
        from.push(i!);
        p += segment!.count;
        freshStart = p;
        expected = i! + 1;
      } else {
        // Its first record is passed: a segment with new records put inside is written afresh.
        if (dirty && i !== undefined) expected = i + 1;
        p += 1;
      }
    }
    if (tail !== null) {
      flushFresh(end);
      for (let i = tail; i < stored.length; i++) {
        const s = stored[i];
        segments.push({ key: s.key, start: s.start + next.length - storedCount, count: s.count });
        from.push(i);
      }
      freshStart = next.length;
    }
  }
  flushFresh(next.length);
  const kept = new Uint8Array(stored.length);
  let inOrder = true;
  let lastKept = -1;
  for (const i of from) {
    if (i < 0) continue;
    kept[i] = 1;
    if (i < lastKept) inOrder = false;
    lastKept = i;
  }
  const droppedAt: number[] = [];
  for (let i = 0; i < stored.length; i++) if (kept[i] === 0) droppedAt.push(i);
  return { segments, written, from, dropped: droppedAt.map((i) => stored[i]), droppedAt, inOrder };
}

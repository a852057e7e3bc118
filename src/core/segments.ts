/** A stored piece of one list: its key and the records it holds, as last written. */
export interface Segment<T> {
  key: string;
  records: readonly T[];
}

export interface ListPlan<T> {
  /** The segments that together hold the new list, in order. */
  segments: Segment<T>[];
  /** Segments to write before the head that refers to them. */
  written: Segment<T>[];
}

/**
 * Cuts `next` into segments of at most `size` records, reusing every stored segment whose
 * records are still there, in a row, as the same values. Records are never changed in place,
 * so identity tells what is unchanged. `appendOnly` promises that `next` is the stored list
 * followed by new records, which spares the comparison.
 */
export function planList<T>(
  stored: readonly Segment<T>[],
  next: readonly T[],
  size: number,
  newKey: () => string,
  appendOnly: boolean,
): ListPlan<T> {
  const segments: Segment<T>[] = [];
  const written: Segment<T>[] = [];
  let fresh: T[] = [];

  const flushFresh = () => {
    if (fresh.length === 0) return;
    // New records join a preceding segment that has room, so appends do not splinter the list.
    const last = segments[segments.length - 1];
    if (last && last.records.length < size) {
      segments.pop();
      if (written[written.length - 1] === last) written.pop();
      fresh = [...last.records, ...fresh];
    }
    for (let at = 0; at < fresh.length; at += size) {
      const segment = { key: newKey(), records: fresh.slice(at, at + size) };
      segments.push(segment);
      written.push(segment);
    }
    fresh = [];
  };

  let p = 0;
  const storedCount = stored.reduce((n, s) => n + s.records.length, 0);
  const lastSegment = stored[stored.length - 1]?.records;
  const lastStored = lastSegment?.[lastSegment.length - 1];
  if (appendOnly && next.length >= storedCount && next[storedCount - 1] === lastStored) {
    segments.push(...stored);
    p = storedCount;
  } else {
    const byFirst = new Map<T, number>();
    stored.forEach((s, i) => s.records.length > 0 && byFirst.set(s.records[0], i));
    let expected = 0;
    while (p < next.length) {
      const i = stored[expected]?.records[0] === next[p] ? expected : byFirst.get(next[p]);
      const segment = i === undefined ? undefined : stored[i];
      if (segment && segment.records.every((r, k) => next[p + k] === r)) {
        flushFresh();
        segments.push(segment);
        p += segment.records.length;
        expected = i! + 1;
      } else {
        fresh.push(next[p]);
        p += 1;
      }
    }
  }
  for (; p < next.length; p++) fresh.push(next[p]);
  flushFresh();
  return { segments, written };
}

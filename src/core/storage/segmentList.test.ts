import { SegmentList } from './segmentList';
import type { Segment } from './segments';

function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

let made = 0;
/** Segments of the given sizes in a row from `start`. */
const inRow = (start: number, counts: readonly number[]): Segment[] =>
  counts.map((count) => {
    const s = { key: `k${made++}`, start, count };
    start += count;
    return s;
  });

function expectSame(list: SegmentList, want: readonly Segment[], pick: (n: number) => number) {
  expect(list.length).toBe(want.length);
  expect(list.toArray()).toEqual(want);
  const a = pick(want.length + 1);
  const b = a + pick(want.length + 1 - a);
  expect(list.range(a, b)).toEqual(want.slice(a, b));
  const total = want.length > 0 ? want[want.length - 1].start + want[want.length - 1].count : 0;
  for (let k = 0; k < 20; k++) {
    const place = pick(total + 2);
    const i = want.findIndex((s) => s.start + s.count > place);
    expect(list.indexAt(place)).toBe(i < 0 ? want.length : i);
  }
}

describe('stored segments in pieces', () => {
  test.each([1, 2, 3, 4])('take replacements like a plain array (seed %i)', (seed) => {
    const pick = random(seed);
    let want = inRow(
      0,
      Array.from({ length: 300 }, () => 1 + pick(128)),
    );
    let list = SegmentList.of(want);
    expectSame(list, want, pick);
    const earlier: [SegmentList, Segment[]][] = [];
    for (let step = 0; step < 200; step++) {
      // Near the end most often, as appends are; anywhere otherwise.
      const from = pick(3) === 0 ? pick(want.length + 1) : Math.max(want.length - pick(3), 0);
      const to = Math.min(from + pick(4), want.length);
      const start =
        from < want.length
          ? want[from].start
          : (want.at(-1)?.start ?? 0) + (want.at(-1)?.count ?? 0);
      const old = want.slice(from, to).reduce((n, s) => n + s.count, 0);
      const put = inRow(
        start,
        Array.from({ length: pick(4) }, () => 1 + pick(128)),
      );
      const shift = put.reduce((n, s) => n + s.count, 0) - old;
      list = list.replaced(from, to, put, shift);
      want = [
        ...want.slice(0, from),
        ...put,
        ...want.slice(to).map((s) => ({ ...s, start: s.start + shift })),
      ];
      expectSame(list, want, pick);
      earlier.push([list, want]);
    }
    // A list once made stays as it was: the sync reads the stored segments of an earlier save.
    for (const [old, was] of earlier) expect(old.toArray()).toEqual(was);
  });

  test('a replacement near the end leaves the pieces before it as they were', () => {
    const want = inRow(
      0,
      Array.from({ length: 1000 }, () => 100),
    );
    const list = SegmentList.of(want);
    const next = list.replaced(999, 1000, inRow(99_900, [100, 20]), 20);
    expect(next.range(0, 999)).toEqual(want.slice(0, 999));
    expect(next.range(999, 1001).map((s) => s.count)).toEqual([100, 20]);
    // Unmoved segments are the stored objects themselves, not copies.
    expect(next.range(0, 1)[0]).toBe(want[0]);
  });
});

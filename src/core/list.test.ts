import {
  appended,
  ChunkList,
  chunksOf,
  itemAt,
  lastOf,
  type List,
  listOf,
  listOfParts,
  piecesOf,
  plain,
  type Run,
  runsAt,
  sharedEnds,
  spliced,
  without,
} from './list';

// Chunks of 4 records, so that a few dozen records already cross every boundary case.
const SIZE = 4;

function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/** Every way of reading the list gives the records of `want`, and its chunks are well formed. */
function expectList(list: List<string>, want: readonly string[]) {
  expect(list.length).toBe(want.length);
  expect(plain(list)).toEqual(want);
  expect([...list]).toEqual(want);
  expect(JSON.parse(JSON.stringify(list))).toEqual(want);
  expect(want.map((_, i) => itemAt(list, i))).toEqual(want);
  expect([itemAt(list, -1), itemAt(list, want.length)]).toEqual([undefined, undefined]);
  expect(lastOf(list)).toBe(want[want.length - 1]);
  const seen: string[] = [];
  list.forEach((v, i) => seen.push(`${i}${v}`));
  expect(seen).toEqual(want.map((v, i) => `${i}${v}`));
  expect(list.map((v, i) => v + i)).toEqual(want.map((v, i) => v + i));
  expect(list.filter((_, i) => i % 3 === 1)).toEqual(want.filter((_, i) => i % 3 === 1));
  expect(list.reduce((s, v) => s + v, '')).toBe(want.join(''));
  for (const [a, b] of [
    [0, want.length],
    [1, -1],
    [3, 9],
    [-5, undefined],
    [7, 2],
  ] as const) {
    expect(list.slice(a, b)).toEqual(want.slice(a, b));
  }
  const from = Math.floor(want.length / 3);
  const pieces = piecesOf(list, from, from + 7).flatMap(([r, a, b]) => r.slice(a, b));
  expect(pieces).toEqual(want.slice(from, from + 7));
  if (want.length > 0) {
    const probe = want[Math.floor(want.length / 2)];
    expect(list.indexOf(probe)).toBe(want.indexOf(probe));
    expect(list.some((v) => v === probe)).toBe(true);
  }
  expect(list.indexOf('absent')).toBe(-1);
  if (list instanceof ChunkList) {
    expect(list.length).toBeGreaterThan(SIZE);
    for (const chunk of list.chunks) {
      expect(chunk.length).toBeGreaterThan(0);
      expect(chunk.length).toBeLessThanOrEqual(2 * SIZE);
    }
  } else expect(list.length).toBeLessThanOrEqual(SIZE);
}

/** Random ascending runs over a list of `n` records, and the same change done on an array. */
function randomRuns(pick: (n: number) => number, n: number, tag: string) {
  const runs: Run<string>[] = [];
  for (let at = pick(4); at <= n; at += 1 + pick(12)) {
    const take = Math.min(pick(4) === 0 ? pick(9) : pick(3), n - at);
    const put = Array.from({ length: pick(4) }, (_, k) => `${tag}.${at}.${k}`);
    runs.push({ start: at, take, put });
    at += take;
    if (pick(3) === 0) break;
  }
  return runs;
}

function applyRuns(list: readonly string[], runs: readonly Run<string>[]) {
  const out = list.slice();
  for (let r = runs.length - 1; r >= 0; r--) {
    out.splice(runs[r].start, runs[r].take, ...runs[r].put);
  }
  return out;
}

describe('a list in chunks', () => {
  test.each([1, 2, 3, 4, 5])('takes changes like a plain array (seed %i)', (seed) => {
    const pick = random(seed);
    let list: List<string> = [];
    let want: string[] = [];
    const history: [List<string>, string[]][] = [];
    for (let step = 0; step < 300; step++) {
      const roll = pick(10);
      const tag = `${step}`;
      if (roll < 5) {
        const records = Array.from(
          { length: pick(roll === 0 ? 12 : 3) + 1 },
          (_, k) => `${tag}:${k}`,
        );
        list = appended(list, records, SIZE);
        want = want.concat(records);
      } else if (roll < 9) {
        const runs = randomRuns(pick, want.length, tag);
        list = spliced(list, runs, SIZE);
        want = applyRuns(want, runs);
      } else {
        const drop = (v: string) => v.endsWith(`${pick(4)}`);
        const gone = want.filter(drop);
        list = without(list, (v) => gone.includes(v), SIZE);
        want = want.filter((v) => !gone.includes(v));
      }
      expectList(list, want);
      history.push([list, want]);
    }
    // Earlier lists are never changed by later changes: the saver and the sync rely on it.
    for (const [old, was] of history) expect(plain(old)).toEqual(was);
  });

  test('a change copies only the chunks it touches', () => {
    const records = Array.from({ length: 100 }, (_, i) => `r${i}`);
    const list = listOf(records, SIZE) as ChunkList<string>;
    const shared = (next: List<string>) => {
      const old = new Set(list.chunks);
      return chunksOf(next).filter((c) => old.has(c)).length;
    };
    expect(list.chunks).toHaveLength(25);
    // An append copies the last chunk at most.
    expect(shared(appended(list, ['x'], SIZE))).toBeGreaterThanOrEqual(24);
    // Lines taken out of one chunk, an edit in another: two copied, one merged with its neighbour.
    const next = spliced(list, runsAt([41, 42, 60], [null, null, 'edited']), SIZE);
    expect(shared(next)).toBeGreaterThanOrEqual(22);
    expect(plain(next)).toEqual(applyRuns(records, runsAt([41, 42, 60], [null, null, 'edited'])));
    // A list losing nothing is the very same list.
    expect(without(list, () => false, SIZE)).toBe(list);
    expect(spliced(list, [], SIZE)).toBe(list);
    expect(appended(list, [], SIZE)).toBe(list);
  });

  test('cancels one after another leave no splinters', () => {
    let list: List<string> = listOf(
      Array.from({ length: 400 }, (_, i) => `r${i}`),
      SIZE,
    );
    // Every second record taken out, one at a time, from the front.
    for (let i = 0; i < 200; i++) list = spliced(list, runsAt<string>([i], [null]), SIZE);
    expect(plain(list)).toEqual(Array.from({ length: 200 }, (_, i) => `r${2 * i + 1}`));
    for (const chunk of chunksOf(list)) expect(chunk.length).toBeGreaterThanOrEqual(SIZE / 4);
  });

  test.each([
    ['short lists stay plain arrays', [[1, 2], [3]], [1, 2, 3]],
    ['empty parts are passed', [[], [1, 2, 3, 4, 5], [], [6]], [1, 2, 3, 4, 5, 6]],
    ['a long part is cut', [[1], Array.from({ length: 13 }, (_, i) => i + 2)], null],
  ])('stored parts joined: %s', (_, parts, want) => {
    const list = listOfParts(parts as number[][], SIZE);
    const all = (parts as number[][]).flat();
    expect(plain(list)).toEqual(want ?? all);
    expect(Array.isArray(list)).toBe(all.length <= SIZE);
    for (const chunk of chunksOf(list)) expect(chunk.length).toBeLessThanOrEqual(2 * SIZE);
  });

  test('stored parts that fit are kept as chunks, not copied', () => {
    const parts = [
      [1, 2, 3],
      [4, 5, 6, 7, 8],
      [9, 10],
    ];
    const list = listOfParts(parts, SIZE) as ChunkList<number>;
    expect(list.chunks[0]).toBe(parts[0]);
    expect(list.chunks[1]).toBe(parts[1]);
  });

  test.each([
    ['an append', (l: List<string>) => appended(l, ['x'], SIZE)],
    ['a cancel near the start', (l: List<string>) => spliced(l, runsAt([2, 3]), SIZE)],
    ['an edit in the middle', (l: List<string>) => spliced(l, runsAt([50], ['y']), SIZE)],
    [
      'a put in and a take out far apart',
      (l: List<string>) =>
        spliced(
          l,
          [
            { start: 5, take: 0, put: ['a'] },
            { start: 90, take: 1, put: [] },
          ],
          SIZE,
        ),
    ],
    ['the same list', (l: List<string>) => l],
    ['a plain copy', (l: List<string>) => plain(l).slice()],
    ['nothing in common', (l: List<string>) => l.map((v) => `${v}!`)],
  ])('sharedEnds after %s: what a walk from both ends finds', (_, change) => {
    const list = listOf(
      Array.from({ length: 100 }, (_, i) => `r${i}`),
      SIZE,
    );
    const next = change(list);
    const a = plain(list);
    const b = plain(next);
    const most = Math.min(a.length, b.length);
    let start = 0;
    while (start < most && a[start] === b[start]) start++;
    let end = 0;
    while (end < most - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;
    expect(sharedEnds(list, next)).toEqual([start, end]);
    expect(sharedEnds(a, b)).toEqual([start, end]);
  });

  test('runsAt groups neighbouring places', () => {
    expect(runsAt([2, 3, 4, 9, 11, 12], ['a', null, 'b', null, 'c', 'd'])).toEqual([
      { start: 2, take: 3, put: ['a', 'b'] },
      { start: 9, take: 1, put: [] },
      { start: 11, take: 2, put: ['c', 'd'] },
    ]);
  });
});

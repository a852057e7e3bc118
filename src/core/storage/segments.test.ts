import { type ListPromise, planList, type Segment } from './segments';

const SIZE = 3;
// Numbers stand for records; the same number is the same record.
const storedList = [1, 2, 3, 4, 5, 6, 7];
const stored: Segment[] = [
  { key: 'a', start: 0, count: 3 },
  { key: 'b', start: 3, count: 3 },
  { key: 'c', start: 6, count: 1 },
];

function plan(next: number[], promise: ListPromise = null) {
  let n = 0;
  const p = planList(storedList, stored, next, SIZE, () => `n${++n}`, promise)!;
  const shown = (s: Segment) => `${s.key}:${next.slice(s.start, s.start + s.count).join('')}`;
  return { segments: p.segments.map(shown), written: p.written.map((s) => s.key) };
}

test.each([
  ['unchanged', [1, 2, 3, 4, 5, 6, 7], ['a:123', 'b:456', 'c:7'], []],
  [
    'appended into the short last segment',
    [1, 2, 3, 4, 5, 6, 7, 8],
    ['a:123', 'b:456', 'n1:78'],
    ['n1'],
  ],
  [
    'appended, too many for the short last segment: a segment of their own',
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ['a:123', 'b:456', 'c:7', 'n1:8910'],
    ['n1'],
  ],
  [
    'appended, more than a segment holds: the short last one filled first',
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    ['a:123', 'b:456', 'n1:789', 'n2:1011'],
    ['n1', 'n2'],
  ],
  ['one removed in the middle', [1, 2, 3, 4, 6, 7], ['a:123', 'n1:46', 'c:7'], ['n1']],
  ['the first removed', [2, 3, 4, 5, 6, 7], ['n1:23', 'b:456', 'c:7'], ['n1']],
  ['a whole segment removed', [1, 2, 3, 7], ['a:123', 'c:7'], []],
  ['everything new', [8, 9], ['n1:89'], ['n1']],
  ['empty', [], [], []],
  ['a replaced record', [1, 2, 3, 4, 50, 6, 7], ['a:123', 'n1:4506', 'c:7'], ['n1']],
])('%s', (_case, next, segments, written) => {
  expect(plan(next)).toEqual({ segments, written });
});

test('the append promise skips the comparison but not a wrong promise', () => {
  expect(plan([1, 2, 3, 4, 5, 6, 7, 8], 'append').segments).toEqual(['a:123', 'b:456', 'n1:78']);
  expect(plan([1, 2, 3, 4, 6, 7, 8], 'append').segments).toEqual(['a:123', 'n1:46', 'n2:78']);
});

// Stored positions of the records taken out; the plan must equal the one of a full comparison.
test.each([
  ['one removed in the middle', [1, 2, 3, 4, 6, 7], [4]],
  ['a replaced record', [1, 2, 3, 4, 50, 6, 7], [4]],
  ['a replaced first record', [10, 2, 3, 4, 5, 6, 7], [0]],
  ['a record put inside an untouched segment', [1, 2, 3, 4, 5, 55, 6, 7], []],
  ['a record moved from one segment into another', [1, 3, 4, 2, 5, 6, 7], [1]],
  ['a whole segment removed', [1, 2, 3, 7], [3, 4, 5]],
  ['removed and appended', [1, 2, 4, 5, 6, 7, 8], [2]],
  ['removed, then a record put inside the next segment', [1, 2, 4, 5, 55, 6, 7], [2]],
  ['removed from the first and the last segment', [2, 3, 4, 5, 6], [0, 6]],
  ['removed, with a record put before the segment that lost it', [0, 1, 2, 3, 4, 6, 7], [4]],
  ['removed, with a record put after the segment that lost it', [1, 2, 3, 4, 6, 7, 8], [4]],
  ['a replaced record, with a record put at the very end', [1, 2, 3, 4, 50, 6, 7, 8], [4]],
  ['the removed record is already gone from storage', [1, 2, 3, 4, 5, 6, 7, 9], []],
])('the removal promise: %s', (_case, next, removedAt) => {
  expect(plan(next, { removedAt })).toEqual(plan(next));
});

test('an edit beside a shrunken segment rewrites only its own', () => {
  const list = [1, 2, 3, 4, 5, 6];
  const segments: Segment[] = [
    { key: 'a', start: 0, count: 2 },
    { key: 'b', start: 2, count: 3 },
    { key: 'c', start: 5, count: 1 },
  ];
  let n = 0;
  const next = [1, 2, 3, 40, 5, 6];
  const p = planList(list, segments, next, SIZE, () => `n${++n}`, { removedAt: [3] })!;
  expect(
    p.segments.map((s) => `${s.key}:${next.slice(s.start, s.start + s.count).join('')}`),
  ).toEqual(['a:12', 'n1:3405', 'c:6']);
  expect(p.written.map((s) => s.key)).toEqual(['n1']);
});

test.each([
  ['unchanged', [1, 2, 3, 4, 5, 6, 7], []],
  ['appended into the short last segment', [1, 2, 3, 4, 5, 6, 7, 8], ['c']],
  ['one removed in the middle', [1, 2, 3, 4, 6, 7], ['b']],
  ['a whole segment removed', [1, 2, 3, 7], ['b']],
  ['everything new', [8, 9], ['a', 'b', 'c']],
])('dropped segments: %s', (_case, next, dropped) => {
  const p = planList(storedList, stored, next, SIZE, () => 'n', null)!;
  expect(p.dropped.map((s) => s.key)).toEqual(dropped);
  // Every stored segment is either kept, named by its position, or dropped.
  const kept = p.from.filter((i) => i >= 0).map((i) => stored[i].key);
  expect([...kept, ...dropped].sort()).toEqual(['a', 'b', 'c']);
});

test.each([
  ['cut between groups', [11, 12, 21, 22, 23, 31], ['1112', '212223', '31']],
  ['a group longer than a segment is cut at the size', [11, 12, 13, 14, 21], ['111213', '1421']],
  ['no group ends in the second half: cut at the size', [11, 21, 22, 23, 24], ['112122', '2324']],
])('a long run of new records, where records part: %s', (_case, next, cuts) => {
  // Records of one ten are one operation.
  const apart = (a: number, b: number) => Math.floor(a / 10) !== Math.floor(b / 10);
  const p = planList([], [], next, SIZE, () => 'n', null, apart)!;
  expect(p.segments.map((s) => next.slice(s.start, s.start + s.count).join(''))).toEqual(cuts);
});

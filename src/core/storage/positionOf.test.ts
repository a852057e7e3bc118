import type { Movement } from '../records';
import { positionOf, positionsIn } from './positionOf';

const at = (date: string, id: string) => ({ id, date }) as Movement;
const inOrder = [
  at('2026-01-01', 'a'),
  at('2026-01-02', 'b'),
  at('2026-01-02', 'c'),
  at('2026-01-03', 'd'),
];
// Pulled or merged data out of date order: the halving lands elsewhere and a full read finds it.
const outOfOrder = [inOrder[3], inOrder[1], inOrder[0], inOrder[2]];
const stranger = at('2026-01-02', 'c');

test.each([
  ['the first', inOrder, inOrder[0], 0],
  ['the second of equal dates', inOrder, inOrder[2], 2],
  ['the last', inOrder, inOrder[3], 3],
  ['out of date order', outOfOrder, inOrder[0], 2],
  ['an equal record that is another object', inOrder, stranger, -1],
  ['in an empty list', [], inOrder[0], -1],
])('positionOf: %s', (_case, list, m, expected) => {
  expect(positionOf(list, m)).toBe(expected);
});

test('positionsIn sorts what it finds and leaves out the rest', () => {
  expect(positionsIn(outOfOrder, [inOrder[2], stranger, inOrder[3], inOrder[0]])).toEqual([
    0, 2, 3,
  ]);
});

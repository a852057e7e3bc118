import { fmtQty, parseQty, round3 } from './quantity';

test.each([
  ['', 0],
  ['  ', 0],
  ['абв', NaN],
  [' 2,5 ', 2.5],
  ['2.5', 2.5],
  ['0', 0],
  ['7,', 7],
  ['1,2,3', NaN],
  ['3 шт', NaN],
  ['1.5кг', NaN],
  // a Cyrillic о in place of a zero
  ['2о0', NaN],
  ['.5', 0.5],
  [',5', 0.5],
  ['-2', -2],
  ['+4', 4],
  ['\u22122', -2],
  ['1e3', NaN],
  ['2E-1x', NaN],
  ['1 000', NaN],
  ['9'.repeat(400), NaN],
  ['1000000000', 1e9],
  ['-1000000000', -1e9],
  ['1000000001', NaN],
  ['-', NaN],
  ['.', NaN],
])('parseQty(%j) = %p', (text, want) => expect(parseQty(text)).toBe(want));

test.each([
  [3, '3'],
  [-2, '-2'],
  [0, '0'],
  [1.5, '1,5'],
  [0.1 + 0.2, '0,3'],
  [1 / 3, '0,333'],
  [2.0004, '2'],
  [-0.25, '-0,25'],
  [1.0005, '1'], // the double lies just below 1.0005
  [2.5005, '2,501'], // and this one just above 2.5005
  [-2.5005, '-2,501'],
  [100.1, '100,1'],
  [-0.0001, '0'],
  [1e21, '1000000000000000000000'],
])('fmtQty(%p) = %j', (value, want) => expect(fmtQty(value)).toBe(want));

test.each([
  [0.1 + 0.2, 0.3],
  [2.0004, 2],
  [-1.2346, -1.235],
  [0.0125, 0.013], // the double lies just above the half
  [-0.0001, 0], // a zero, never a negative zero
  [0.3 - 0.1 - 0.2, 0],
])('round3(%p) = %p', (value, want) => expect(Object.is(round3(value), want)).toBe(true));

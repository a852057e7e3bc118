/*
 * Checks the small helpers around records: reading typed quantities and dates, showing quantities,
 * dates and authors, ordering items and giving a movement its sign. Items, movements and stamps
 * come from shared builders, so a row states just the fields its case depends on. Calendar checks
 * use local time, and the one with a fixed UTC moment expects a zone three hours ahead.
 */
import {
  APP_VERSION,
  authorLabel,
  endOfDay,
  fmtDate,
  fmtDateTime,
  fmtQty,
  type Item,
  parseDate,
  parseQty,
  round3,
  signedQty,
  sortItems,
  startOfDay,
  uid,
} from './records';
import { item, movement, stamp } from './testing/builders';

test.each([
  ['', 0],
  ['абв', 0],
  [' 2,5 ', 2.5],
  ['2.5', 2.5],
  ['1,2,3', 1.2],
  ['3 шт', 3],
  ['1.5кг', 1.5],
  ['.5', 0.5],
  ['-2', -2],
  ['+4', 4],
  ['\u22122', 0],
  ['1e3', 1000],
  ['2E-1x', 0.2],
  ['1e', 1],
  ['1e999', 0],
  ['1e9', 1e9],
  ['-1e9', -1e9],
  ['1000000001', 0],
  ['1e308', 0],
  ['-', 0],
  ['.', 0],
])('parseQty(%j) = %p', (text, want) => expect(parseQty(text)).toBe(want));

// Three decimals at most, a decimal comma and no trailing zeros: 2.0004 becomes 2.000 and then
// '2'. The last row sits at 1e21, where String() switches to exponent form.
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

describe('parseDate', () => {
  // A month outside 1 to 12 rolls into the neighbouring year: month 13 of 2025 is January 2026 and
  // month 0 is December 2024. Year 0099 has its own row because new Date(99, 5, 15) means 1999.
  test.each([
    ['5.3.2025', [2025, 2, 5]],
    ['  05.03.2025 ', [2025, 2, 5]],
    ['29.02.2024', [2024, 1, 29]],
    ['01.13.2025', [2026, 0, 1]],
    ['1.0.2025', [2024, 11, 1]],
    ['15.06.0099', [99, 5, 15]],
  ])('%j is a local midnight', (text, [y, m, d]) => {
    const date = parseDate(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      [0, 0, 0, 0],
    );
  });

  // Unlike the month, a day its month lacks does not roll over: 31 April is refused and not read
  // as 1 May. The year needs exactly four digits.
  test.each([
    '31.04.2025',
    '30.02.2024',
    '29.02.2025',
    '0.3.2025',
    '1.1.25',
    '1.1.20255',
    '1/1/2025',
    '',
  ])('%j is refused', (text) => expect(parseDate(text)).toBeNull());
});

test('dates are written in local time', () => {
  // The expected 09:07 holds only when the tests run in a UTC+3 zone; elsewhere this fails with
  // the code unchanged.
  const at = '2025-03-05T06:07:00.000Z'; // 09:07 in Moscow
  expect(fmtDate(at)).toBe('05.03.2025');
  expect(fmtDateTime(at)).toBe('05.03.2025 09:07');
  expect(fmtDateTime(new Date(2025, 11, 31, 23, 59))).toBe('31.12.2025 23:59');
});

// The early moment falls on 4 March in UTC, so bounds cut from the UTC date would land a day off
// for it.
test('day bounds stay on the local calendar day', () => {
  const late = new Date(2025, 2, 5, 23, 30); // 20:30 UTC, the same UTC day
  const early = new Date(2025, 2, 5, 1, 0); // 22:00 UTC the day before
  for (const at of [late, early]) {
    expect(startOfDay(at)).toEqual(new Date(2025, 2, 5, 0, 0, 0, 0));
    expect(endOfDay(at)).toEqual(new Date(2025, 2, 5, 23, 59, 59, 999));
  }
});

describe('sortItems', () => {
  const named = (list: Item[]) => list.map((i) => i.name);

  // An item without order sorts as if it had the largest safe integer, so createdAt decides among
  // such items; a missing createdAt compares as '', before any date.
  test.each([
    [
      'order first, unnumbered last',
      [item({ name: 'one', order: 1 }), item({ name: 'zero', order: 0 }), item({ name: 'none' })],
      ['zero', 'one', 'none'],
    ],
    [
      'unnumbered by createdAt',
      [
        item({ name: 'later', createdAt: '2025-03-02T00:00:00.000Z' }),
        item({ name: 'earlier', createdAt: '2025-03-01T00:00:00.000Z' }),
      ],
      ['earlier', 'later'],
    ],
    [
      'equal keys keep input order',
      [item({ name: 'a', order: 2 }), item({ name: 'b', order: 2 }), item({ name: 'c', order: 2 })],
      ['a', 'b', 'c'],
    ],
    [
      'missing createdAt sorts first among equals',
      [item({ name: 'dated' }), item({ name: 'undated', createdAt: undefined })],
      ['undated', 'dated'],
    ],
  ])('%s', (_case, list, want) => {
    // The copy shows that sorting leaves the caller's list in its own order.
    const before = [...list];
    expect(named(sortItems(list))).toEqual(want);
    expect(list).toEqual(before);
  });
});

test.each([
  [undefined, 'автор не записан'],
  [null, 'автор не записан'],
  [stamp({ name: '' }), `Без имени · Android · v1.0.0`],
  [stamp({ name: 'Оля', platform: 'Web', appVersion: '2.1.0' }), 'Оля · Web · v2.1.0'],
])('authorLabel(%j) = %j', (given, want) => expect(authorLabel(given)).toBe(want));

// 'adjust' already carries its sign, so -2 stays -2; a type outside the union is negated like a
// write-off, and the cast lets that row compile.
test.each([
  ['in', 2, 2],
  ['adjust', -2, -2],
  ['adjust', 3, 3],
  ['out_other', 2, -2],
  ['out_stay', 1.5, -1.5],
  ['something_else', 2, -2],
] as const)('signedQty of %s %p is %p', (type, qty, want) =>
  expect(signedQty(movement({ type: type as 'in', qty }))).toBe(want),
);

test('uid is base-36 time followed by up to six random digits', () => {
  const before = Date.now();
  const ids = Array.from({ length: 200 }, uid);
  const after = Date.now();
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-z]+$/);
    // The time is cut off by the digit count of the current time in base 36; rightsOf relies on
    // the same prefix to date an operation.
    const time = parseInt(id.slice(0, before.toString(36).length), 36);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    expect(id.length - before.toString(36).length).toBeLessThanOrEqual(6);
  }
  // Many of these ids share a millisecond, so the random digits must keep them apart.
  expect(new Set(ids).size).toBe(ids.length);
});

test('APP_VERSION comes from the build configuration', () => {
  expect(APP_VERSION).toBe(require('../../app.json').expo.version);
});

// Object.is tells 0 from -0: 0.3 - 0.1 - 0.2 is about -2.8e-17, which Math.round alone would turn
// into -0.
test.each([
  [0.1 + 0.2, 0.3],
  [2.0004, 2],
  [-1.2346, -1.235],
  [0.0125, 0.013], // the double lies just above the half
  [-0.0001, 0], // a zero, never a negative zero
  [0.3 - 0.1 - 0.2, 0],
])('round3(%p) = %p', (value, want) => expect(Object.is(round3(value), want)).toBe(true));

/*
 * Checks parsing, writing and day bounds against local date parts, since the functions under test
 * work in the local zone. The written times expect a zone three hours ahead of UTC.
 */
import { endOfDay, fmtDate, fmtDateTime, parseDate, startOfDay } from './dates';

describe('parseDate', () => {
  // Only the day is compared after rollover, so month 13 of 2025 becomes January 2026 and month 0
  // becomes December 2024.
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

  // 31.04 rolls over to 1 May, and 1 is not 31, so the result is null; a two-digit year already
  // fails the pattern.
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
  const at = '2025-03-05T06:07:00.000Z'; // 09:07 in Moscow
  expect(fmtDate(at)).toBe('05.03.2025');
  expect(fmtDateTime(at)).toBe('05.03.2025 09:07');
  expect(fmtDateTime(new Date(2025, 11, 31, 23, 59))).toBe('31.12.2025 23:59');
});

test('day bounds stay on the local calendar day', () => {
  const late = new Date(2025, 2, 5, 23, 30); // 20:30 UTC, the same UTC day
  const early = new Date(2025, 2, 5, 1, 0); // 22:00 UTC the day before
  for (const at of [late, early]) {
    expect(startOfDay(at)).toEqual(new Date(2025, 2, 5, 0, 0, 0, 0));
    expect(endOfDay(at)).toEqual(new Date(2025, 2, 5, 23, 59, 59, 999));
  }
});

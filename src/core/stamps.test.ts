import { clockMs, compareStamps, nextClock, readStamp, stampOver, stampsOf } from './stamps';
import type { FieldStamp } from './stamps';

const T = Date.UTC(2026, 0, 10, 9, 0, 0);
const BY = { deviceId: 'A', name: 'Анна' };

describe('the clock', () => {
  test.each<[string, number, string, number]>([
    ['at the wall clock when nothing came before', T, '', T],
    ['at the wall clock when it is past the last stamp', T, nextClock(T - 5000, ''), T],
    ['past the last stamp when the wall clock is behind it', T - 600000, nextClock(T, ''), T],
    ['past the last stamp at the same millisecond', T, nextClock(T, ''), T],
    ['at the wall clock when the last stamp is no clock', T, 'garbage', T],
  ])('%s', (_, now, after, ms) => {
    const clock = nextClock(now, after);
    expect(clockMs(clock)).toBe(ms);
    if (clockMs(after) >= 0) expect(clock > after).toBe(true);
  });

  test('a counter run out within one millisecond moves to the next one', () => {
    let clock = '';
    for (let i = 0; i < 36 * 36 + 1; i++) clock = nextClock(T, clock);
    expect(clockMs(clock)).toBe(T + 1);
  });

  test('texts sort as the clocks order, across lengths of the wall clock', () => {
    const clocks = [0, 1, 35, 36, T, T + 1].map((ms) => nextClock(ms, ''));
    expect([...clocks].sort()).toEqual(clocks);
  });
});

describe('stamps', () => {
  const a = stampOver(undefined, BY, T);
  const b = stampOver(undefined, { deviceId: 'B', name: 'Борис' }, T);

  test.each<[string, FieldStamp | undefined, FieldStamp | undefined, number]>([
    ['a missing stamp is older than any', undefined, a, -1],
    ['two missing stamps are alike', undefined, undefined, 0],
    ['the same clock: the device id decides', a, b, -1],
    ['a later clock wins', stampOver(a, BY, T), b, 1],
    ['equal stamps', a, [...a] as unknown as FieldStamp, 0],
  ])('%s', (_, x, y, sign) => {
    expect(Math.sign(compareStamps(x, y))).toBe(sign);
    expect(Math.sign(compareStamps(y, x))).toBe(sign === 0 ? 0 : -sign);
  });

  test('a stamp set over another names the clock it replaced and is later, whatever the wall clock', () => {
    const over = stampOver(a, BY, T - 600000);
    expect(over[3]).toBe(a[0]);
    expect(compareStamps(over, a)).toBeGreaterThan(0);
  });

  test.each<[string, unknown]>([
    ['not a list', 'x'],
    ['too short', ['0mygjrfn800', 'A', 'Анна']],
    ['a clock of another form', ['2026-01-10', 'A', 'Анна', '']],
    ['a number for a name', ['0mygjrfn800', 'A', 7, '']],
  ])('read from outside data: %s is no stamp', (_, value) => {
    expect(readStamp(value)).toBeUndefined();
  });

  test('an item keeps only its well-formed stamps, whatever keys they come under', () => {
    const item = JSON.parse(
      `{"stamps": {"name": ${JSON.stringify(a)}, "comment": 5, "__proto__": ${JSON.stringify(b)}}}`,
    );
    const read = stampsOf(item);
    expect(Object.keys(read)).toEqual(['name', '__proto__']);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(stampsOf({ stamps: [a] })).toEqual({});
    expect(stampsOf(null)).toEqual({});
  });
});

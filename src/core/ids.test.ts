/*
 * Makes 200 ids and reads the time back out of each one's leading digits.
 */
import { uid } from './ids';

test('uid is base-36 time followed by up to six random digits', () => {
  const before = Date.now();
  const ids = Array.from({ length: 200 }, uid);
  const after = Date.now();
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-z]+$/);
    const time = parseInt(id.slice(0, before.toString(36).length), 36);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    // A short random fraction gives fewer digits, so only the upper bound holds.
    expect(id.length - before.toString(36).length).toBeLessThanOrEqual(6);
  }
  expect(new Set(ids).size).toBe(ids.length);
});

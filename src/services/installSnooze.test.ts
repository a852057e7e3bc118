/*
 * Checks both halves of the snooze: the pure rule that judges a stored text against a given
 * moment, and the functions that read and write that text through storage. Time is passed in as a
 * fixed number, so the boundaries can be tested to the millisecond without a fake clock. The
 * in-memory storage also stands in for a device whose reads and writes fail.
 */
import { memoryStorage } from '../core/testing/memoryStorage';
import { INSTALL_SNOOZE_KEY, readSnoozed, snooze, SNOOZE_MS, snoozed } from './installSnooze';

/**
 * Months count from zero in Date.UTC, so this is 22 December 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 22, 9);

describe('snoozed', () => {
  test.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['a day left', String(NOW + 86_400_000), true],
    ['thirty days left, as set', String(NOW + SNOOZE_MS), true],
    ['ran out a moment ago', String(NOW - 1), false],
    ['further off than a snooze reaches', String(NOW + SNOOZE_MS + 1), false],
    ['a text that is no moment', 'завтра', false],
    ['a fraction', `${NOW + 1000}.5`, false],
    ['a negative number', '-5', false],
    ['a huge number', '9'.repeat(30), false],
    ['an empty text', '', false],
  ])('%s: %p', (_what, text, want) => expect(snoozed(text, NOW)).toBe(want));
});

test('«Не сейчас» is kept for thirty days and read back', async () => {
  const storage = memoryStorage();
  expect(await readSnoozed(storage, NOW)).toBe(false);
  await snooze(storage, NOW);
  expect(await storage.getItem(INSTALL_SNOOZE_KEY)).toBe(String(NOW + SNOOZE_MS));
  expect(await readSnoozed(storage, NOW + SNOOZE_MS - 1)).toBe(true);
  expect(await readSnoozed(storage, NOW + SNOOZE_MS)).toBe(false);
});

test('storage that fails neither throws nor holds the offer back for good', async () => {
  const storage = memoryStorage({ [INSTALL_SNOOZE_KEY]: String(NOW + 1000) });
  // The seeded text alone would hold for another second, so the false below can come only from the
  // failed read.
  storage.failReads.add(INSTALL_SNOOZE_KEY);
  storage.failWrites.add(INSTALL_SNOOZE_KEY);
  expect(await readSnoozed(storage, NOW)).toBe(false);
  await expect(snooze(storage, NOW)).resolves.toBeUndefined();
});

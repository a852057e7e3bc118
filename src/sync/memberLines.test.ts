import { joinedText, membersTitle, syncedText } from './memberLines';

// Moscow time throughout: 2026-12-22 12:05 there is 09:05 UTC.
const NOW = Date.UTC(2026, 11, 22, 9, 5);

test.each([
  ['2026-03-05 10:00:00.000Z', 'в доме с 05.03.2026'],
  // 22:30 UTC is already the next day in Moscow.
  ['2026-03-05 22:30:00.000Z', 'в доме с 06.03.2026'],
  ['', 'в доме'],
  ['вчера', 'в доме'],
])('joined %j reads %j', (joined, text) => expect(joinedText(joined)).toBe(text));

test.each([
  ['2026-12-22 08:59:00.000Z', 'синхронизация 11:59'],
  // Midnight in Moscow divides today's times from yesterday's dates.
  ['2026-12-21 21:00:00.000Z', 'синхронизация 00:00'],
  ['2026-12-21 20:59:00.000Z', 'синхронизация 21.12.2026'],
  ['2025-12-22 09:00:00.000Z', 'синхронизация 22.12.2025'],
  ['', 'ещё не синхронизировался'],
])('synced %j reads %j', (synced, text) => expect(syncedText(synced, NOW)).toBe(text));

test.each([
  [3, 'Участники (3)'],
  [0, 'Участники (0)'],
  [undefined, 'Участники'],
  ['3', 'Участники'],
  [Infinity, 'Участники'],
  [-1, 'Участники'],
])('the count %j gives %j', (count, title) => expect(membersTitle(count)).toBe(title));

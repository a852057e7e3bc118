/*
 * Runs plainName on names holding direction controls, written as escapes because the raw
 * characters are invisible; marks alone leave nothing.
 */
import { plainName } from './plainName';

test.each([
  ['a plain name', ' Мыло ', 'Мыло'],
  ['a right-to-left override', '\u202EолыМ', 'олыМ'],
  ['isolates and marks', '\u2067Дом\u2069 \u200Fу моря\u200E', 'Дом у моря'],
  ['an Arabic letter mark', '\u061CАнна', 'Анна'],
  ['marks only', ' \u202A\u202C ', ''],
])('plainName: %s', (_, text, want) => expect(plainName(text)).toBe(want));

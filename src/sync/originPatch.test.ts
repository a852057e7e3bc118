/*
 * Checks, one call a row, whether `originPatch` leaves the sync state alone, takes over only the
 * stored data's origin, or also drops what was agreed with the house.
 */
import type { House } from './api';
import { originPatch } from './originPatch';

const house: House = { id: 'h1', name: 'Сосны' };
/**
 * The cursors and the base have to go together: with an old cursor kept, the next pull would start
 * past it and miss records that the emptied base no longer knows.
 */
const afresh = (origin: string) => ({
  origin,
  cursor: '',
  cursorId: '',
  horizon: '',
  base: new Map(),
});

describe('the sync state over the stored data found at a start', () => {
  test.each<[string, House | null, string, { origin: string; damaged: boolean }, object | null]>([
    ['the same line', house, 'a', { origin: 'a', damaged: false }, null],
    [
      'another line: a crash came before the state was written',
      house,
      'a',
      { origin: 'b', damaged: false },
      afresh('b'),
    ],
    ['data that could not be read whole', house, 'a', { origin: 'a', damaged: true }, afresh('a')],
    [
      'damaged, with a state of no line yet',
      house,
      '',
      { origin: 'b', damaged: true },
      afresh('b'),
    ],
    [
      "a state of no line yet takes the data's",
      house,
      '',
      { origin: 'b', damaged: false },
      { origin: 'b' },
    ],
    [
      'no house: nothing agreed to drop',
      null,
      'a',
      { origin: 'b', damaged: true },
      { origin: 'b' },
    ],
    ['no house, the same line', null, 'a', { origin: 'a', damaged: false }, null],
  ])('%s', (_, attached, origin, stored, patch) => {
    // The whole patch is compared, so a row expecting only an origin also proves that the cursors
    // and base are left out.
    expect(originPatch({ house: attached, origin }, stored)).toEqual(patch);
  });
});

/*
 * Tests the path of unsent record keys from stored text to an offer: parsing marks and offers,
 * deciding whether marks fit the damaged data, and picking the keys the copy can still give back.
 * The first three groups are tables whose rows mostly differ from a valid case in one respect, so
 * a failing row points to the rule that broke.
 */
import { dataSet, item, movement } from '../core/testing/builders';
import {
  MARKS_MAX,
  marksApply,
  offeredKeys,
  parseMarks,
  parseOffer,
  type PendingMarks,
} from './unsentOffer';

/**
 * Must stay a key that `parseCopyKey` accepts, or the rows expecting a valid offer fail.
 */
const COPY = 'pripasnik-data-v1-broken-1766430300000';
/**
 * The valid base for the `marksApply` rows as well, so changing its house or origin changes what
 * they test.
 */
const marks: PendingMarks = { house: 'h1', origin: 'o1', keys: ['movement:m1'] };
const many = (n: number) => Array.from({ length: n }, (_, i) => `movement:m${i}`);

describe('parseMarks and parseOffer read only their own shape', () => {
  // The two booleans say whether `parseMarks` and then `parseOffer` accept the value. Many rows
  // carry both `origin` and `copy`, so a refusal by both comes from the keys and not from a
  // missing field. The limits are tested at their edges: 201 characters is one over the longest
  // key, and `MARKS_MAX` keys pass while one more fails.
  test.each<[string, unknown, boolean, boolean]>([
    ['marks', marks, true, false],
    ['an offer', { house: 'h1', copy: COPY, keys: ['item:i1'] }, false, true],
    [
      'an offer naming no saved copy',
      { house: 'h1', copy: 'pripasnik-sync-v1', keys: ['a'] },
      false,
      false,
    ],
    ['an offer of nothing', { house: 'h1', copy: COPY, origin: 'o1', keys: [] }, true, false],
    ['keys not texts', { house: 'h1', origin: 'o1', copy: COPY, keys: [1] }, false, false],
    [
      'a key too long',
      { house: 'h1', origin: 'o1', copy: COPY, keys: ['x'.repeat(201)] },
      false,
      false,
    ],
    [
      'more keys than kept',
      { house: 'h1', origin: 'o1', copy: COPY, keys: many(MARKS_MAX + 1) },
      false,
      false,
    ],
    [
      'as many keys as kept',
      { house: 'h1', origin: 'o1', copy: COPY, keys: many(MARKS_MAX) },
      true,
      true,
    ],
    ['no house', { origin: 'o1', copy: COPY, keys: ['a'] }, false, false],
    ['a list', [marks], false, false],
  ])('%s', (_, value, asMarks, asOffer) => {
    const text = JSON.stringify(value);
    expect(parseMarks(text) !== null).toBe(asMarks);
    expect(parseOffer(text) !== null).toBe(asOffer);
  });

  // Covers text that is absent, cut short, or valid JSON that is not an object; the parsers return
  // null and do not throw.
  test.each([null, '', '{"house":', 'null', '"text"'])('%j is neither', (text) => {
    expect(parseMarks(text)).toBeNull();
    expect(parseOffer(text)).toBeNull();
  });
});

describe('marksApply', () => {
  const house = { id: 'h1' };
  test.each<
    [
      string,
      PendingMarks | null,
      { house: { id: string } | null; origin: string },
      string | null,
      boolean,
    ]
  >([
    ['the house and line they were noted for', marks, { house, origin: 'o1' }, COPY, true],
    ['no copy set aside', marks, { house, origin: 'o1' }, null, false],
    ['no marks', null, { house, origin: 'o1' }, COPY, false],
    ['nothing marked', { ...marks, keys: [] }, { house, origin: 'o1' }, COPY, false],
    ['another house', marks, { house: { id: 'h2' }, origin: 'o1' }, COPY, false],
    ['no house', marks, { house: null, origin: 'o1' }, COPY, false],
    ['another line', marks, { house, origin: 'o2' }, COPY, false],
    ['a state of no line', { ...marks, origin: '' }, { house, origin: '' }, COPY, false],
  ])('%s', (_, found, state, copy, applies) => {
    expect(marksApply(found, state, copy)).toBe(applies);
  });
});

test('offeredKeys keeps the marked records the copy holds whole, in the order marked', () => {
  // Of the six keys asked for, three remain. `movement:m2` is in the copy but its quantity keeps
  // it from being offered, while `movement:m9` and `log:x` have no record there. `stay:i1` comes
  // from `stayTemplate` and stays first, since the order is that of the keys and not of the copy.
  const copy = dataSet({
    items: [item({ id: 'i1' })],
    movements: [
      movement({ id: 'm1', itemId: 'i1' }),
      movement({ id: 'm2', itemId: 'i1', qty: Number.MAX_VALUE }),
    ],
    stayTemplate: { i1: 2 },
  });
  expect(
    offeredKeys(copy, ['stay:i1', 'movement:m2', 'movement:m9', 'movement:m1', 'item:i1', 'log:x']),
  ).toEqual(['stay:i1', 'movement:m1', 'item:i1']);
});

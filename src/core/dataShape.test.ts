import { jsonFault, MAX_DEPTH } from '../../shared/jsonFault';
import { isLogEntry, isMovement, isRecord, toInventoryData } from './dataShape';
import { stampOver } from './stamps';
import { amountsFit, OPTIONAL_AMOUNTS } from './fieldChecks';
import { movement } from './testing/builders';

// The checks every start runs are written out for speed; they must say what the plain
// composition of the shared checks says, case by case.
const movementRule = (v: unknown) =>
  isRecord(v) &&
  typeof v.itemId === 'string' &&
  typeof v.qty === 'number' &&
  typeof v.date === 'string' &&
  amountsFit('movement', v) &&
  jsonFault(v) === null;
const logRule = (v: unknown) =>
  isRecord(v) && typeof v.date === 'string' && typeof v.text === 'string' && jsonFault(v) === null;

/** `inner` under `depth` levels of objects and lists, the outermost an object. */
const nested = (depth: number, inner: unknown = 1): unknown =>
  depth === 0 ? inner : depth % 2 ? { x: nested(depth - 1, inner) } : [nested(depth - 1, inner)];

const m = movement({ id: 'm1', itemId: 'coffee', qty: 2 });
const entry = { id: 'l1', date: '2025-03-05T09:07:00.000Z', action: 'add', text: 'Приход' };

const shapes: [string, Record<string, unknown>][] = [
  ['as written', {}],
  ['a price', { price: 12.5 }],
  ['a price of 0', { price: 0 }],
  ['a negative price', { price: -1 }],
  ['an endless price', { price: Infinity }],
  ['a price as text', { price: '12' }],
  ['a price of null', { price: null }],
  ['a quantity that is not a number', { qty: '2' }],
  ['a quantity that is no number at all', { qty: NaN }],
  ['an endless quantity', { qty: -Infinity }],
  ['no item', { itemId: undefined }],
  ['a date as a number', { date: 20250305 }],
  ['no text', { text: undefined }],
  ['an author stamp', { by: { name: 'Оля', deviceId: 'd1' } }],
  ['a later field nested to the limit', { later: nested(MAX_DEPTH - 1) }],
  ['a later field nested past it', { later: nested(MAX_DEPTH) }],
  ['an endless number deep in a later field', { later: nested(5, Infinity) }],
  ['a later list of numbers', { later: [1, 2, 3] }],
  ['a later list with an endless number', { later: [1, Infinity] }],
  ['a later field of null', { later: null }],
];

describe.each([
  ['a movement', isMovement, movementRule, m],
  ['a log entry', isLogEntry, logRule, entry],
])('the check of %s', (_, check, rule, base) => {
  test.each(shapes)('%s: as the shared checks say', (__, change) => {
    const value = { ...base, ...change };
    expect(check(value)).toBe(rule(value));
  });

  test.each([null, 7, 'text', [base]])('%p is no record', (value) => {
    expect(check(value)).toBe(false);
  });
});

test('a movement is checked for every optional amount it may hold', () => {
  for (const field of OPTIONAL_AMOUNTS.movement) {
    expect(isMovement({ ...m, [field]: 1 })).toBe(true);
    expect(isMovement({ ...m, [field]: -1 })).toBe(false);
  }
});

describe('the kit stamps of a data set read from outside', () => {
  const good = stampOver(undefined, { deviceId: 'A', name: 'Анна' }, Date.UTC(2026, 0, 10));
  test.each<[string, unknown, unknown]>([
    ['none, as before stamps: none', undefined, undefined],
    ['well-formed: kept', { soap: good }, { soap: good }],
    ['some damaged: only the good kept', { soap: good, towel: ['x'], salt: 'x' }, { soap: good }],
    ['not a map: none, the kit still read', ['x'], undefined],
  ])('%s', (_, stayStamps, want) => {
    const data = toInventoryData({ stayTemplate: { soap: 1 }, stayStamps })!;
    expect(data.stayTemplate).toEqual({ soap: 1 });
    expect(data.stayStamps).toEqual(want);
  });
});

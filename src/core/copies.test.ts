import {
  COPY_LABEL,
  copyKeyIn,
  copyRefs,
  describeCopy,
  holdsText,
  parseCopyKey,
  UNREADABLE,
} from './copies';
import { brokenSetAside, READ_FAILED, SAVE_FAILED } from './persistence';
import { dataSet, item, logEntry, movement } from './testing/builders';

const MS = 1766430300000; // 22.12.2025 22:05 in Moscow

describe('parseCopyKey', () => {
  test.each([
    [`pripasnik-data-v1-broken-${MS}`, 'broken'],
    [`pripasnik-data-v1-before-import-${MS}`, 'before-import'],
    [`pripasnik-data-v1-before-join-${MS}`, 'before-join'],
    [`pripasnik-data-v1-before-restore-${MS}`, 'before-restore'],
    [`pripasnik-data-v1-removed-${MS}`, 'removed'],
    [`pripasnik-data-v1-house-deleted-${MS}`, 'house-deleted'],
  ])('%s is a copy of kind %s', (key, kind) => {
    expect(parseCopyKey(key)).toEqual({ key, kind, ms: MS });
  });

  test.each([
    'pripasnik-data-v1',
    'pripasnik-data-v2',
    'pripasnik-data-v2-m1a',
    'pripasnik-profile-v1',
    'pripasnik-data-v1-broken-',
    'pripasnik-data-v1-broken-12x',
    'pripasnik-data-v1-after-import-5',
    `x-pripasnik-data-v1-broken-${MS}`,
    'pripasnik-data-v1-broken-99999999999999999999',
  ])('%s is no copy', (key) => expect(parseCopyKey(key)).toBeNull());

  test('every kind has its words', () => {
    expect(Object.values(COPY_LABEL)).toEqual([
      'Повреждённые данные',
      'До загрузки копии',
      'До подключения к гостевому дому',
      'До восстановления копии',
      'До замены данных в доме',
      'При удалении из гостевого дома',
      'При удалении гостевого дома',
      'Не принято гостевым домом',
    ]);
  });
});

test('copyRefs keeps only copies, newest first, the key breaking ties', () => {
  const keys = [
    'pripasnik-data-v2',
    'pripasnik-data-v1-broken-100',
    'pripasnik-data-v1-before-join-300',
    'pripasnik-sync-v1',
    'pripasnik-data-v1-before-import-200',
    'pripasnik-data-v1-before-restore-300',
    'pripasnik-data-v1-before-import-1000',
  ];
  expect(copyRefs(keys).map((r) => r.key)).toEqual([
    'pripasnik-data-v1-before-import-1000',
    'pripasnik-data-v1-before-restore-300',
    'pripasnik-data-v1-before-join-300',
    'pripasnik-data-v1-before-import-200',
    'pripasnik-data-v1-broken-100',
  ]);
});

describe('describeCopy and holdsText', () => {
  const full = dataSet({
    items: [item(), item()],
    movements: [
      movement({ batchId: 'b1' }),
      movement({ batchId: 'b1' }),
      movement({ batchId: 'b2' }),
      // Movements without a batch id count together as one operation.
      { ...movement(), batchId: undefined as unknown as string },
      { ...movement(), batchId: undefined as unknown as string },
    ],
    log: [logEntry(), logEntry(), logEntry()],
  });
  const text = JSON.stringify(full);

  test.each([
    ['a whole data set', text, 'Позиций: 2, операций: 3, записей истории: 3'],
    ['an empty data set', '{}', 'Позиций: 0, операций: 0, записей истории: 0'],
    [
      'the readable rest of segmented data',
      JSON.stringify({ ...full, unreadable: { 'pripasnik-data-v2-m4': '{oops' } }),
      'Позиций: 2, операций: 3, записей истории: 3 · часть данных не читается',
    ],
    ['text that is no JSON', '{"items": [oops', UNREADABLE],
    ['a movement with a text quantity', text.replace('"qty":1', '"qty":"1"'), UNREADABLE],
    ['an item without a name', JSON.stringify({ items: [{ id: 'a' }] }), UNREADABLE],
    ['a list', '[]', UNREADABLE],
    ['a copy that is gone', null, UNREADABLE],
  ])('%s', (_, stored, holds) => {
    const content = describeCopy(stored);
    expect(content.readable).toBe(holds !== UNREADABLE);
    expect(holdsText(content)).toBe(holds);
  });
});

describe('copyKeyIn', () => {
  const key = `pripasnik-data-v1-broken-${MS}`;
  test.each([
    [brokenSetAside(key), key],
    [SAVE_FAILED, null],
    [READ_FAILED, null],
    [null, null],
  ])('%j names %j', (warning, want) => expect(copyKeyIn(warning)).toBe(want));
});

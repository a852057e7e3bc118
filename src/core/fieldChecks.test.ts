import { itemAt, plain } from './list';
import { applyRecords, fitsKind, toRecords } from '../sync/wireRecords';
import { decodeRecords, encodeRecords } from './storage/segmentText';
import { editBatch } from './ops/batches';
import { backupText, readBackup } from './ops/backup';
import { updateItem } from './ops/items';
import { parseData, serializeData } from './persistence';
import type { InventoryData, Item, Movement } from './records';
import { dataSet, item, movement, stamp } from './testing/builders';

// What a later build may write: fields this build knows (the levels) and one it does not.
const later = { note: { from: 'v9', tags: ['a', 'b'] }, rank: 3 };
const coffee: Item = { ...item({ id: 'coffee', name: 'Кофе', unit: 'кг' }), min: 1, par: 4.5 };
const withLater = { ...coffee, ...later } as Item;
const bought = { ...movement({ id: 'm1', itemId: 'coffee', qty: 2 }), ...later } as Movement;
const data = dataSet({ items: [withLater], movements: [bought] });

/** Every road a record travels on a device, one after another, as an older build runs it. */
function roundTrip(start: InventoryData): InventoryData {
  const stored = parseData(serializeData(start))!;
  const segment = decodeRecords(encodeRecords(plain(stored.movements))) as Movement[];
  const file = readBackup(backupText({ ...stored, movements: segment }, stamp(), 'x'));
  if (typeof file === 'string') throw new Error(file);
  const records = [...toRecords(file)].map(([key, value]) => {
    const [kind, cid] = key.split(':');
    return { kind, cid, data: JSON.parse(JSON.stringify(value)), deleted: false };
  });
  for (const r of records) expect(fitsKind(r.kind, r.cid, r.data)).toBe(true);
  return applyRecords(dataSet(), records);
}

describe('fields a build does not know', () => {
  test('survive storage, a stored segment, a backup file and sync records', () => {
    const back = roundTrip(data);
    expect(back.items).toEqual([withLater]);
    expect(back.movements).toEqual([bought]);
  });

  test('survive the edits of a build that knows only the older fields', () => {
    const renamed = updateItem(data, 'coffee', { name: 'Кофе молотый', comment: 'арабика' })!;
    const row = { id: 'm1', itemId: 'coffee', qty: 3, comment: '', removed: false };
    const edited = editBatch(renamed.data, 'b1', [row], undefined, stamp(), 'y')!;
    const back = roundTrip(edited.data);
    expect(back.items[0]).toEqual({ ...withLater, name: 'Кофе молотый', comment: 'арабика' });
    expect(itemAt(back.movements, 0)!).toMatchObject({ ...later, qty: 3, editedAt: 'y' });
  });

  test('data without the levels loads unchanged', () => {
    const plain = dataSet({ items: [item({ id: 'soap' })] });
    expect(roundTrip(plain).items).toEqual(plain.items);
  });
});

describe('levels from outside', () => {
  test.each([
    ['negative', { min: -1 }],
    ['a text', { par: '5' }],
    ['null', { min: null }],
    ['an object', { par: { qty: 1 } }],
  ])('%s: the stored set, the backup and the sync record are refused', (_case, bad) => {
    const spoiled = { ...coffee, ...bad };
    const text = serializeData(dataSet({ items: [spoiled as Item] }));
    expect(parseData(text)).toBeNull();
    expect(typeof readBackup(text)).toBe('string');
    expect(fitsKind('item', 'coffee', spoiled)).toBe(false);
  });

  test('zero and decimals are levels', () => {
    const fine = { ...coffee, min: 0, par: 0.25 };
    expect(parseData(serializeData(dataSet({ items: [fine] })))?.items).toEqual([fine]);
    expect(fitsKind('item', 'coffee', fine)).toBe(true);
  });
});

describe('a receipt line price', () => {
  const priced = { ...movement({ id: 'p1', itemId: 'coffee', qty: 10 }), price: 45.5 };
  const plain = movement({ id: 'p2', itemId: 'coffee', qty: 3 });

  test('travels through storage, a segment, a backup and a sync record, and lines without one stay without', () => {
    const back = roundTrip(dataSet({ items: [coffee], movements: [priced, plain] }));
    expect(back.movements).toEqual([priced, plain]);
    expect('price' in itemAt(back.movements, 1)!).toBe(false);
  });

  test.each([
    ['negative', -1],
    ['a text', '45'],
    ['null', null],
  ])('%s is refused from storage, a backup and a sync record', (_case, bad) => {
    const spoiled = { ...priced, price: bad } as unknown as Movement;
    const text = serializeData(dataSet({ items: [coffee], movements: [spoiled] }));
    expect(parseData(text)).toBeNull();
    expect(typeof readBackup(text)).toBe('string');
    expect(fitsKind('movement', 'p1', spoiled)).toBe(false);
  });
});

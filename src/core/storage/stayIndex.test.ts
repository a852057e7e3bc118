import { plain } from '../list';
import { addMovements, deleteBatch, editBatch, makeMovements } from '../ops/batches';
import type { Change } from '../ops/change';
import { deleteItem } from '../ops/items';
import { EMPTY, type InventoryData } from '../records';
import { item, stamp } from '../testing/builders';
import { stayIndex } from './stayIndex';
import { EVERYTHING } from './touched';

const soap = item();
const towel = item();
const line = (itemId: string) => ({ itemId, qty: 1, comment: '' });
const stay =
  (booking: string, date: string, itemId = soap.id) =>
  (data: InventoryData) =>
    addMovements(data, makeMovements('out_stay', [line(itemId)], booking, stamp(), date));
const receipt = (booking: string, date: string) => (data: InventoryData) =>
  addMovements(data, makeMovements('in', [line(soap.id)], booking, stamp(), date));
const batchOf = (data: InventoryData, date: string) =>
  plain(data.movements).find((m) => m.date === date)!.batchId;

// Each step changes the data as the store does; the followed index must answer as a fresh one.
const steps: [string, (data: InventoryData) => Change | null, Record<string, string | null>][] = [
  ['a stay', stay('A-1', '2025-03-10T09:00:00.000Z'), { 'a-1': '2025-03-10T09:00:00.000Z' }],
  [
    'a receipt with a booking does not count',
    receipt('B-2', '2025-03-11T09:00:00.000Z'),
    { 'b-2': null },
  ],
  [
    'a later stay of the same booking',
    stay(' a-1 ', '2025-03-12T09:00:00.000Z'),
    { 'a-1': '2025-03-12T09:00:00.000Z' },
  ],
  [
    'a stay of another item',
    stay('C-3', '2025-03-13T09:00:00.000Z', towel.id),
    { 'c-3': '2025-03-13T09:00:00.000Z' },
  ],
  [
    'the later stay cancelled',
    (data) => deleteBatch(data, batchOf(data, '2025-03-12T09:00:00.000Z')),
    { 'a-1': '2025-03-10T09:00:00.000Z' },
  ],
  [
    'its booking edited to another',
    (data) => {
      const m = plain(data.movements).find((x) => x.date === '2025-03-10T09:00:00.000Z')!;
      return editBatch(
        data,
        m.batchId,
        [{ ...m, comment: '', removed: false }],
        'D-4',
        stamp(),
        'e',
      );
    },
    { 'a-1': null, 'd-4': '2025-03-10T09:00:00.000Z' },
  ],
  ['the item of a stay removed', (data) => deleteItem(data, towel.id), { 'c-3': null }],
  [
    'anything changed at once',
    (data) => ({
      data: { ...data, movements: data.movements.filter((m) => m.booking !== 'D-4') },
      touched: EVERYTHING,
    }),
    { 'd-4': null },
  ],
];

test('the index follows each change as a fresh index would answer', () => {
  const index = stayIndex();
  let data: InventoryData = { ...EMPTY, items: [soap, towel] };
  for (const [name, apply, wanted] of steps) {
    const change = apply(data)!;
    data = change.data;
    index.follow(data.movements, change.touched);
    for (const [key, last] of Object.entries(wanted)) {
      expect([name, key, index.lastStay(data.movements, key)]).toEqual([name, key, last]);
      expect(stayIndex().lastStay(data.movements, key)).toBe(last);
    }
  }
});

test('over a list it has not followed the index reads that list', () => {
  const index = stayIndex();
  const first = stay('A-1', '2025-03-10T09:00:00.000Z')({ ...EMPTY, items: [soap] })!.data;
  expect(index.lastStay(first.movements, 'a-1')).toBe('2025-03-10T09:00:00.000Z');
  expect(index.lastStay([], 'a-1')).toBeNull();
});

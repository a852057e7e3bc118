/*
 * Checks that pending records are counted as the operations a person made, with a real store
 * producing the records and a `PendingTracker` counting them. The table starts from data agreed in
 * full, changes it through the store and compares both counts. The second test runs the other way,
 * agreeing on sent records until nothing is pending.
 */
import { plain } from '../core/list';
import { createStore, type Store } from '../core/store';
import { dataSet, item, movement, testBuild } from '../core/testing/builders';
import { memoryStorage } from '../core/testing/memoryStorage';
import { storedLayout } from '../core/testing/storedLayout';
import { PendingTracker } from './pending';
import { fingerprint, toRecords } from './wireRecords';

const DATE = '2026-01-10T09:00:00.000Z';
const lines = (n: number) =>
  Array.from({ length: n }, () => ({ itemId: 'a', qty: 1, comment: '' }));

// The first number is log entries plus postings, the second the pending records. In the last row
// the item and its log entry make one operation and the four receipt lines another: 2 in 6.
test.each<[string, number, number, (store: Store) => void]>([
  ['nothing', 0, 0, () => undefined],
  ['a write-off of 14 lines', 1, 14, (s) => s.addMovements('out_other', lines(14))],
  ['two receipts', 2, 5, (s) => (s.addMovements('in', lines(2)), s.addMovements('in', lines(3)))],
  // Three deletions and the log entry.
  ['a cancel', 1, 4, (s) => s.deleteBatch('b1', DATE)],
  [
    // Every line of the operation takes the edit's version, and the log entry.
    'an edit',
    1,
    4,
    (s) => {
      const [first] = plain(s.data.movements);
      s.editBatch('b1', [{ ...first, qty: 5, comment: '', removed: false }], undefined, DATE);
    },
  ],
  ['a new item', 1, 2, (s) => s.addItem({ name: 'Соль', unit: 'кг' })],
  [
    'a new item and a receipt',
    2,
    6,
    (s) => (s.addItem({ name: 'Соль' }), s.addMovements('in', lines(4))),
  ],
])('%s: %i operations pending in %i records', async (_name, operations, records, act) => {
  const movements = ['m1', 'm2', 'm3'].map((id) =>
    movement({ id, itemId: 'a', batchId: 'b1', date: DATE }),
  );
  const storage = memoryStorage(
    await storedLayout(dataSet({ items: [item({ id: 'a' })], movements })),
  );
  const store = createStore({ buildInfo: testBuild, storage });
  await store.whenReady();
  const tracker = new PendingTracker();
  tracker.setData(store.data);
  // The three stored movements must be agreed before the change: over an empty base an edit's
  // lines would be fresh and count as a posting beside their log entry, giving 2 instead of 1.
  tracker.resetBase(new Map([...toRecords(store.data)].map(([k, v]) => [k, fingerprint(v)])));
  act(store);
  tracker.setData(store.data);
  expect([tracker.operations, tracker.count]).toEqual([operations, records]);
});

test('once sent, the operations go with their records', async () => {
  const store = createStore({ buildInfo: testBuild, storage: memoryStorage() });
  await store.whenReady();
  const tracker = new PendingTracker();
  store.addMovements('out_other', lines(14));
  store.addMovements('in', lines(2));
  tracker.setData(store.data);
  expect(tracker.operations).toBe(2);
  const list = tracker.pushList();
  // A batch stays one posting while a line of it is pending, so the count drops only at the
  // fourteenth entry. The slice relies on the write-off's lines coming first in the list.
  for (const entry of list.slice(0, 14)) tracker.setBase(entry.key, entry.fp);
  expect(tracker.operations).toBe(1);
  for (const entry of list.slice(14)) tracker.setBase(entry.key, entry.fp);
  expect([tracker.operations, tracker.count]).toEqual([0, 0]);
});

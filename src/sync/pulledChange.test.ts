import { itemAt } from '../core/list';
import { EMPTY, type InventoryData, type LogEntry, type Movement } from '../core/records';
import { PROFILE_KEY } from '../core/persistence';
import { createStore, type Store } from '../core/store';
import { balanceBook, computeBalances } from '../core/storage/balanceBook';
import { dataSet, item, logEntry, movement, testBuild } from '../core/testing/builders';
import { followed as followedBy } from '../core/testing/followed';
import { memoryStorage } from '../core/testing/memoryStorage';
import { day, operationDays } from '../core/testing/operationDays';
import { storedLayout } from '../core/testing/storedLayout';
import { PendingTracker } from './pending';
import { pulledChange, wholeInSlices } from './pulledChange';
import { applyRecords, fingerprint, splitKey, toRecords, type SyncRecord } from './wireRecords';
import { drop, put } from './testing/pulled';

const move = (m: Movement) => put('movement', m.id, m);

// Long enough for several stored segments; each day holds one operation of three lines.
const { items, movements } = operationDays(200);
const log: LogEntry[] = Array.from({ length: 80 }, (_, i) =>
  logEntry({ id: `l${i}`, date: day(i * 2 + 1) }),
);
const base = dataSet({ items, movements, log, stayTemplate: { soap: 1, towel: 2 } });
const at = (id: string) => movements.find((m) => m.id === id)!;
const line = (id: string, over: Partial<Movement>) => movement({ ...at('m0.0'), id, ...over });

async function startedStore(storage = memoryStorage({ [PROFILE_KEY]: '{"name":"Оля"}' })) {
  const store = createStore({ buildInfo: testBuild, storage });
  await store.whenReady();
  return { store, storage };
}

/** Everything the store keeps beside its data, as a store started afresh works it out. */
const followed = (store: Store) => followedBy(store, ['R0', 'R3', 'R5', 'Z9']);

function agreedOn(data: InventoryData) {
  return new Map([...toRecords(data)].map(([k, v]) => [k, fingerprint(v)] as const));
}

function pendingOf(tracker: PendingTracker) {
  tracker.work(Infinity);
  return tracker
    .pushList()
    .map((e) => `${e.key}:${e.fp}`)
    .sort();
}

// Moved: ids and fields of another device's changes to held records.
const edited = movement({ ...at('m101.1'), qty: 9 });
const earlier = movement({ ...at('m150.2'), date: day(40, 12) });
const later = movement({ ...at('m12.0'), date: day(170, 9) });
const reitemed = movement({ ...at('m77.2'), itemId: 'soap' });
const rebooked = movement({ ...at('m5.1'), booking: 'Z9' });

test.each<[string, SyncRecord[]]>([
  ['a receipt dated earlier than the last movement', [move(line('n1', { date: day(60, 15) }))]],
  ['a movement at the instant of held ones', [move(line('n1', { date: day(60), line: 3 }))]],
  ['an edited movement', [move(edited)]],
  ['a movement moved to an earlier and one to a later day', [move(earlier), move(later)]],
  ['a movement moved to another item', [move(reitemed)]],
  ['a stay write-off given another booking', [move(rebooked)]],
  [
    'an operation cancelled',
    [drop('movement', 'm9.0'), drop('movement', 'm9.1'), drop('movement', 'm9.2')],
  ],
  ['a movement deleted that is not held', [drop('movement', 'gone')]],
  [
    'a record that is not valid takes the held one away',
    [put('movement', 'm20.1', { id: 'm20.1' })],
  ],
  [
    'an item edited and one deleted',
    [put('item', 'soap', { ...items[0], name: 'Мыло жидкое' }), drop('item', 'coffee')],
  ],
  ['an item added', [put('item', 'sugar', item({ id: 'sugar', name: 'Сахар' }))]],
  ['the kit changed', [put('stay', 'coffee', { qty: 3 }), drop('stay', 'soap')]],
  [
    'a log entry out of order and one deleted',
    [put('log', 'x1', logEntry({ id: 'x1', date: day(3) })), drop('log', 'l4')],
  ],
  ['a log entry after the last', [put('log', 'x1', logEntry({ id: 'x1', date: day(400) }))]],
  [
    'a mix, with a write-off appended',
    [
      move(edited),
      move(earlier),
      drop('movement', 'm9.1'),
      move(line('n1', { date: day(30, 1) })),
      move(line('n2', { date: day(300), batchId: 'nb', line: 1 })),
      move(line('n3', { date: day(300), batchId: 'nb', line: 0 })),
      put('item', 'towel', { ...items[1], min: 4 }),
      put('stay', 'coffee', { qty: 1 }),
      put('log', 'x1', logEntry({ id: 'x1', date: day(3) })),
    ],
  ],
])('a pull with %s is followed as a store started afresh works it out', async (_, records) => {
  const { store, storage } = await startedStore(
    memoryStorage({ [PROFILE_KEY]: '{"name":"Оля"}', ...(await storedLayout(base)) }),
  );
  // The indexes are built before the pull, so that they follow it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const before = followed(store);
  expect(before.dates).not.toBeNull();
  const tracker = new PendingTracker();
  tracker.resetBase(agreedOn(base));
  tracker.setData(store.data);
  store.subscribe((touched) => tracker.setData(store.data, touched));

  const change = pulledChange(store.data, records, (k) => tracker.local(k));
  expect(change.touched.movedItems).not.toBe('all');
  expect(change.touched.items).not.toBe('all');
  expect(change.data).toEqual(applyRecords(base, records));
  store.applyRemote(() => change);
  expect(await store.whenSaved()).toBe(true);

  const { store: fresh } = await startedStore(storage);
  expect(followed(store)).toEqual(followed(fresh));
  const anew = new PendingTracker();
  anew.resetBase(agreedOn(base));
  anew.setData(fresh.data);
  expect(pendingOf(tracker)).toEqual(pendingOf(anew));
  expect(tracker.count).toBe(anew.count);
  // The batch index followed too: cancels right after find the same lines.
  for (const batchId of ['b0', 'b9', 'b77', 'b101', 'b150']) {
    for (const s of [store, fresh]) s.deleteBatch(batchId);
  }
  expect(store.data.movements).toEqual(fresh.data.movements);
});

describe('applied whole', () => {
  const held = (k: string) => toRecords(base).get(k);
  test.each<[string, SyncRecord[], ((k: string) => unknown) | null]>([
    [
      'the same record twice',
      [move(line('n1', { date: day(300) })), move(line('n1', { date: day(301) }))],
      held,
    ],
    ['no knowledge of what the data holds', [move(line('n1', { date: day(300) }))], null],
    [
      'a held record the list does not have where its date says',
      [move(edited)],
      () => ({ ...edited }),
    ],
    [
      "lines put in among an operation's own that would move its lines",
      [move(line('n1', { date: day(60), batchId: 'b60', line: 0 }))],
      held,
    ],
    [
      'thousands of records',
      Array.from({ length: 2001 }, (_, i) => move(line(`n${i}`, { date: day(300) }))),
      held,
    ],
    [
      'more places in the list than a few splices',
      Array.from({ length: 65 }, (_, i) => drop('movement', `m${i * 3}.0`)),
      held,
    ],
  ])('%s', (_, records, local) => {
    const change = pulledChange(base, records, local);
    expect(change.touched.movedItems).toBe('all');
    expect(change.data).toEqual(applyRecords(base, records));
  });

  test('a join, worked out in slices with its sums, is taken in as a whole pass leaves it', async () => {
    const house = operationDays(800);
    const records = [...toRecords({ ...base, ...house })].map(([k, v]) => {
      const { kind, cid } = splitKey(k);
      return put(kind, cid, v);
    });
    const [{ store }, { store: rebuilt }] = [await startedStore(), await startedStore()];
    const change = (await wholeInSlices(store.data, records))!;
    expect(change.sums).toEqual(balanceBook(change.data).sums());
    store.applyRemote(() => change);
    rebuilt.applyRemote(applyRecords(rebuilt.data, records));
    expect(followed(store)).toEqual(followed(rebuilt));
    expect(store.balances).toEqual(computeBalances(store.data));
  });
});

describe('a small pull', () => {
  const day = (d: number) => `2025-01-0${d}T00:00:00.000Z`;
  const line = (id: string, d: number, batchId = 'b9', at = 0) =>
    put('movement', id, movement({ id, date: day(d), batchId, line: at }));
  const base: InventoryData = {
    ...EMPTY,
    items: [item({ id: 'i1' })],
    movements: [movement({ id: 'm1', date: day(1) }), movement({ id: 'm2', date: day(3) })],
    log: [{ id: 'l1', date: day(3), action: 'item_add', text: 'a' }],
  };
  const held = (k: string) => toRecords(base).get(k);
  const entry = put('log', 'l2', { id: 'l2', date: day(4), action: 'item_add', text: 'b' });

  test.each<[string, SyncRecord[]]>([
    [
      "another device's write-off, lines out of order",
      [line('n2', 4, 'b9', 1), line('n1', 4), entry],
    ],
    ['movements only', [line('n1', 5)]],
  ])('appended, as applying it whole puts it: %s', (_, records) => {
    const change = pulledChange(base, records, held);
    expect(change.data).toEqual(applyRecords(base, records));
    expect(change.touched.movedItems).toEqual([]);
    expect(change.touched.appended.map((m) => m.id)).toEqual(
      change.data.movements.slice(base.movements.length).map((m) => m.id),
    );
    expect(change.data.items).toBe(base.items);
  });

  test.each<[string, SyncRecord[], ((k: string) => unknown) | null, boolean]>([
    ['dated before the last movement', [line('n1', 2)], held, true],
    ['at the instant of the last movement', [line('n1', 3)], held, true],
    [
      'a log entry dated before the last one',
      [put('log', 'l0', { ...(entry.data as object), id: 'l0', date: day(2) })],
      held,
      true,
    ],
    [
      'a new version of a held movement',
      [put('movement', 'm2', { ...itemAt(base.movements, 1)!, qty: 5 })],
      held,
      true,
    ],
    ['a deletion', [drop('movement', 'm1')], held, true],
    ['an item', [put('item', 'i2', item({ id: 'i2' }))], held, true],
    ['a record that is not valid', [put('movement', 'n1', { id: 'n1' })], held, true],
    ['the same record twice', [line('n1', 4), line('n1', 5)], held, false],
    ['no knowledge of what the data holds', [line('n1', 4)], null, false],
  ])('as applying it whole puts it: %s', (_, records, local, described) => {
    const change = pulledChange(base, records, local);
    expect(change.touched.movedItems === 'all').toBe(!described);
    expect(change.data).toEqual(applyRecords(base, records));
  });
});

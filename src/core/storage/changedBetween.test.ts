import { itemAt, type List, plain } from '../list';
import { PROFILE_KEY } from '../persistence';
import type { InventoryData, Movement } from '../records';
import { createStore } from '../store';
import { dataSet, logEntry, movement, testBuild } from '../testing/builders';
import { followed } from '../testing/followed';
import { memoryStorage } from '../testing/memoryStorage';
import { day, operationDays } from '../testing/operationDays';
import { storedLayout } from '../testing/storedLayout';
import { changedBetween } from './changedBetween';
import { dateIndex } from './dateIndex';

// A change that says it touched everything (another window's save taken in, data applied whole)
// is compared with the data before it, so that the store's figures follow what it touched
// instead of starting over from every movement; they must end as a store started afresh.

const BOOKINGS = ['R0', 'R3', 'R5', 'Z9'];

/** `days` operations of three lines, one a day; two operations share the instant of day 7. */
function houseOf(days: number): InventoryData {
  const { items, movements } = operationDays(days, (d) => day(d === 8 ? 7 : d));
  const log = Array.from({ length: 30 }, (_, i) => logEntry({ id: `l${i}`, date: day(i) }));
  return dataSet({ items, movements, log, stayTemplate: { soap: 1 } });
}

const base = houseOf(200);
const lines = (batchId: string, date: string, qty = 4) =>
  ['soap', 'towel'].map((itemId, line) =>
    movement({ id: `${batchId}.${line}`, itemId, type: 'out_stay', qty, date, batchId, line }),
  );
const without = (list: List<Movement>, keep: (m: Movement) => boolean) => list.filter(keep);
const putAt = (list: List<Movement>, at: number, put: Movement[]) => [
  ...list.slice(0, at),
  ...put,
  ...list.slice(at),
];

const CHANGES: [string, (d: InventoryData) => InventoryData][] = [
  [
    'an operation appended',
    (d) => ({ ...d, movements: [...plain(d.movements), ...lines('n1', day(201))] }),
  ],
  [
    'an operation cancelled',
    (d) => ({ ...d, movements: without(d.movements, (m) => m.batchId !== 'b90') }),
  ],
  [
    'an operation edited (records read anew, one quantity changed)',
    (d) => ({
      ...d,
      movements: d.movements.map((m) =>
        m.batchId === 'b61' ? { ...m, qty: m.id === 'm61.1' ? 9 : m.qty } : m,
      ),
    }),
  ],
  [
    'an earlier operation put in at its date, beside one of the same instant',
    (d) => ({ ...d, movements: putAt(d.movements, 27, lines('n2', day(7))) }),
  ],
  [
    'operations put in at many places, and some cancelled',
    (d) => ({
      ...d,
      movements: Array.from({ length: 40 }, (_, k) => k).reduce(
        (list, k) => putAt(list, 3 + k * 14, lines(`p${k}`, day(1 + k * 4, 11))),
        without(d.movements, (m) => !/^b1\d$/.test(m.batchId)),
      ),
    }),
  ],
  [
    'an item removed with its movements, the log and the kit changed',
    (d) => ({
      ...d,
      items: d.items.filter((i) => i.id !== 'towel'),
      movements: without(d.movements, (m) => m.itemId !== 'towel'),
      stayTemplate: { coffee: 2 },
      log: [...d.log.slice(1), logEntry({ id: 'l99', date: day(300) })],
    }),
  ],
  [
    'every record read anew',
    (d) => ({
      ...d,
      movements: d.movements.map((m) => ({ ...m })),
      items: d.items.map((i) => ({ ...i })),
    }),
  ],
];

async function startedStore(data: InventoryData) {
  const storage = memoryStorage({ [PROFILE_KEY]: '{"name":"Оля"}', ...(await storedLayout(data)) });
  const store = createStore({ buildInfo: testBuild, storage });
  await store.whenReady();
  // The indexes are built before the change, so that they follow it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { store, storage };
}

test.each(CHANGES)(
  '%s, applied whole: followed as a store started afresh works it out',
  async (_, change) => {
    const { store, storage } = await startedStore(base);
    expect(store.dateView()).not.toBeNull();
    store.applyRemote(change);
    // Followed, not built again in slices.
    expect(store.dateViewReady).toBe(true);
    expect(await store.whenSaved()).toBe(true);
    const fresh = createStore({ buildInfo: testBuild, storage });
    await fresh.whenReady();
    expect(followed(store, BOOKINGS)).toEqual(followed(fresh, BOOKINGS));
    // The operations followed too: cancels right after find the same lines.
    for (const batchId of ['b0', 'b7', 'b8', 'b77', 'n2', 'p3', 'b199']) {
      for (const s of [store, fresh]) s.deleteBatch(batchId);
    }
    expect(store.data.movements).toEqual(fresh.data.movements);
    expect(store.balances).toEqual(fresh.balances);
  },
);

test('a change of more movements than it follows is built again in slices and announced', async () => {
  const { store } = await startedStore(houseOf(1400));
  const heard = jest.fn();
  store.subscribe(heard);
  // Every look at the clock finds the slice over: the build goes on in the tasks after.
  let clock = Date.now();
  const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 20));
  store.applyRemote((d) => ({ ...d, movements: d.movements.map((m) => ({ ...m, qty: 1 })) }));
  expect(store.dateViewReady).toBe(false);
  heard.mockClear();
  while (!store.dateViewReady) await new Promise((resolve) => setTimeout(resolve, 0));
  now.mockRestore();
  expect(heard).toHaveBeenCalledTimes(1);
  expect(store.dateView()!.totals).toEqual(dateIndex().view(store.data.movements)!.totals);
});

describe('changedBetween', () => {
  test.each<[string, (d: InventoryData) => InventoryData, object]>([
    [
      'nothing',
      (d) => ({ ...d }),
      {
        items: [],
        movedItems: [],
        removed: [],
        added: [],
        appended: [],
        log: 'none',
        stayTemplate: false,
      },
    ],
    [
      'an append and a log entry',
      (d) => ({
        ...d,
        movements: [...d.movements, ...lines('n1', day(201))],
        log: [...d.log, logEntry()],
      }),
      { appended: lines('n1', day(201)), movedItems: [], removed: [], log: 'appended' },
    ],
    [
      'a cancel',
      (d) => ({ ...d, movements: without(d.movements, (m) => m.batchId !== 'b90') }),
      {
        appended: [],
        added: [],
        movedItems: ['soap', 'towel', 'coffee'],
        removed: base.movements.slice(270, 273),
      },
    ],
    [
      'an item renamed',
      (d) => ({ ...d, items: [d.items[0], { ...d.items[1], name: 'x' }, d.items[2]] }),
      { items: ['towel'] },
    ],
  ])('%s', (_, change, expected) => {
    expect(changedBetween(base, change(base))).toEqual(expect.objectContaining(expected));
  });

  test('more movements between the first and the last that differ than it follows: everything', () => {
    const after = {
      ...base,
      movements: [
        { ...itemAt(base.movements, 0)! },
        ...base.movements.slice(1, -1),
        { ...itemAt(base.movements, 599)! },
      ],
    };
    expect(changedBetween(base, after, 1000).movedItems).toBe('all');
    expect(changedBetween(base, after, 1200).removed).toHaveLength(600);
  });
});

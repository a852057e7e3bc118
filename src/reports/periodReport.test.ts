import { itemAt, type List } from '../core/list';
import type { Change } from '../core/ops/change';
import { addMovements, deleteBatch, editBatch, makeMovements } from '../core/ops/batches';
import { deleteItem } from '../core/ops/items';
import { mergeItems } from '../core/ops/mergeItems';
import type { InventoryData, Movement, MovementType } from '../core/records';
import { dateIndex, type DateView } from '../core/storage/dateIndex';
import { createStore } from '../core/store';
import { EVERYTHING } from '../core/storage/touched';
import { memoryStorage } from '../core/testing/memoryStorage';
import { dataSet, item, movement, stamp, testBuild } from '../core/testing/builders';
import { currentPrices } from './costs';
import { buildReport, periodReport } from './report';
import { reportSheets } from './sheets';

// The report and the current prices from the date index must equal the full pass over every
// movement, bit for bit, while the index follows every kind of change.

const DAY = 86_400_000;
const BASE = Date.UTC(2025, 0, 1);
const TYPES: MovementType[] = ['in', 'out_stay', 'out_other', 'adjust'];

function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Dates on few instants, so that many movements share one, stored partly out of date order. */
function startData(rnd: () => number, batches = 40): InventoryData {
  const items = ['a', 'b', 'c', 'd'].map((id) => item({ id, name: id }));
  const movements: Movement[] = [];
  for (let batch = 0; batch < batches; batch++) {
    const date = new Date(BASE + Math.floor(rnd() * 30) * DAY).toISOString();
    const type = TYPES[Math.floor(rnd() * 4)];
    for (let line = 0; line < 1 + Math.floor(rnd() * 4); line++) {
      const qty = (1 + Math.floor(rnd() * 5000)) / 1000;
      movements.push(
        movement({
          // An item id outside the catalogue counts nowhere.
          itemId: rnd() < 0.1 ? 'gone' : items[Math.floor(rnd() * 4)].id,
          type,
          qty: type === 'adjust' && rnd() < 0.5 ? -qty : qty,
          date,
          batchId: `b${batch}`,
          // Every other receipt line priced, without drawing on the random sequence.
          ...(type === 'in' && line % 2 === 0 ? { price: 10 + batch } : {}),
        }),
      );
    }
  }
  return dataSet({ items, movements });
}

function randomChange(data: InventoryData, rnd: () => number, step: number): Change | null {
  const batches = [...new Set(data.movements.map((m) => m.batchId))];
  const pick = batches[Math.floor(rnd() * batches.length)];
  const roll = rnd();
  if (roll < 0.4 || batches.length === 0) {
    const lines = [
      {
        itemId: ['a', 'b', 'c'][step % 3],
        qty: 1 + step / 1000,
        comment: '',
        ...(step % 2 === 0 ? { price: 100 + step } : {}),
      },
    ];
    const date = new Date(BASE + Math.floor(rnd() * 40) * DAY).toISOString();
    return addMovements(data, makeMovements(TYPES[step % 4], lines, undefined, stamp(), date));
  }
  if (roll < 0.6) return deleteBatch(data, pick);
  if (roll < 0.95) {
    const rows = data.movements
      .filter((m) => m.batchId === pick)
      .map((m, i) => ({
        id: m.id,
        itemId: i === 0 && rnd() < 0.5 ? 'd' : m.itemId,
        qty: i === 0 ? m.qty + 0.25 : m.qty,
        comment: m.comment ?? '',
        removed: i === 1,
        // Now and then a price taken away, or one set where there was none.
        price: i === 0 && step % 3 === 0 ? (step % 2 === 0 ? null : 50 + step) : undefined,
      }));
    return editBatch(data, pick, rows, undefined, stamp(), new Date(BASE).toISOString());
  }
  return deleteItem(data, ['a', 'b', 'c', 'd'][Math.floor(rnd() * 4)]);
}

const periods = (rnd: () => number) =>
  Array.from({ length: 4 }, () => {
    const from = BASE + Math.floor(rnd() * 35) * DAY - (rnd() < 0.5 ? 1 : 0);
    return [from, from + Math.floor(rnd() * 20) * DAY + (rnd() < 0.5 ? 0 : DAY - 1)];
  }).concat([[BASE - DAY, BASE + 60 * DAY]]);

// 800 operations: lists longer than one chunk, so the index and the data are held in chunks.
test.each([
  [1, 40],
  [2, 40],
  [3, 40],
  [4, 40],
  [5, 40],
  [6, 40],
  [7, 800],
  [8, 800],
])('seed %i, %i operations: equal to the full pass through 60 changes', (seed, batches) => {
  const rnd = random(seed);
  let data = startData(rnd, batches);
  const index = dateIndex();
  for (let step = 0; step < 60; step++) {
    for (const [from, to] of periods(rnd)) {
      expect(periodReport(data, index.view(data.movements), from, to)).toEqual(
        buildReport(data, from, to),
      );
    }
    // The full pass also keeps prices of items no longer in the catalogue, which nothing shows.
    const shown = (view: DateView | null) =>
      new Map([...currentPrices(data, view)].filter(([id]) => data.items.some((i) => i.id === id)));
    expect(shown(index.view(data.movements))).toEqual(shown(null));
    expect(index.view(data.movements)?.sorted).toEqual(dateIndex().view(data.movements)?.sorted);
    const change = randomChange(data, rnd, step);
    if (!change) continue;
    data = change.data;
    index.follow(data.movements, change.touched);
  }
});

describe('a change while the index is built in slices', () => {
  let clock = 0;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['Date'] });
    // Every look at the clock finds the slice over: the build stops after each step.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 20));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Dated among the stored movements: its place in date order is not at the end.
  const append = (data: InventoryData, rnd: () => number) =>
    addMovements(
      data,
      makeMovements(
        'out_stay',
        [{ itemId: 'a', qty: 2, comment: '' }],
        undefined,
        stamp(),
        new Date(BASE + Math.floor(rnd() * 30) * DAY).toISOString(),
      ),
    );
  // Whole quantities: a few thousandths are not exact as doubles, and leave the view to the
  // full pass.
  const wholeQty = (data: InventoryData): InventoryData => ({
    ...data,
    movements: data.movements.map((m) => ({ ...m, qty: Math.round(m.qty) || 1 })),
  });
  const someBatch = (data: InventoryData, rnd: () => number) =>
    itemAt(data.movements, Math.floor(rnd() * data.movements.length))!.batchId;
  const edit = (data: InventoryData, rnd: () => number) => {
    const pick = someBatch(data, rnd);
    const rows = data.movements
      .filter((m) => m.batchId === pick)
      .map((m, i) => ({
        id: m.id,
        itemId: m.itemId,
        qty: m.qty + i + 1,
        comment: 'x',
        removed: false,
      }));
    return editBatch(data, pick, rows, undefined, stamp(), new Date(BASE).toISOString());
  };
  const CHANGES: [string, (data: InventoryData, rnd: () => number) => (Change | null)[]][] = [
    ['nothing', () => []],
    ['an append dated among the others', (d, rnd) => [append(d, rnd)]],
    ['a cancel', (d, rnd) => [deleteBatch(d, someBatch(d, rnd))]],
    ['an edit', (d, rnd) => [edit(d, rnd)]],
    ['an item removed', (d) => [deleteItem(d, 'b')]],
    ['a change of everything', (d) => [{ data: d, touched: EVERYTHING }]],
  ];
  const PHASES = [
    ['first pass', 2],
    ['merge of the runs', 40],
  ] as const;

  test.each(
    CHANGES.flatMap(([name, make]) =>
      PHASES.map(([phase, steps]) => [name, phase, steps, make] as const),
    ),
  )('%s during the %s, then an append: as a build from scratch', async (_, __, steps, make) => {
    const rnd = random(11);
    let data = wholeQty(startData(rnd, 3000));
    const onReady = jest.fn();
    const index = dateIndex(onReady);
    const built = index.prepare(data.movements);
    for (let k = 0; k < steps; k++) await jest.advanceTimersToNextTimerAsync();
    expect(index.ready()).toBe(false);
    const follow = (change: Change | null) => {
      if (!change) return;
      data = change.data;
      index.follow(data.movements, change.touched);
    };
    make(data, rnd).forEach(follow);
    await jest.advanceTimersToNextTimerAsync();
    follow(append(data, rnd));
    await jest.runAllTimersAsync();
    await built;
    expect(index.ready()).toBe(true);
    expect(onReady).toHaveBeenCalledTimes(1);
    const fresh = dateIndex().view(data.movements)!;
    const view = index.view(data.movements)!;
    // Array.prototype.sort is stable: equal dates keep the stored order.
    const byDate = [...data.movements].sort((a, b) =>
      a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
    );
    // Ids: a failing comparison of thousands of records takes long to print.
    const ids = (list: List<Movement>) => list.map((m) => m.id).join(' ');
    expect(ids(view.sorted)).toBe(ids(byDate));
    expect(ids(fresh.sorted)).toBe(ids(byDate));
    expect(view.totals).toEqual(fresh.totals);
    expect(view.priced).toEqual(fresh.priced);
    expect(periodReport(data, view, BASE, BASE + 20 * DAY)).toEqual(
      buildReport(data, BASE, BASE + 20 * DAY),
    );
  });

  test('a use before the last slice finishes the build at once', async () => {
    const data = wholeQty(startData(random(3), 3000));
    const index = dateIndex();
    const built = index.prepare(data.movements);
    await jest.advanceTimersToNextTimerAsync();
    expect(index.ready()).toBe(false);
    expect(index.view(data.movements)?.sorted).toStrictEqual(
      dateIndex().view(data.movements)?.sorted,
    );
    expect(index.ready()).toBe(true);
    await jest.runAllTimersAsync();
    await built;
  });
});

test.each([
  ['before every date', -8.64e15, -8.64e15],
  ['after every date', 8.64e15, 8.64e15],
  ['no instant', NaN, NaN],
  ['ending before it starts', BASE + 20 * DAY, BASE],
])('a period %s gives what the full pass gives', (_, from, to) => {
  const data = startData(random(7));
  expect(periodReport(data, dateIndex().view(data.movements), from, to)).toEqual(
    buildReport(data, from, to),
  );
});

test.each([1.001, 2.007, 4.097, -1.005])(
  'a quantity of whole thousandths not whole when multiplied in doubles (%d) is indexed',
  (qty) => {
    const data = dataSet({
      items: [item({ id: 'a' })],
      movements: [
        movement({ itemId: 'a', type: 'adjust', qty, date: new Date(BASE + DAY).toISOString() }),
        movement({ itemId: 'a', type: 'in', qty: 3, date: new Date(BASE + 2 * DAY).toISOString() }),
      ],
    });
    const view = dateIndex().view(data.movements);
    expect(view?.totals.get('a')).toBe(Math.round(qty * 1000) + 3000);
    for (const to of [BASE + DAY, BASE + 3 * DAY]) {
      expect(periodReport(data, view, BASE, to)).toEqual(buildReport(data, BASE, to));
      expect(periodReport(data, view, BASE + 2 * DAY, to)).toEqual(
        buildReport(data, BASE + 2 * DAY, to),
      );
    }
  },
);

describe('movements the index leaves to the full pass', () => {
  const from = BASE;
  const to = BASE + 10 * DAY;
  test.each([
    ['a date of another form', { date: '2025-01-03T10:00:00+03:00' }],
    ['a date that cannot be read', { date: 'вчера' }],
    ['a day the month does not have', { date: '2025-02-30T10:00:00.000Z' }],
    ['a quantity finer than thousandths', { qty: 0.0004 }],
  ])('%s: no view, and the report is the full pass', (_, odd) => {
    const data = dataSet({
      items: [item({ id: 'a' })],
      movements: [
        movement({ itemId: 'a', date: new Date(BASE + DAY).toISOString() }),
        movement({ itemId: 'a', ...odd }),
      ],
    });
    const index = dateIndex();
    expect(index.view(data.movements)).toBeNull();
    expect(periodReport(data, null, from, to)).toEqual(buildReport(data, from, to));
  });
});

test('the store keeps its date view up to date through its own and remote changes', async () => {
  const store = createStore({ buildInfo: testBuild, storage: memoryStorage() });
  await store.whenReady();
  const a = store.addItem({ name: 'Мыло', unit: 'шт' });
  const b = store.addItem({ name: 'Кофе', unit: 'кг' });
  const check = () => {
    const [from, to] = [Date.now() - DAY, Date.now() + DAY];
    expect(store.dateView()).not.toBeNull();
    expect(periodReport(store.data, store.dateView(), from, to)).toEqual(
      buildReport(store.data, from, to),
    );
  };
  store.addMovements('in', [{ itemId: a, qty: 5, comment: '' }]);
  check();
  store.addMovements('out_stay', [
    { itemId: a, qty: 1, comment: '' },
    { itemId: b, qty: 0.25, comment: '' },
  ]);
  const stay = itemAt(store.data.movements, 1)!;
  check();
  store.editBatch(stay.batchId, [{ id: stay.id, itemId: a, qty: 2, comment: '', removed: false }]);
  check();
  store.applyRemote((data) => ({ ...data, movements: data.movements.slice(1) }));
  check();
  store.deleteItem(b);
  check();
  expect(periodReport(store.data, store.dateView(), 0, Date.now() + DAY).summary).toEqual([
    expect.objectContaining({ itemId: a, inQty: 0, stay: 2, end: -2 }),
  ]);
});

describe('after two items of one name are merged', () => {
  const sugar = item({ id: 'sugar', name: 'Сахар', unit: 'кг', createdAt: '2025-01-01T00:00:00Z' });
  const twin = item({ id: 'twin', name: 'Сахар', unit: 'кг', createdAt: '2025-01-02T00:00:00Z' });
  const day = (n: number) => new Date(BASE + n * DAY).toISOString();
  const data = dataSet({
    items: [sugar, item({ id: 'tea', name: 'Чай' }), twin],
    movements: [
      movement({ itemId: 'sugar', qty: 3, date: day(1), batchId: 'b1', price: 80 }),
      movement({ itemId: 'twin', qty: 5, date: day(2), batchId: 'b2', price: 90 }),
      movement({ itemId: 'tea', qty: 2, date: day(2), batchId: 'b2' }),
      movement({ itemId: 'twin', type: 'out_stay', qty: 1.5, date: day(10), batchId: 'b3' }),
      movement({ itemId: 'sugar', type: 'out_other', qty: 0.25, date: day(12), batchId: 'b4' }),
      movement({ itemId: 'twin', type: 'adjust', qty: -0.5, date: day(20), batchId: 'b5' }),
    ],
  });
  const FIGURES = ['start', 'inQty', 'stay', 'other', 'adjust', 'end'] as const;
  const rowOf = (report: ReturnType<typeof buildReport>, id: string) =>
    report.summary.find((r) => r.itemId === id)!;

  test.each([
    ['the whole history', -1, 40],
    ['a period after the receipts', 5, 15],
    ['a period before anything', -10, -5],
  ])('%s: the figures, the history and the costs are the sums of the two', (_c, from, to) => {
    const [a, b] = [BASE + from * DAY, BASE + to * DAY];
    const index = dateIndex();
    index.view(data.movements);
    const change = mergeItems(data, 'twin', 'sugar')!;
    index.follow(change.data.movements, change.touched);
    const before = buildReport(data, a, b);
    const after = periodReport(change.data, index.view(change.data.movements), a, b);
    expect(after).toEqual(buildReport(change.data, a, b));
    const merged = rowOf(after, 'sugar');
    for (const figure of FIGURES) {
      expect(merged[figure]).toBeCloseTo(
        rowOf(before, 'sugar')[figure] + rowOf(before, 'twin')[figure],
        9,
      );
    }
    expect(after.summary.map((r) => r.itemId)).toEqual(['sugar', 'tea']);
    const [sheetsBefore, sheetsAfter] = [reportSheets(data, a, b), reportSheets(change.data, a, b)];
    // One name and unit: every history row reads as before.
    expect(sheetsAfter.moveRows).toEqual(sheetsBefore.moveRows);
    const spend = (rows: readonly (readonly unknown[])[]) =>
      rows.find((row) => row[0] === 'Потрачено за период, ₽');
    expect(spend(sheetsAfter.costRows)).toEqual(spend(sheetsBefore.costRows));
  });
});

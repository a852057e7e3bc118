// Every kind of change as a phone with a house attached lives through it: from the call until
// its save is written and the sync engine has settled on the pending count, with the bytes
// written to storage.
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { forecastCounts } from '../src/stock/forecast';
import { lowCount, shoppingList } from '../src/stock/restock';
import { benchDataSet, median } from './dataSet';
import {
  agreedLayout,
  bootPhone,
  cancelAt,
  changeCost,
  editAt,
  kb,
  ms,
  spread,
  stayLines,
  started,
  storedLayout,
  times,
  type BenchHost,
  type Phone,
} from './phone';
import { rows, tableBench, type Row } from './table';

const GOAL = '≤ 5 ms Node / ≤ 20 ms Hermes, ≤ 64 KB';

type Cost = { ms: number; bytes: number };
const costText = (costs: Cost[]) => {
  const bytes = costs.map((c) => c.bytes);
  return `${ms(median(costs.map((c) => c.ms)))}, ${kb(median(bytes))} (max ${kb(Math.max(...bytes))})`;
};

async function repeated(host: BenchHost, phone: Phone, runs: number, change: () => void) {
  const costs: Cost[] = [];
  for (let r = 0; r < runs; r++) costs.push(await changeCost(host, phone, change));
  return costs;
}

export async function runStore(host: BenchHost, count: number): Promise<Row[]> {
  const { out, row } = rows();
  const data = benchDataSet(count, 200);
  const kit = stayLines(data);
  const phone = bootPhone(memoryStorage(await agreedLayout(await storedLayout(data))));
  await started(phone);
  const { store } = phone;
  const items = store.data.items;
  const lines = (n: number, qty: number, price?: number) =>
    items.slice(20, 20 + n).map((item) => ({ itemId: item.id, qty, comment: '', price }));

  const appends = [
    ['stay write-off (15 lines)', () => store.addMovements('out_stay', kit, '42')],
    ['receipt (5 lines, priced)', () => store.addMovements('in', lines(5, 12, 95.5))],
    ['other write-off (2 lines)', () => store.addMovements('out_other', lines(2, 1))],
    ['correction (1 line)', () => store.addMovements('adjust', lines(1, -2))],
    ['new item', () => void store.addItem({ name: 'Новая позиция', unit: 'шт' })],
    ['item edit', () => store.updateItem(items[7].id, { comment: `другой ${Date.now()}` })],
  ] as const;
  for (const [figure, change] of appends)
    row(figure, costText(await repeated(host, phone, 9, change)), GOAL);
  let qty = 1;
  row(
    'stay kit quantity',
    costText(await repeated(host, phone, 9, () => store.setStayQty(items[3].id, ++qty))),
    GOAL,
  );
  row(
    'edit of an operation (spread over the history)',
    costText(await spread(host, phone, editAt)),
    GOAL,
  );
  row(
    'cancel of an operation (spread over the history)',
    costText(await spread(host, phone, cancelAt)),
    GOAL,
  );

  // What the stock screen works out again after each change, levels on two items in three.
  const levelled = store.data.items.map((item, i) =>
    i % 3 === 2 ? item : { ...item, min: 5 + (i % 7), ...(i % 2 ? { par: 40 } : {}) },
  );
  const { balances } = store;
  const restock = await times(host, 9, () => {
    shoppingList(levelled, balances, store.data.stayTemplate, 3);
    lowCount(levelled, balances);
    forecastCounts({ ...store.data, items: levelled }, balances, 3);
  });
  row('shopping list and stock counts', ms(restock), '≤ 5 ms');
  // Rare, and a pair's movements are spread over the whole history, so nearly every stored
  // segment is written again; after the figures above, which count every item.
  for (let i = 100; i < 106; i += 2) store.updateItem(items[i + 1].id, { name: items[i].name });
  await store.whenSaved();
  await phone.engine.whenIdle();
  let pair = 100;
  const merges = await repeated(host, phone, 3, () => {
    store.mergeItems(items[pair].id, items[pair + 1].id);
    pair += 2;
  });
  row('merge of two items (their movements moved)', costText(merges), '≤ 0.5 s Hermes (rare)');
  phone.engine.dispose();
  return out;
}

export const printStore = tableBench(
  'each change until saved and the sync engine settled, house attached, 200 items',
  runStore,
);

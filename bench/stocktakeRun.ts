// The monthly count of a house of 200 items at the given history sizes: the figures the count
// screen works out as it is typed, and the posting of all 200 lines as one correction, with a
// house attached (until saved and settled, the bytes written, the sync run after it).
import { fmtQty } from '../src/core/quantity';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { countSheetBook, countSheetRows } from '../src/stock/countSheet';
import { visibleItems } from '../src/stock/itemNames';
import { countSummary, stocktakeLines } from '../src/stock/stocktake';
import { draftText } from '../src/stock/stocktakeDraft';
import { writeXlsxInSlices } from '../src/platform/xlsx';
import { benchDataSet, median } from './dataSet';
import {
  agreedLayout,
  bootPhone,
  changeCost,
  idle,
  kb,
  longestTask,
  ms,
  started,
  storedLayout,
  utf8Bytes,
  written,
  type BenchHost,
  type Phone,
} from './phone';
import { rows, tableBench } from './table';

const ITEMS = 200;
// Figures far under a millisecond, and Hermes' clock counts whole ones: each is timed 100 times.
const REPEAT = 100;

/**
 * Every item counted one above its balance, as typed: 200 differences. The history writes off
 * more than it receives, and no count meets a balance below zero: those are counted up from 0.
 */
const countsOf = ({ store }: Phone) =>
  Object.fromEntries(
    store.data.items.map((item) => [
      item.id,
      fmtQty(Math.max(0, store.balances[item.id] ?? 0) + 1),
    ]),
  );

async function perCall(host: BenchHost, fn: () => void) {
  await idle();
  host.collect();
  const t0 = host.now();
  for (let r = 0; r < REPEAT; r++) fn();
  return (host.now() - t0) / REPEAT;
}

export const printStocktake = tableBench(`a count of ${ITEMS} items`, async (host, count) => {
  const { out, row } = rows();
  const data = benchDataSet(count, ITEMS);
  const agreed = await agreedLayout(await storedLayout(data));
  const phone = bootPhone(memoryStorage(agreed));
  await started(phone);
  const { store, engine, storage } = phone;
  const counts = countsOf(phone);
  if (stocktakeLines(store.data.items, counts, store.balances).length !== ITEMS)
    throw new Error('the count does not differ on every line');

  const header = await perCall(host, () => {
    visibleItems(store.data.items, '');
    countSummary(store.data.items, counts, store.balances);
  });
  row('the list and its header, 200 lines counted', ms(header), '≤ 2 ms Hermes (each keystroke)');
  const lines = await perCall(host, () => stocktakeLines(store.data.items, counts, store.balances));
  row('the correction lines at posting', ms(lines), '≤ 2 ms Hermes');
  row(
    'the stored draft of 200 counts',
    kb(utf8Bytes(draftText(counts))),
    '(one write a keystroke)',
  );

  const posts: { ms: number; bytes: number }[] = [];
  const runs: { ms: number; bytes: number }[] = [];
  for (let r = 0; r < 3; r++) {
    const typed = countsOf(phone);
    posts.push(
      await changeCost(host, phone, () =>
        store.addMovements('adjust', stocktakeLines(store.data.items, typed, store.balances)),
      ),
    );
    host.collect();
    const mark = storage.calls.length;
    const t0 = host.now();
    await engine.syncNow();
    await engine.whenIdle();
    runs.push({ ms: host.now() - t0, bytes: written(storage, mark, 'pripasnik-sync') });
  }
  const took = (costs: { ms: number }[]) => ms(median(costs.map((c) => c.ms)));
  const bytes = (costs: { bytes: number }[]) => kb(median(costs.map((c) => c.bytes)));
  row(
    'post 200 lines, house attached: until saved and settled, bytes',
    `${took(posts)}, ${bytes(posts)}`,
    '≤ 20 ms Node / ≤ 60 ms Hermes, ≤ 64 KB',
  );
  row(
    'the sync run after it: time, bytes',
    `${took(runs)}, ${bytes(runs)}`,
    '(pushes 200 records)',
  );

  await idle();
  host.collect();
  const sheet = await longestTask(host, () =>
    writeXlsxInSlices(countSheetBook(countSheetRows(store.data.items, store.balances, new Date()))),
  );
  row(
    'the count sheet: whole / longest task',
    `${ms(sheet.total)} / ${ms(sheet.longest)}`,
    'longest ≤ 50 ms',
  );
  engine.dispose();
  return out;
});

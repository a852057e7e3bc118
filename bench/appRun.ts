// The app as it runs on a phone: the store and the sync engine together, at the given history
// sizes, with the goal beside each figure. The service is a stand-in that answers at once, so
// the figures are the device's own work.
import { serializeData } from '../src/core/persistence';
import { dateIndex } from '../src/core/storage/dateIndex';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { benchDataSet, BUSY_HOUSE_STEP, median } from './dataSet';
import {
  agreedLayout,
  applyPulled,
  bootPhone,
  cancelAt,
  changeCost,
  editAt,
  kb,
  ms,
  pulledOf,
  readyTime,
  READY_RUNS,
  spread,
  stayLines,
  started,
  storedLayout,
  times,
  written,
  type BenchHost,
} from './phone';
import { yearXlsx } from './reportRun';
import { printTable, rows, type Row } from './table';

export async function runApp(host: BenchHost, count: number): Promise<Row[]> {
  const { out, row } = rows();
  const data = benchDataSet(count, 200);
  const lines = stayLines(data);
  const text = serializeData(data);
  const layout = await storedLayout(data);

  const { ready: readyAlone, parse } = await readyTime(host, layout, text, READY_RUNS);
  row(
    'ready, store + sync engine, no house',
    `${ms(readyAlone)} (${(readyAlone / parse).toFixed(2)}× one parse of ${ms(parse)})`,
    '≤ 1.5× one parse',
  );

  // Attached: the first run agrees on everything, as after a join; later starts read it back.
  const agreed = await agreedLayout(layout);
  // Long at the largest sizes: one start there.
  const readyHouse = await times(host, count > 100_000 ? 1 : 3, async () => {
    const phone = bootPhone(memoryStorage(agreed));
    await started(phone);
    await phone.engine.syncNow();
    await phone.engine.whenIdle();
    phone.engine.dispose();
  });
  row('ready and first run, house attached', ms(readyHouse), '(no goal; sliced ≤ 16 ms)');

  const phone = bootPhone(memoryStorage(agreed));
  await started(phone);
  const { storage, store, engine } = phone;

  const writeOffs: number[] = [];
  for (let r = 0; r < 9; r++) {
    writeOffs.push(
      (await changeCost(host, phone, () => store.addMovements('out_stay', lines, '42'))).ms,
    );
  }
  row(
    'stay write-off with the pending count',
    ms(median(writeOffs)),
    '≤ 5 ms Node / ≤ 20 ms Hermes',
  );

  const runTimes: number[] = [];
  const runBytes: number[] = [];
  for (let r = 0; r < 5; r++) {
    store.addMovements('out_stay', lines, '42');
    await store.whenSaved();
    await engine.whenIdle();
    host.collect();
    const mark = storage.calls.length;
    const t0 = host.now();
    await engine.syncNow();
    await engine.whenIdle();
    runTimes.push(host.now() - t0);
    runBytes.push(written(storage, mark, 'pripasnik-sync'));
  }
  row(
    'sync run after one stay write-off',
    `${ms(median(runTimes))}, ${kb(median(runBytes))} written`,
    '≤ 20 ms Node / ≤ 60 ms Hermes, ≤ 64 KB',
  );

  const edits = await spread(host, phone, editAt);
  const cancels = await spread(host, phone, cancelAt);
  const took = (costs: { ms: number }[]) => median(costs.map((c) => c.ms));
  row(
    'edit / cancel of an operation, until saved and settled',
    `${ms(took(edits))} / ${ms(took(cancels))}`,
    'flat; ≤ 5 ms Node / ≤ 20 ms Hermes',
  );
  const bytes = (costs: { bytes: number }[]) => costs.map((c) => c.bytes);
  row(
    'bytes of one edit / one cancel (median, max)',
    `${kb(median(bytes(edits)))} / ${kb(median(bytes(cancels)))}, max ${kb(Math.max(...bytes(edits), ...bytes(cancels)))}`,
    '≤ 64 KB worst case',
  );
  const pulledEdits = await spread(host, phone, applyPulled, pulledOf(false));
  const pulledCancels = await spread(host, phone, applyPulled, pulledOf(true));
  row(
    "another device's edit / cancel of an operation, as a run applies it",
    `${ms(took(pulledEdits))} / ${ms(took(pulledCancels))}`,
    'flat; ≤ 20 ms Node / ≤ 60 ms Hermes',
  );
  engine.dispose();
  return out;
}

/** The figures of every size as one table, goal beside each, then a year's XLSX. */
export async function printApp(host: BenchHost, counts: readonly number[]) {
  await printTable(host, 'store and sync engine, 200 items', counts, (count) =>
    runApp(host, count),
  );
  const data = benchDataSet(100_000, 200, BUSY_HOUSE_STEP);
  const x = await yearXlsx(host, data, dateIndex().view(data.movements));
  host.print(
    `XLSX of the year up to the last operation at 100000 movements (${x.rows} rows; every size in bench:report): ` +
      `at once ${ms(x.whole)}, as exported ${ms(x.total)} with the longest task ${ms(x.longest)}; goal ≤ 1 s, or no task over 50 ms`,
  );
}

// The report screen of a busy house (an operation every six hours) as a phone lives through it:
// the last full month and the last year from the store's date view, a cancel on the screen,
// and the year's XLSX written as the export button writes it.
import type { List } from '../src/core/list';
import { endOfDay, startOfDay } from '../src/core/dates';
import type { InventoryData, Movement } from '../src/core/records';
import { dateIndex, type DateView } from '../src/core/storage/dateIndex';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { writeXlsx } from '../src/platform/xlsx';
import { currentPrices, periodCosts } from '../src/reports/costs';
import {
  bookingSearch,
  operationCounts,
  periodBatches,
  periodHistory,
} from '../src/reports/history';
import { periodReport } from '../src/reports/report';
import { reportSheets } from '../src/reports/sheets';
import { weeklyUse } from '../src/reports/weeklyUse';
import { buildWorkbook } from '../src/reports/workbook';
import { workbookBytes } from '../src/reports/workbookBytes';
import { benchDataSet, BUSY_HOUSE_STEP, median } from './dataSet';
import {
  bootPhone,
  idle,
  kb,
  longestTask,
  ms,
  started,
  storedLayout,
  times,
  type BenchHost,
} from './phone';
import { rows, tableBench, type Row } from './table';

interface Period {
  from: Date;
  to: Date;
}

/** The last full calendar month before the last operation, and the year up to its day. */
function periods(data: InventoryData): { month: Period; year: Period } {
  const last = new Date(data.movements.reduce((at, m) => (m.date > at ? m.date : at), ''));
  const y = last.getFullYear();
  const m = last.getMonth();
  return {
    month: { from: new Date(y, m - 1, 1), to: endOfDay(new Date(y, m, 0)) },
    year: { from: startOfDay(new Date(y - 1, m, last.getDate() + 1)), to: endOfDay(last) },
  };
}

/** Every hundredth movement swapped with the one 28 places on: a few out of date order. */
function strays(movements: List<Movement>): List<Movement> {
  const out = movements.slice();
  for (let i = 0; i + 28 < out.length; i += 100) [out[i], out[i + 28]] = [out[i + 28], out[i]];
  return out;
}

/** What the report screen works out for a period: summary, costs, weekly use, history, counts. */
function reportScreen(data: InventoryData, view: DateView | null, { from, to }: Period) {
  const report = periodReport(data, view, from, to);
  periodCosts(data, report, currentPrices(data, view));
  weeklyUse(report.movements, from, to);
  operationCounts(periodBatches(report));
  periodHistory(data, report, from, to);
  return report;
}

/** A year's XLSX at once, and as the export button writes it (rows, then the file, in slices). */
export async function yearXlsx(host: BenchHost, data: InventoryData, view: DateView | null) {
  const { from, to } = periods(data).year;
  host.collect();
  let t0 = host.now();
  const sheets = reportSheets(data, from, to, view);
  const rowsMs = host.now() - t0;
  const book = buildWorkbook(sheets);
  t0 = host.now();
  const bytes = writeXlsx(book).length;
  const whole = host.now() - t0;
  await idle();
  host.collect();
  const sliced = await longestTask(host, async () => {
    await workbookBytes({ data, from, to, view });
  });
  return { rows: sheets.moveRows.length, rowsMs, whole, bytes, ...sliced };
}

export async function runReport(host: BenchHost, count: number): Promise<Row[]> {
  const { out, row } = rows();
  const data = benchDataSet(count, 200, BUSY_HOUSE_STEP);
  const phone = bootPhone(memoryStorage(await storedLayout(data)));
  await started(phone);
  const { store } = phone;
  // The report screen waits for the view the store builds after start.
  while (!store.dateViewReady) await idle();
  host.collect();
  const t0 = host.now();
  dateIndex().view(store.data.movements);
  row('date view built at once (a use before the build ends)', ms(host.now() - t0), '—');
  for (const [name, movements] of [
    ['date view built in slices, as after start', store.data.movements],
    ['the same, 1 % of movements stored out of date order', strays(store.data.movements)],
  ] as const) {
    await idle();
    host.collect();
    const built = await longestTask(host, () => dateIndex().prepare(movements));
    row(`${name}: total / longest task`, `${ms(built.total)} / ${ms(built.longest)}`, '≤ 50 ms');
  }

  const { month, year } = periods(data);
  for (const [name, period] of [
    ['month', month],
    ['year', year],
  ] as const) {
    const n = reportScreen(store.data, store.dateView(), period).movements.length;
    const took = await times(
      host,
      9,
      () => void reportScreen(store.data, store.dateView(), period),
    );
    row(
      `report screen, the last ${name}`,
      `${ms(took)} (${n} movements)`,
      '≤ 50 ms (no long task)',
    );
  }

  // A cancel from the month's history: the screen works the month out again, the save follows.
  const inMonth = periodBatches(reportScreen(store.data, store.dateView(), month));
  const cancels: number[] = [];
  for (let k = 0; k < 5; k++) {
    const batch = inMonth[Math.floor((inMonth.length * k) / 5)];
    await idle();
    host.collect();
    const t1 = host.now();
    store.deleteBatch(batch[0].batchId, batch[0].date);
    reportScreen(store.data, store.dateView(), month);
    await store.whenSaved();
    cancels.push(host.now() - t1);
  }
  row('cancel on the report screen, month again, saved', ms(median(cancels)), '≤ 100 ms');
  // Changes that say they touched everything (another window's save taken in, a pull applied
  // whole), the report screen open: the month as soon as the screen has its view again.
  const wholeChanges: [string, (d: InventoryData) => InventoryData][] = [
    [
      'a cancel',
      (d) => {
        const gone = inMonth[inMonth.length >> 1][0].batchId;
        return { ...d, movements: d.movements.filter((m) => m.batchId !== gone) };
      },
    ],
    [
      // More than the date view follows: it is built again in slices.
      '5 000 movements in a row read anew',
      (d) => {
        const from = d.movements.length >> 1;
        return {
          ...d,
          movements: d.movements.map((m, i) => (i >= from && i < from + 5000 ? { ...m } : m)),
        };
      },
    ],
  ];
  for (const [name, make] of wholeChanges) {
    const next = make(store.data);
    await idle();
    host.collect();
    const took = await longestTask(host, async () => {
      store.applyRemote(next);
      while (!store.dateViewReady) await idle();
      reportScreen(store.data, store.dateView(), month);
      await store.whenSaved();
    });
    row(
      `${name} applied whole, month again, saved: total / longest task`,
      `${ms(took.total)} / ${ms(took.longest)}`,
      'no task over 50 ms',
    );
  }
  const search = await times(host, 9, () => void bookingSearch(store.data, '1012'));
  row('booking search over all dates', ms(search), '≤ 50 ms (no long task)');

  const x = await yearXlsx(host, store.data, store.dateView());
  row(
    'XLSX of the year: rows / whole file at once',
    `${ms(x.rowsMs)} / ${ms(x.whole)} (${x.rows} rows, ${kb(x.bytes)})`,
    '≤ 1 s',
  );
  row(
    'XLSX of the year as exported: total / longest task',
    `${ms(x.total)} / ${ms(x.longest)}`,
    '≤ 1 s, or no task over 50 ms',
  );
  phone.engine.dispose();
  return out;
}

export const printReport = tableBench(
  'report screen and XLSX, a busy house (an operation every 6 h), 200 items',
  runReport,
);

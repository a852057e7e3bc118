// The report screen's computations over six years of a busy guest house (100 000 movements, an
// operation every six hours): a month and a year, by the full pass and from the date index.
import { endOfDay, startOfDay } from '../src/core/records';
import { dateIndex } from '../src/core/storage/dateIndex';
import { writeXlsx } from '../src/platform/xlsx';
import { currentPrices, periodCosts } from '../src/reports/costs';
import { bookingSearch, periodHistory } from '../src/reports/history';
import { buildReport, periodReport } from '../src/reports/report';
import { reportSheets } from '../src/reports/sheets';
import { weeklyUse } from '../src/reports/weeklyUse';
import { buildWorkbook } from '../src/reports/workbook';
import { benchDataSet, BUSY_HOUSE_STEP, timeMedian } from './dataSet';

const data = benchDataSet(100_000, 200, BUSY_HOUSE_STEP);
const runs = 21;
const periods = {
  'December 2025': [startOfDay(new Date(2025, 11, 1)), endOfDay(new Date(2025, 11, 31))],
  'the year 2025': [startOfDay(new Date(2025, 0, 1)), endOfDay(new Date(2025, 11, 31))],
} as const;

const index = dateIndex();
const t0 = performance.now();
const view = index.view(data.movements);
const buildMs = performance.now() - t0;

const lines = [
  `${data.movements.length} movements, ${data.items.length} items, ${data.log.length} log entries`,
  `  date index built on first use: ${buildMs.toFixed(1)} ms`,
];
for (const [name, [from, to]] of Object.entries(periods)) {
  const report = periodReport(data, view, from, to);
  const history = periodHistory(data, report, from, to);
  const full = timeMedian(runs, () => periodHistory(data, buildReport(data, from, to), from, to));
  const indexed = timeMedian(runs, () =>
    periodHistory(data, periodReport(data, index.view(data.movements), from, to), from, to),
  );
  lines.push(
    `  ${name}: ${report.movements.length} movements, ${history.length} history entries`,
    `    report + history, full pass:  ${full.toFixed(2)} ms (median of ${runs})`,
    `    report + history, date index: ${indexed.toFixed(2)} ms`,
  );
  // Without prices the current prices walk every movement: the slowest case.
  const costs = timeMedian(runs, () => {
    periodCosts(data, report, currentPrices(data, view));
    weeklyUse(report.movements, from, to);
  });
  lines.push(`    costs + weekly use, no prices: ${costs.toFixed(2)} ms`);
}
const search = timeMedian(runs, () => bookingSearch(data, '1012'));
lines.push(`  bookingSearch over all dates: ${search.toFixed(2)} ms`);

const [from, to] = periods['December 2025'];
const sheets = reportSheets(data, from, to);
const sheetsTime = timeMedian(runs, () => reportSheets(data, from, to));
let bytes = 0;
const xlsx = timeMedian(7, () => {
  bytes = writeXlsx(buildWorkbook(sheets)).length;
});
lines.push(
  `  reportSheets of the month:    ${sheetsTime.toFixed(2)} ms (${sheets.moveRows.length} movement rows)`,
  `  XLSX bytes of that month:     ${xlsx.toFixed(2)} ms (${(bytes / 1e6).toFixed(2)} MB)`,
);
console.log(lines.join('\n'));

// Report of one month over the large data set: what the report screen computes when data or period change.
import { endOfDay, startOfDay } from '../src/core/records';
import { writeXlsx } from '../src/platform/xlsx';
import { bookingSearch, periodHistory } from '../src/reports/history';
import { buildReport } from '../src/reports/report';
import { reportSheets } from '../src/reports/sheets';
import { buildWorkbook } from '../src/reports/workbook';
import { benchDataSet, timeMedian } from './dataSet';

const data = benchDataSet(100_000);
// February 2021 lies inside the generated history, which starts on 1 January 2021.
const from = startOfDay(new Date(2021, 1, 1));
const to = endOfDay(new Date(2021, 1, 28));
const runs = 21;

const report = buildReport(data, from, to);
const history = periodHistory(data, report, from, to);
const both = timeMedian(runs, () => {
  const r = buildReport(data, from, to);
  periodHistory(data, r, from, to);
});
const search = timeMedian(runs, () => bookingSearch(data, '1012'));
const sheets = reportSheets(data, from, to);
const sheetsTime = timeMedian(runs, () => reportSheets(data, from, to));
let bytes = 0;
const xlsx = timeMedian(7, () => {
  bytes = writeXlsx(buildWorkbook(sheets.summaryRows, sheets.moveRows)).length;
});

console.log(
  `${data.movements.length} movements, ${data.items.length} items, ${data.log.length} log entries; ` +
    `one month: ${report.movements.length} movements, ${history.length} history entries\n` +
    `  buildReport + periodHistory: ${both.toFixed(2)} ms (median of ${runs})\n` +
    `  bookingSearch over all dates: ${search.toFixed(2)} ms\n` +
    `  reportSheets:                 ${sheetsTime.toFixed(2)} ms (${sheets.moveRows.length} movement rows)\n` +
    `  XLSX bytes of that month:     ${xlsx.toFixed(2)} ms (${(bytes / 1e6).toFixed(2)} MB)`,
);

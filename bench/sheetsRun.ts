// The workbook of a busy house's last year: its rows at once, in slices as the export
// button builds them, and the whole export (rows, then the file), each with its longest task.
import { endOfDay, startOfDay } from '../src/core/dates';
import { dateIndex } from '../src/core/storage/dateIndex';
import { reportSheets, reportSheetsInSlices } from '../src/reports/sheets';
import { workbookBytes } from '../src/reports/workbookBytes';
import { benchDataSet, BUSY_HOUSE_STEP } from './dataSet';
import { idle, longestTask, ms, times } from './phone';
import { rows, tableBench } from './table';

export const printSheets = tableBench("a busy house's last year", async (host, count) => {
  const { out, row } = rows();
  const data = benchDataSet(count, 200, BUSY_HOUSE_STEP);
  const last = new Date(data.movements.reduce((at, m) => (m.date > at ? m.date : at), ''));
  const from = startOfDay(new Date(last.getFullYear() - 1, last.getMonth(), last.getDate() + 1));
  const to = endOfDay(last);
  const view = dateIndex().view(data.movements);
  const n = reportSheets(data, from, to, view).moveRows.length - 3;
  row('history rows of the year', String(n), '');
  const full = await times(host, 3, () => void reportSheets(data, from, to));
  row('rows at once, over every movement', ms(full), '(no date view: odd data)');
  const indexed = await times(host, 3, () => void reportSheets(data, from, to, view));
  row('rows at once, from the date view', ms(indexed), 'one task, was the export');
  await idle();
  host.collect();
  const sliced = await longestTask(host, () => reportSheetsInSlices(data, from, to, view));
  row(
    'rows in slices: whole / longest task',
    `${ms(sliced.total)} / ${ms(sliced.longest)}`,
    'longest ≤ 50 ms',
  );
  await idle();
  host.collect();
  const exported = await longestTask(host, () => workbookBytes({ data, from, to, view }));
  row(
    'export (rows, then the file): whole / longest task',
    `${ms(exported.total)} / ${ms(exported.longest)}`,
    '≤ 1 s, or longest ≤ 50 ms',
  );
  return out;
});

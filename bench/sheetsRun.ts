import { dateIndex } from '../src/core/storage/dateIndex';
import { reportSheets } from '../src/reports/sheets';
import { benchDataSet, BUSY_HOUSE_STEP } from './dataSet';

export interface SheetsHost {
  engine: string;
  now: () => number;
  print: (line: string) => void;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1];

/** The rows of the latest full year's workbook, built in one task before the file is written. */
export function printSheets(host: SheetsHost, count: number) {
  const data = benchDataSet(count, 200, BUSY_HOUSE_STEP);
  const last = data.movements.reduce((at, m) => (m.date > at ? m.date : at), '');
  const year = new Date(last).getFullYear() - 1;
  const from = new Date(year, 0, 1);
  const to = new Date(year, 11, 31, 23, 59, 59, 999);
  const view = dateIndex().view(data.movements);
  const time = (run: () => unknown) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = host.now();
      run();
      times.push(host.now() - start);
    }
    return median(times);
  };
  const rows = reportSheets(data, from, to, view).moveRows.length;
  const full = time(() => reportSheets(data, from, to));
  const indexed = time(() => reportSheets(data, from, to, view));
  host.print(
    `${host.engine}, ${count} movements, the ${year} workbook's rows (${rows} history rows): ` +
      `over every movement ${full.toFixed(0)} ms, from the date view ${indexed.toFixed(0)} ms`,
  );
}

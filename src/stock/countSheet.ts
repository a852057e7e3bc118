import type { Balances } from '../core/storage/balanceBook';
import { fmtDate } from '../core/dates';
import type { Item } from '../core/records';
import {
  appendSheet,
  newWorkbook,
  type Row,
  setColumnWidths,
  setPrintSetup,
  sheetFromRows,
  type Workbook,
} from '../platform/xlsx';
import { PRINT } from '../reports/workbook';
import { balanceOf } from './forecast';

export const COUNT_SHEET_HEADERS = ['Позиция', 'Ед.', 'Учёт', 'Факт'];
// «Факт» is written by hand: wider than the figures need.
const WIDTHS = [40, 8, 12, 16];

/** A tall list of four columns: upright on the page, otherwise printed as the report is. */
export const COUNT_PRINT = { ...PRINT, landscape: false };

export const countSheetName = (now: Date) => `Припасник_бланк_${fmtDate(now)}.xlsx`;

/** The sheet's rows: a title, the header row, then every item in catalogue order. */
export function countSheetRows(items: readonly Item[], balances: Balances, now: Date): Row[] {
  return [
    [`Инвентаризация на ${fmtDate(now)}`],
    [],
    COUNT_SHEET_HEADERS,
    ...items.map((item) => [item.name, item.unit ?? '', balanceOf(balances, item.id), null]),
  ];
}

export function countSheetBook(rows: readonly Row[]): Workbook {
  const book = newWorkbook();
  const sheet = sheetFromRows(rows);
  setColumnWidths(sheet, WIDTHS);
  setPrintSetup(sheet, COUNT_PRINT);
  appendSheet(book, sheet, 'Инвентаризация');
  return book;
}

import {
  appendSheet,
  newWorkbook,
  type Row,
  type PrintSetup,
  setColumnWidths,
  setPrintSetup,
  sheetFromRows,
  type Workbook,
} from '../platform/xlsx';

export const SUMMARY_WIDTHS = [32, 7, 18, 13, 20, 15, 15, 18, 11, 11];
export const MOVE_WIDTHS = [17, 20, 14, 32, 7, 12, 40, 18, 14];

/** Both sheets print across the page, one page wide, with the header row on every page. */
export const PRINT: PrintSetup = { landscape: true, fitWidth: true, repeatRow: 3 };

export function buildWorkbook(summaryRows: readonly Row[], moveRows: readonly Row[]): Workbook {
  const book = newWorkbook();
  const summary = sheetFromRows(summaryRows);
  setColumnWidths(summary, SUMMARY_WIDTHS);
  const moves = sheetFromRows(moveRows);
  setColumnWidths(moves, MOVE_WIDTHS);
  setPrintSetup(summary, PRINT);
  setPrintSetup(moves, PRINT);
  appendSheet(book, summary, 'Сводка');
  appendSheet(book, moves, 'Движение');
  return book;
}

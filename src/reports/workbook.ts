import {
  appendSheet,
  freezeRows,
  newWorkbook,
  type PrintSetup,
  setAutoFilter,
  setColumnWidths,
  setPrintSetup,
  sheetFromRows,
  type Workbook,
} from '../platform/xlsx';
import type { ReportSheets } from './sheets';

export const SUMMARY_WIDTHS = [32, 7, 18, 13, 20, 15, 15, 18, 11, 11];
export const MOVE_WIDTHS = [17, 20, 14, 32, 7, 12, 14, 40, 18, 14];
export const COST_WIDTHS = [32, 7, 12, 15, 15, 16];

/** The row of every sheet's headers, under its period and an empty row. */
const HEADER_ROW = 3;

/** Every sheet prints across the page, one page wide, with the header row on every page. */
export const PRINT: PrintSetup = { landscape: true, fitWidth: true, repeatRow: HEADER_ROW };

const SHEETS: readonly { rows: keyof ReportSheets; name: string; widths: readonly number[] }[] = [
  { rows: 'summaryRows', name: 'Сводка', widths: SUMMARY_WIDTHS },
  { rows: 'moveRows', name: 'Движение', widths: MOVE_WIDTHS },
  { rows: 'costRows', name: 'Расходы', widths: COST_WIDTHS },
];

export function buildWorkbook(sheets: ReportSheets): Workbook {
  const book = newWorkbook();
  for (const { rows, name, widths } of SHEETS) {
    const sheet = sheetFromRows(sheets[rows]);
    setColumnWidths(sheet, widths);
    setPrintSetup(sheet, PRINT);
    // The headers stay in view while scrolling, and filter the table under them.
    freezeRows(sheet, HEADER_ROW);
    setAutoFilter(sheet, HEADER_ROW);
    appendSheet(book, sheet, name);
  }
  return book;
}

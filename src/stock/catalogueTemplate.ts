import {
  appendSheet,
  newWorkbook,
  setColumnWidths,
  sheetFromRows,
  type Workbook,
} from '../platform/xlsx';
import { COLUMN_NAMES } from './importPreview';

/** The header row of the template: each column by the first of its names. */
export const TEMPLATE_HEADER = COLUMN_NAMES.map(([, names]) => names[0]);

const EXAMPLES = [
  ['Мыло жидкое', 'шт', 2, 6, 'Лента', '', '4607001', 'для рук, 500 мл', 4],
  ['Кофе в зёрнах', 'кг', 0.5, 2, 'Metro', '', '', '', 1.5],
];

/** «Образец таблицы»: the header row the loading reads, with two example rows. */
export function catalogueTemplate(): Workbook {
  const book = newWorkbook();
  const sheet = sheetFromRows([TEMPLATE_HEADER, ...EXAMPLES]);
  setColumnWidths(sheet, [28, 8, 10, 10, 18, 28, 12, 24, 10]);
  appendSheet(book, sheet, 'Позиции');
  return book;
}

import { csvRows } from './csvRows';
import { decodeText } from './decodeText';
import { TableFault } from './tableFault';
import { FILE_TOO_BIG, TABLE_LIMITS, type TableRows } from './tableRows';
import { xlsxRows } from './xlsxRows';

/** A table's rows, or why the file is none. */
export type TableRead = { rows: TableRows } | { refusal: string };

const NOT_TABLE =
  'Это не таблица: выберите файл CSV или Excel (.xlsx) со списком позиций, например образец таблицы.';

const startsWith = (bytes: Uint8Array, head: readonly number[]) =>
  head.every((b, i) => bytes[i] === b);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
// The compound file of Excel 97–2003 (.xls).
const OLD_EXCEL = [0xd0, 0xcf, 0x11, 0xe0];

/** Bytes looked at for control characters, which no text table holds and every picture does. */
const SNIFF_BYTES = 64 * 1024;

function looksLikeText(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, SNIFF_BYTES);
  for (let i = 0; i < end; i++) {
    const b = bytes[i];
    if (b < 0x09 || (b > 0x0d && b < 0x20 && b !== 0x1a)) return false;
  }
  return true;
}

/**
 * The rows of a table file, step by step: an XLSX file's first sheet, or a CSV text (UTF-8 or
 * Windows-1251). Anything else, or a file beyond the bounds, is refused with the reason.
 */
export function* readTable(bytes: Uint8Array): Generator<number, TableRead> {
  if (bytes.length === 0) return { refusal: 'Файл пуст.' };
  if (bytes.length > TABLE_LIMITS.fileBytes) {
    return { refusal: FILE_TOO_BIG };
  }
  if (startsWith(bytes, OLD_EXCEL)) {
    return { refusal: 'Это файл старого Excel (.xls): сохраните его как .xlsx или CSV.' };
  }
  try {
    if (startsWith(bytes, ZIP)) return { rows: yield* xlsxRows(bytes) };
    if (!looksLikeText(bytes)) return { refusal: NOT_TABLE };
    const text = yield* decodeText(bytes);
    return { rows: yield* csvRows(text) };
  } catch (error) {
    return { refusal: error instanceof TableFault ? error.message : NOT_TABLE };
  }
}

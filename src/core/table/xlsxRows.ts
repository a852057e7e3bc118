import { strFromU8, unzipSync } from 'fflate';

import { TableFault } from './tableFault';
import { putRow, TABLE_LIMITS, type TableRows } from './tableRows';
import { attrOf, NOT_XML, xmlScanner, type XmlHandlers } from './xmlScanner';

/** Bounds on the zip: its entries, and the unpacked size of the parts read (no zip bombs). */
export const ZIP_LIMITS = {
  entries: 5_000,
  /** The workbook and its relations: a few kilobytes in any real file. */
  indexBytes: 1024 * 1024,
  partBytes: 40 * 1024 * 1024,
  totalBytes: 60 * 1024 * 1024,
};

const NOT_XLSX = 'Файл не похож на таблицу Excel (.xlsx): откройте его в Excel и сохраните заново.';

/** Tokens walked between two chances to stop. */
const TOKENS_PER_STEP = 4_000;

/**
 * The parts of the zip that `wanted` names, each checked by its declared unpacked size before it
 * is unpacked (`before`: the bytes of parts unpacked already): the library unpacks no entry
 * beyond the size it declares.
 */
function unzipParts(bytes: Uint8Array, wanted: readonly string[], most: number, before = 0) {
  let entries = 0;
  let total = before;
  try {
    return unzipSync(bytes, {
      filter(file) {
        if (++entries > ZIP_LIMITS.entries) throw new TableFault(NOT_XLSX);
        if (!wanted.includes(file.name)) return false;
        total += file.originalSize;
        if (file.originalSize > most || total > ZIP_LIMITS.totalBytes) {
          throw new TableFault('Таблица в файле слишком велика для загрузки.');
        }
        return true;
      },
    });
  } catch (error) {
    throw error instanceof TableFault ? error : new TableFault(NOT_XLSX);
  }
}

/** Walks a whole (small) part. */
function walk(part: Uint8Array, on: Partial<XmlHandlers>) {
  const next = xmlScanner(strFromU8(part), { open() {}, close() {}, text() {}, ...on });
  while (next(TOKENS_PER_STEP));
}

/** A part's path from a relation's target, which is relative to xl/ unless it starts with /. */
const partPath = (target: string) =>
  target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;

/** The paths of the first sheet and of the shared strings, if any, as the workbook names them. */
function firstSheet(bytes: Uint8Array): { sheet: string; strings: string | null } {
  const index = unzipParts(
    bytes,
    ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels'],
    ZIP_LIMITS.indexBytes,
  );
  const book = index['xl/workbook.xml'];
  const rels = index['xl/_rels/workbook.xml.rels'];
  if (!book || !rels) throw new TableFault(NOT_XLSX);
  let sheetId: string | undefined;
  walk(book, {
    open(name, attrs) {
      if (name === 'sheet' && sheetId === undefined) sheetId = attrOf(attrs, '(?:[\\w.-]+:)?id');
    },
  });
  let sheet: string | null = null;
  let strings: string | null = null;
  walk(rels, {
    open(name, attrs) {
      if (name !== 'Relationship') return;
      const target = attrOf(attrs, 'Target');
      if (!target) return;
      if (attrOf(attrs, 'Id') === sheetId) sheet = partPath(target);
      else if (attrOf(attrs, 'Type')?.endsWith('/sharedStrings')) strings = partPath(target);
    },
  });
  if (!sheet) throw new TableFault('В файле нет листа с таблицей.');
  return { sheet, strings };
}

/** The texts of the shared strings, step by step: each item's runs joined, phonetic hints left out. */
function* sharedStrings(part: Uint8Array | undefined): Generator<number, string[]> {
  const strings: string[] = [];
  if (!part) return strings;
  let text = '';
  let inText = false;
  let inHint = false;
  const next = xmlScanner(strFromU8(part), {
    open(name, _attrs, empty) {
      if (name === 'si') text = '';
      else if (name === 't') inText = !empty;
      else if (name === 'rPh') inHint = !empty;
    },
    close(name) {
      if (name === 'si') strings.push(text);
      else if (name === 't') inText = false;
      else if (name === 'rPh') inHint = false;
    },
    text(piece) {
      if (inText && !inHint) text += piece;
    },
  });
  while (next(TOKENS_PER_STEP)) yield 0;
  return strings;
}

/** A column's place from a cell reference ("B7" → 1), or -1 when it names none. */
function columnOf(ref: string | undefined): number {
  const letters = ref ? /^[A-Z]{1,3}/.exec(ref) : null;
  if (!letters) return -1;
  let n = 0;
  for (const ch of letters[0]) n = n * 26 + ch.charCodeAt(0) - 64;
  return n - 1;
}

const BOOLEAN: Record<string, string> = { '1': 'ИСТИНА', '0': 'ЛОЖЬ' };

/**
 * The rows of an XLSX file's first sheet as texts, step by step (each yields the share read):
 * shared and inline strings, numbers as written, booleans; styles and formulas are not read, a
 * formula's last value is.
 */
export function* xlsxRows(bytes: Uint8Array): Generator<number, TableRows> {
  const { sheet, strings: stringsPath } = firstSheet(bytes);
  yield 0;
  // Unpacked one at a time, each in a step of its own; together they count against one bound.
  const sheetPart = unzipParts(bytes, [sheet], ZIP_LIMITS.partBytes)[sheet];
  if (!sheetPart) throw new TableFault(NOT_XLSX);
  yield 0;
  const stringsPart = stringsPath
    ? unzipParts(bytes, [stringsPath], ZIP_LIMITS.partBytes, sheetPart.length)[stringsPath]
    : undefined;
  yield 0;
  const strings = yield* sharedStrings(stringsPart);
  const xml = strFromU8(sheetPart);
  yield 0;
  const rows: TableRows = [];
  let rowAt = 0;
  let cells: string[] = [];
  let col = -1;
  let type = '';
  let value = '';
  let inline = '';
  let reading: 'v' | 't' | null = null;
  const next = xmlScanner(xml, {
    open(name, attrs, empty) {
      if (name === 'row') {
        const r = Number(attrOf(attrs, 'r'));
        rowAt = Number.isInteger(r) && r > rowAt ? r : rowAt + 1;
        cells = [];
        col = -1;
      } else if (name === 'c') {
        const at = columnOf(attrOf(attrs, 'r'));
        col = at > col ? at : col + 1;
        if (col >= TABLE_LIMITS.columns) {
          throw new TableFault(`В строке ${rowAt} больше ${TABLE_LIMITS.columns} столбцов.`);
        }
        type = attrOf(attrs, 't') ?? 'n';
        value = '';
        inline = '';
      } else if ((name === 'v' || name === 't') && !empty) reading = name;
    },
    close(name) {
      if (name === 'v' || name === 't') reading = null;
      else if (name === 'c') {
        let text = value;
        if (type === 's') {
          const at = Number(value);
          if (!Number.isInteger(at) || at < 0 || at >= strings.length) {
            throw new TableFault(NOT_XML);
          }
          text = strings[at];
        } else if (type === 'inlineStr') text = inline;
        else if (type === 'b') text = BOOLEAN[value] ?? value;
        while (cells.length < col) cells.push('');
        cells[col] = text;
      } else if (name === 'row') putRow(rows, rowAt, cells);
    },
    text(piece) {
      if (reading === 'v') value += piece;
      else if (reading === 't') inline += piece;
    },
  });
  while (next(TOKENS_PER_STEP)) yield xml.length ? 0 : 1;
  return rows;
}

import { strFromU8, Unzip, UnzipInflate, unzipSync } from 'fflate';

import { utf8Text } from './decodeText';
import { TableFault } from './tableFault';
import { putRow, TABLE_LIMITS, type TableRows, tooWide } from './tableRows';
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
/** Packed bytes unpacked between two chances to stop: some 60 KB of XML. */
const PACKED_PER_STEP = 8 * 1024;

const TOO_LARGE = 'Таблица в файле слишком велика для загрузки.';

const INDEX = ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels'];

/**
 * The workbook and its relations, each checked by its declared unpacked size before it is
 * unpacked: the library unpacks no entry beyond the size it declares.
 */
function unzipIndex(bytes: Uint8Array) {
  let entries = 0;
  try {
    return unzipSync(bytes, {
      filter(file) {
        if (++entries > ZIP_LIMITS.entries) throw new TableFault(NOT_XLSX);
        if (!INDEX.includes(file.name)) return false;
        if (file.originalSize > ZIP_LIMITS.indexBytes) throw new TableFault(TOO_LARGE);
        return true;
      },
    });
  } catch (error) {
    throw error instanceof TableFault ? error : new TableFault(NOT_XLSX);
  }
}

/**
 * The parts of the zip that `wanted` names, unpacked step by step as the file is read through,
 * their unpacked bytes counted as they come: whatever sizes an entry declares, unpacking stops
 * at the bounds.
 */
function* unpackParts(
  bytes: Uint8Array,
  wanted: readonly string[],
): Generator<number, Map<string, Uint8Array>> {
  const pieces = new Map<string, Uint8Array[]>();
  let total = 0;
  let entries = 0;
  let fault: TableFault | null = null;
  const unzip = new Unzip((file) => {
    if (++entries > ZIP_LIMITS.entries) fault ??= new TableFault(NOT_XLSX);
    if (fault || !wanted.includes(file.name) || pieces.has(file.name)) return;
    const own: Uint8Array[] = [];
    let size = 0;
    pieces.set(file.name, own);
    file.ondata = (error, chunk) => {
      if (error) {
        fault ??= new TableFault(NOT_XLSX);
        return;
      }
      size += chunk.length;
      total += chunk.length;
      if (size > ZIP_LIMITS.partBytes || total > ZIP_LIMITS.totalBytes) {
        fault ??= new TableFault(TOO_LARGE);
      }
      if (fault) file.terminate();
      else own.push(chunk);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < bytes.length && !fault; at += PACKED_PER_STEP) {
    const end = Math.min(bytes.length, at + PACKED_PER_STEP);
    try {
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    } catch {
      fault ??= new TableFault(NOT_XLSX);
    }
    yield end / bytes.length;
  }
  if (fault) throw fault;
  const parts = new Map<string, Uint8Array>();
  for (const [name, own] of pieces) {
    const part = new Uint8Array(own.reduce((sum, c) => sum + c.length, 0));
    let at = 0;
    for (const c of own) {
      part.set(c, at);
      at += c.length;
    }
    parts.set(name, part);
  }
  return parts;
}

/** A part's XML text, decoded step by step. */
function* xmlText(part: Uint8Array): Generator<number, string> {
  const text = yield* utf8Text(part);
  if (text === null) throw new TableFault(NOT_XML);
  return text;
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
  const { [INDEX[0]]: book, [INDEX[1]]: rels } = unzipIndex(bytes);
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
  const next = xmlScanner(yield* xmlText(part), {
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
  const parts = yield* unpackParts(bytes, stringsPath ? [sheet, stringsPath] : [sheet]);
  const sheetPart = parts.get(sheet);
  if (!sheetPart) throw new TableFault(NOT_XLSX);
  const strings = yield* sharedStrings(stringsPath ? parts.get(stringsPath) : undefined);
  const xml = yield* xmlText(sheetPart);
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
        if (col >= TABLE_LIMITS.columns) throw tooWide(rowAt);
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

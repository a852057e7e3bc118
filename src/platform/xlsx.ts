import { Deflate, type FlateError, strToU8, Zip, ZipPassThrough } from 'fflate';

import { runInSlices, runSteps } from './slices';

// A small XLSX writer: text and numeric cells, column widths and a print setup are all our
// reports need, and fflate's zip runs alike under Hermes, in browsers and in Node without polyfills.

export type Cell = string | number | null | undefined;
export type Row = readonly Cell[];

export interface PrintSetup {
  landscape: boolean;
  /** Scaled to one page wide, as many pages tall as it takes. */
  fitWidth: boolean;
  /** The row (1-based) printed again at the top of every page, if any. */
  repeatRow?: number;
}

export interface Worksheet {
  rows: readonly Row[];
  /** Column widths in characters, from column A on. */
  widths: readonly number[];
  print?: PrintSetup;
}

export interface Workbook {
  sheets: { name: string; sheet: Worksheet }[];
}

export const newWorkbook = (): Workbook => ({ sheets: [] });

export const sheetFromRows = (rows: readonly Row[]): Worksheet => ({ rows, widths: [] });

export function setColumnWidths(sheet: Worksheet, widths: readonly number[]): void {
  sheet.widths = widths;
}

export function setPrintSetup(sheet: Worksheet, print: PrintSetup): void {
  sheet.print = print;
}

export function appendSheet(book: Workbook, sheet: Worksheet, name: string): void {
  book.sheets.push({ name, sheet });
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** XML text: the five escapes, and no control characters or lone surrogates, which break the file. */
const xml = (text: string) =>
  text
    .replace(
      /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g,
      (match) => (match.length === 2 ? match : ''),
    )
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/** Excel's stored width for a width in characters of its default font (7 px digits, 5 px padding). */
export const storedWidth = (chars: number) => Math.floor(((chars * 7 + 5) / 7) * 256) / 256;

/** Rows of a sheet written between two chances to stop. */
const ROWS_PER_PIECE = 50;

/** A sheet's XML in pieces of `ROWS_PER_PIECE` rows; each piece's row count comes with it. */
function* sheetXml(sheet: Worksheet, strings: Map<string, number>): Generator<[string, number]> {
  const intern = (text: string) => {
    let index = strings.get(text);
    if (index === undefined) strings.set(text, (index = strings.size));
    return index;
  };
  const cols = sheet.widths.length
    ? `<cols>${sheet.widths
        .map(
          (w, i) =>
            `<col min="${i + 1}" max="${i + 1}" width="${storedWidth(w)}" customWidth="1"/>`,
        )
        .join('')}</cols>`
    : '';
  const width = sheet.rows.reduce((n, row) => Math.max(n, row.length), 0);
  const letters = Array.from({ length: width }, (_, c) => columnName(c));
  const rowXml = (row: Row, r: number) => {
    const cells = row
      .map((cell, c) => {
        const ref = `${letters[c]}${r + 1}`;
        if (typeof cell === 'number' && Number.isFinite(cell))
          return `<c r="${ref}"><v>${cell}</v></c>`;
        if (cell === null || cell === undefined || cell === '') return '';
        return `<c r="${ref}" t="s"><v>${intern(String(cell))}</v></c>`;
      })
      .join('');
    return cells ? `<row r="${r + 1}">${cells}</row>` : '';
  };
  const print = sheet.print;
  // The elements stand in the order the schema gives: sheetPr first, the page setup last.
  const sheetPr = print?.fitWidth ? '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' : '';
  yield [`${HEAD}<worksheet xmlns="${NS}" xmlns:r="${REL_NS}">${sheetPr}${cols}<sheetData>`, 0];
  for (let from = 0; from < sheet.rows.length; from += ROWS_PER_PIECE) {
    const to = Math.min(sheet.rows.length, from + ROWS_PER_PIECE);
    let piece = '';
    for (let r = from; r < to; r++) piece += rowXml(sheet.rows[r], r);
    yield [piece, to - from];
  }
  const setup = print
    ? '<pageMargins left="0.5" right="0.5" top="0.6" bottom="0.6" header="0.3" footer="0.3"/>' +
      `<pageSetup paperSize="9" orientation="${print.landscape ? 'landscape' : 'portrait'}"` +
      `${print.fitWidth ? ' fitToWidth="1" fitToHeight="0"' : ''}/>`
    : '';
  yield [`</sheetData>${setup}</worksheet>`, 0];
}

/** The shared strings part in pieces. */
function* sharedStrings(strings: Map<string, number>): Generator<[string, number]> {
  yield [`${HEAD}<sst xmlns="${NS}" count="${strings.size}" uniqueCount="${strings.size}">`, 0];
  const all = [...strings.keys()];
  for (let from = 0; from < all.length; from += ROWS_PER_PIECE) {
    let piece = '';
    for (const text of all.slice(from, from + ROWS_PER_PIECE)) {
      piece += `<si><t xml:space="preserve">${xml(text)}</t></si>`;
    }
    yield [piece, 0];
  }
  yield ['</sst>', 0];
}

/** A sheet's name in a formula: quoted, with its own quotes doubled. */
const quotedName = (name: string) => `'${name.replace(/'/g, "''")}'`;

/** The rows repeated on every printed page, as the workbook's defined names. */
function definedNames(book: Workbook): string {
  const names = book.sheets
    .map(({ name, sheet }, i) => {
      const row = sheet.print?.repeatRow;
      return row
        ? `<definedName name="_xlnm.Print_Titles" localSheetId="${i}">${xml(quotedName(name))}!$${row}:$${row}</definedName>`
        : '';
    })
    .join('');
  return names ? `<definedNames>${names}</definedNames>` : '';
}

const STYLES = `${HEAD}<styleSheet xmlns="${NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

/**
 * A part of the file deflated as its pieces come. The library's own streaming deflate holds the
 * first 96 KB of a part, and all of a shorter one, and compresses them in one go: under Hermes a
 * step of 25–45 ms. Flushed once after the first piece, it goes on in steps of about 8 KB.
 */
class PieceDeflate extends ZipPassThrough {
  // Level 1 in the general purpose flag, as the library marks it.
  flag = 3;
  private started = false;
  // Level 1: a third of the time of the default under Hermes, for a few per cent more bytes.
  private readonly deflate = new Deflate({ level: 1 }, (data, final) =>
    this.ondata(null, data, final),
  );

  constructor(path: string) {
    super(path);
    this.compression = 8;
  }

  protected process(chunk: Uint8Array, final: boolean) {
    try {
      this.deflate.push(chunk, final);
      if (!this.started && !final) this.deflate.flush();
      this.started = true;
    } catch (error) {
      this.ondata(error as FlateError, new Uint8Array(0), final);
    }
  }
}

/**
 * Writes the file step by step: each step compresses one piece, and yields the share of the
 * rows written so far; the last gives the bytes.
 */
function* xlsxSteps(book: Workbook): Generator<number, Uint8Array> {
  const n = book.sheets.map((_, i) => i + 1);
  const fixed: Record<string, string> = {
    '[Content_Types].xml': `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${TYPE}.sheet.main+xml"/>${n
      .map(
        (i) =>
          `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${TYPE}.worksheet+xml"/>`,
      )
      .join(
        '',
      )}<Override PartName="/xl/styles.xml" ContentType="${TYPE}.styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="${TYPE}.sharedStrings+xml"/></Types>`,
    '_rels/.rels': `${HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `${HEAD}<workbook xmlns="${NS}" xmlns:r="${REL_NS}"><sheets>${book.sheets
      .map((s, i) => `<sheet name="${xml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('')}</sheets>${definedNames(book)}</workbook>`,
    'xl/_rels/workbook.xml.rels': `${HEAD}<Relationships xmlns="${PKG_REL_NS}">${n
      .map(
        (i) =>
          `<Relationship Id="rId${i}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i}.xml"/>`,
      )
      .join(
        '',
      )}<Relationship Id="rId${n.length + 1}" Type="${REL_NS}/styles" Target="styles.xml"/><Relationship Id="rId${n.length + 2}" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    'xl/styles.xml': STYLES,
  };
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const total = Math.max(
    1,
    book.sheets.reduce((sum, { sheet }) => sum + sheet.rows.length, 0),
  );
  let done = 0;
  const add = function* (path: string, pieces: Iterable<[string, number]>) {
    const file = new PieceDeflate(path);
    zip.add(file);
    for (const [text, rows] of pieces) {
      file.push(strToU8(text));
      done += rows;
      yield done / total;
    }
    file.push(new Uint8Array(0), true);
  };
  for (const [path, text] of Object.entries(fixed)) yield* add(path, [[text, 0]]);
  const strings = new Map<string, number>();
  for (const [i, { sheet }] of book.sheets.entries()) {
    yield* add(`xl/worksheets/sheet${i + 1}.xml`, sheetXml(sheet, strings));
  }
  yield* add('xl/sharedStrings.xml', sharedStrings(strings));
  zip.end();
  if (failure) throw failure;
  const bytes = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** The bytes of an .xlsx file holding the workbook's sheets in order. */
export const writeXlsx = (book: Workbook): Uint8Array => runSteps(xlsxSteps(book));

/**
 * `writeXlsx` in slices with the screen's tasks in between, so that a year's report does not
 * freeze it; `progress` hears the share of rows written.
 */
export const writeXlsxInSlices = (
  book: Workbook,
  progress?: (share: number) => void,
): Promise<Uint8Array> => runInSlices(xlsxSteps(book), progress);

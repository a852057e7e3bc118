import { Deflate, type FlateError, strToU8, Zip, ZipPassThrough } from 'fflate';

import { runInSlices, runSteps } from './slices';

// A small XLSX writer: text, numeric and formatted cells, column widths, a frozen header, a filter
// and a print setup are all our reports need, and fflate's zip runs alike under Hermes, in
// browsers and in Node without polyfills.

/** A cell shown through an Excel number format (a date is its serial day number), or wrapped. */
export interface StyledCell {
  value: string | number;
  /** An Excel number format code, e.g. `0.00` or `dd.mm.yyyy hh:mm`. */
  format?: string;
  /** Long text wraps onto more lines of the row instead of being cut at the column's edge. */
  wrap?: boolean;
}

export type Cell = string | number | StyledCell | null | undefined;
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
  /** Rows from the top kept in view while the rest scrolls. */
  frozenRows?: number;
  /** The header row (1-based) of a filter over the table below it, down to its first empty row. */
  filterRow?: number;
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

export function freezeRows(sheet: Worksheet, rows: number): void {
  sheet.frozenRows = rows;
}

export function setAutoFilter(sheet: Worksheet, headerRow: number): void {
  sheet.filterRow = headerRow;
}

/** The serial day number Excel stores for a moment, in the device's local time. */
export function excelDate(date: Date): number {
  const local = date.getTime() - date.getTimezoneOffset() * 60_000;
  // Day 25569 is 1 January 1970.
  return local / 86_400_000 + 25_569;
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

/** The cell styles a workbook uses beyond the default, by `format` and `wrap`. */
class Styles {
  private readonly byKey = new Map<string, number>();
  private readonly formats = new Map<string, number>();
  private readonly xfs: string[] = [];

  /** The style index of a cell, 0 for the default. */
  of(cell: StyledCell): number {
    if (!cell.format && !cell.wrap) return 0;
    const key = `${cell.wrap ? 1 : 0}${cell.format ?? ''}`;
    let index = this.byKey.get(key);
    if (index === undefined) {
      // Custom number formats are numbered from 164 on; lower ids are the built-in ones.
      let id = 0;
      if (cell.format) {
        id = this.formats.get(cell.format) ?? 164 + this.formats.size;
        this.formats.set(cell.format, id);
      }
      const apply = `${id ? ' applyNumberFormat="1"' : ''}${cell.wrap ? ' applyAlignment="1"' : ''}`;
      const align = cell.wrap ? '<alignment wrapText="1" vertical="top"/>' : '';
      this.xfs.push(
        `<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0"${apply}>${align}</xf>`,
      );
      index = this.xfs.length;
      this.byKey.set(key, index);
    }
    return index;
  }

  xml(): string {
    const formats = [...this.formats]
      .map(([code, id]) => `<numFmt numFmtId="${id}" formatCode="${xml(code)}"/>`)
      .join('');
    const numFmts = formats ? `<numFmts count="${this.formats.size}">${formats}</numFmts>` : '';
    const xfs = `<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${this.xfs.join('')}`;
    return `${HEAD}<styleSheet xmlns="${NS}">${numFmts}<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="${this.xfs.length + 1}">${xfs}</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;
  }
}

/** A cell written as nothing: no value, an empty text or a number that is not finite. */
function isEmpty(cell: Cell): boolean {
  const value = typeof cell === 'object' && cell !== null ? cell.value : cell;
  return (
    value === null ||
    value === undefined ||
    value === '' ||
    (typeof value === 'number' && !Number.isFinite(value))
  );
}

const sheetWidth = (sheet: Worksheet) => sheet.rows.reduce((n, row) => Math.max(n, row.length), 0);

/**
 * The filter's range: the header row's columns, down to the row before the first empty one.
 * `width`: the sheet's, when the caller has it; a sheet without a filter is never measured.
 */
function filterRef(sheet: Worksheet, width?: number): string | null {
  const header = sheet.filterRow;
  if (!header || header > sheet.rows.length) return null;
  const columns = width ?? sheetWidth(sheet);
  if (columns === 0) return null;
  let last = header;
  while (last < sheet.rows.length && !sheet.rows[last].every(isEmpty)) last++;
  return `A${header}:${columnName(columns - 1)}${last}`;
}

/** A sheet's XML in pieces of `ROWS_PER_PIECE` rows; each piece's row count comes with it. */
function* sheetXml(
  sheet: Worksheet,
  strings: Map<string, number>,
  styles: Styles,
): Generator<[string, number]> {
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
  const width = sheetWidth(sheet);
  const letters = Array.from({ length: width }, (_, c) => columnName(c));
  const rowXml = (row: Row, r: number) => {
    const cells = row
      .map((cell, c) => {
        if (isEmpty(cell)) return '';
        const ref = `${letters[c]}${r + 1}`;
        const styled = typeof cell === 'object' ? cell : null;
        const value = styled ? styled.value : (cell as string | number);
        const style = styled ? styles.of(styled) : 0;
        const s = style ? ` s="${style}"` : '';
        if (typeof value === 'number') return `<c r="${ref}"${s}><v>${value}</v></c>`;
        return `<c r="${ref}"${s} t="s"><v>${intern(value)}</v></c>`;
      })
      .join('');
    return cells ? `<row r="${r + 1}">${cells}</row>` : '';
  };
  const print = sheet.print;
  // The elements stand in the order the schema gives: sheetPr first, the page setup last.
  const sheetPr = print?.fitWidth ? '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' : '';
  const frozen = sheet.frozenRows ?? 0;
  const views = frozen
    ? `<sheetViews><sheetView workbookViewId="0"><pane ySplit="${frozen}" topLeftCell="A${frozen + 1}" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A${frozen + 1}" sqref="A${frozen + 1}"/></sheetView></sheetViews>`
    : '';
  yield [
    `${HEAD}<worksheet xmlns="${NS}" xmlns:r="${REL_NS}">${sheetPr}${views}${cols}<sheetData>`,
    0,
  ];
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
  const filter = filterRef(sheet, width);
  yield [`</sheetData>${filter ? `<autoFilter ref="${filter}"/>` : ''}${setup}</worksheet>`, 0];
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

/** The rows repeated on every printed page and the filters' ranges, as the workbook's defined names. */
function definedNames(book: Workbook): string {
  const names = book.sheets
    .map(({ name, sheet }, i) => {
      const row = sheet.print?.repeatRow;
      const titles = row
        ? `<definedName name="_xlnm.Print_Titles" localSheetId="${i}">${xml(quotedName(name))}!$${row}:$${row}</definedName>`
        : '';
      const filter = filterRef(sheet)?.replace(/([A-Z]+)(\d+)/g, '$$$1$$$2');
      return filter
        ? `${titles}<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">${xml(quotedName(name))}!${filter}</definedName>`
        : titles;
    })
    .join('');
  return names ? `<definedNames>${names}</definedNames>` : '';
}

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
  // The styles are known once the sheets are written.
  const styles = new Styles();
  for (const [i, { sheet }] of book.sheets.entries()) {
    yield* add(`xl/worksheets/sheet${i + 1}.xml`, sheetXml(sheet, strings, styles));
  }
  yield* add('xl/sharedStrings.xml', sharedStrings(strings));
  yield* add('xl/styles.xml', [[styles.xml(), 0]]);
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

import { TableFault } from './tableFault';

/** A table's rows as texts, the first at index 0; an empty row is kept, so places stay row numbers. */
export type TableRows = string[][];

/** Bounds on what a table file may hold, checked as it is read. */
export const TABLE_LIMITS = {
  /** Bytes of the file as picked. */
  fileBytes: 5 * 1024 * 1024,
  rows: 10_000,
  columns: 60,
  /** Characters of one cell. */
  cellChars: 2_000,
};

export const FILE_TOO_BIG = 'Файл больше 5 МБ: в таблице позиций столько не бывает.';

/** The refusal of a row wider than the bound. */
export const tooWide = (at: number) =>
  new TableFault(`В строке ${at} больше ${TABLE_LIMITS.columns} столбцов.`);

/** Puts a row in its place (1-based), after checking it against the bounds. */
export function putRow(rows: TableRows, at: number, cells: string[]): void {
  if (at > TABLE_LIMITS.rows) {
    throw new TableFault(`В таблице больше ${TABLE_LIMITS.rows} строк: разделите её на части.`);
  }
  if (cells.length > TABLE_LIMITS.columns) throw tooWide(at);
  for (const cell of cells) {
    if (cell.length > TABLE_LIMITS.cellChars) {
      throw new TableFault(`В строке ${at} ячейка длиннее ${TABLE_LIMITS.cellChars} знаков.`);
    }
  }
  while (rows.length < at - 1) rows.push([]);
  rows[at - 1] = cells;
}

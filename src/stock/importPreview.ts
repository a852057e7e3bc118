import type { LoadedItem } from '../core/ops/importItems';
import type { ItemFields } from '../core/ops/items';
import { fmtQty } from '../core/quantity';
import type { Item } from '../core/records';
import type { TableRows } from '../core/table/tableRows';
import { nameKey } from '../core/nameKey';

type Column = keyof ItemFields | 'opening';

/** The header names each column is known by, as the template writes them first. */
export const COLUMN_NAMES: readonly [Column, readonly string[]][] = [
  ['name', ['Название']],
  ['unit', ['Ед.', 'Единица']],
  ['min', ['Минимум']],
  ['par', ['Норма']],
  ['shop', ['Где купить']],
  ['link', ['Ссылка']],
  ['sku', ['Артикул']],
  ['comment', ['Комментарий']],
  ['opening', ['Остаток']],
];

/** A header as compared: letter case and every space ignored. */
const headerKey = (text: string) => text.replace(/\s+/g, '').toLowerCase();

const COLUMN_BY_KEY = new Map(
  COLUMN_NAMES.flatMap(([column, names]) => names.map((name) => [headerKey(name), column])),
);

const LABEL = new Map(COLUMN_NAMES.map(([column, names]) => [column, names[0]]));

export interface ImportLine extends LoadedItem {
  /** The row of the file, counted as a spreadsheet counts them. */
  row: number;
}

export interface ImportPreview {
  fresh: ImportLine[];
  /** Rows whose name the catalogue already holds: left as they are. */
  existing: { row: number; name: string }[];
  refused: { row: number; why: string }[];
}

/** A preview, or why the file gives none. */
export type PreviewRead = ImportPreview | { refusal: string };

const NO_NAME_COLUMN =
  'В таблице нет столбца «Название». Первая строка должна называть столбцы, как в образце таблицы.';

/** Spaces inside a number are a thousands separator; no number is this large in a storeroom. */
const NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d{1,3})?$/;
const NUMBER_MAX = 1e9;

/** A quantity cell: undefined when empty, null when it is no number or out of bounds. */
export function cellNumber(text: string): number | undefined | null {
  const plain = text.replace(/[\s\u00a0\u202f]/g, '');
  if (plain === '') return undefined;
  if (!NUMBER.test(plain)) return null;
  const value = Number(plain.replace(',', '.'));
  return Number.isFinite(value) && Math.abs(value) <= NUMBER_MAX ? value + 0 : null;
}

/** The columns named by the header row, by place; null when a known name comes twice. */
function headerColumns(header: readonly string[]): Map<Column, number> | string {
  const columns = new Map<Column, number>();
  for (const [at, text] of header.entries()) {
    const column = COLUMN_BY_KEY.get(headerKey(text));
    if (!column) continue;
    if (columns.has(column)) return `Столбец «${LABEL.get(column)}» в таблице дважды.`;
    columns.set(column, at);
  }
  return columns.has('name') ? columns : NO_NAME_COLUMN;
}

/** Rows checked between two chances to stop. */
const ROWS_PER_STEP = 250;

/**
 * What loading the table would do, step by step: the rows that add items, those whose name the
 * catalogue holds (compared as the duplicate check does), and those refused with the reason.
 * The header is the first row that is not empty; empty rows after it are passed over.
 */
export function* previewImport(
  rows: TableRows,
  items: readonly Pick<Item, 'name'>[],
): Generator<number, PreviewRead> {
  const head = rows.findIndex((cells) => cells.some((cell) => cell.trim() !== ''));
  if (head < 0) return { refusal: 'В файле нет ни одной строки.' };
  const columns = headerColumns(rows[head]);
  if (typeof columns === 'string') return { refusal: columns };
  const taken = new Set(items.map((item) => nameKey(item.name)));
  const preview: ImportPreview = { fresh: [], existing: [], refused: [] };
  // Rows by name key, to refuse every row of a name the file gives twice.
  const seen = new Map<string, number[]>();
  const candidates: ImportLine[] = [];
  for (let r = head + 1; r < rows.length; r++) {
    if ((r - head) % ROWS_PER_STEP === 0) yield r / rows.length;
    const cells = rows[r];
    if (!cells.some((cell) => cell.trim() !== '')) continue;
    const text = (column: Column) => {
      const at = columns.get(column);
      return at === undefined ? '' : (cells[at] ?? '').trim();
    };
    const row = r + 1;
    const name = text('name');
    if (!name) {
      preview.refused.push({ row, why: 'нет названия' });
      continue;
    }
    if (taken.has(nameKey(name))) {
      preview.existing.push({ row, name });
      continue;
    }
    const numbers: Partial<Record<'min' | 'par' | 'opening', number>> = {};
    let why: string | null = null;
    for (const column of ['min', 'par', 'opening'] as const) {
      const value = cellNumber(text(column));
      if (value === null) why ??= `«${LABEL.get(column)}»: «${text(column)}» — не число`;
      else if (value !== undefined && value < 0) why ??= `«${LABEL.get(column)}» меньше нуля`;
      else if (value !== undefined) numbers[column] = value;
    }
    const { min, par, opening } = numbers;
    if (!why && min !== undefined && par !== undefined && min > par) {
      why = `минимум ${fmtQty(min)} больше нормы ${fmtQty(par)}`;
    }
    if (why) {
      preview.refused.push({ row, why });
      continue;
    }
    const key = nameKey(name);
    seen.set(key, [...(seen.get(key) ?? []), row]);
    candidates.push({
      row,
      fields: {
        name,
        unit: text('unit') || 'шт',
        comment: text('comment'),
        shop: text('shop'),
        link: text('link'),
        sku: text('sku'),
        ...(min === undefined ? {} : { min }),
        ...(par === undefined ? {} : { par }),
      },
      ...(opening ? { opening } : {}),
    });
  }
  for (const line of candidates) {
    const twice = seen.get(nameKey(line.fields.name))!;
    if (twice.length === 1) preview.fresh.push(line);
    else
      preview.refused.push({
        row: line.row,
        why: `название повторяется в строках ${twice.join(', ')}`,
      });
  }
  preview.refused.sort((a, b) => a.row - b.row);
  return preview;
}

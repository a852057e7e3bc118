import { appended } from '../list';
import { nameKey } from '../nameKey';
import { fmtQty } from '../quantity';
import type { InventoryData, Item, Movement } from '../records';
import { touched } from '../storage/touched';
import type { Change } from './change';
import type { ItemFields } from './items';
import { unitName } from './texts';

/** An item read from a table: its fields, and the balance it starts with, if the file gave one. */
export interface LoadedItem {
  fields: ItemFields;
  opening?: number;
}

/**
 * Characters of the log text listing the items: a log entry travels to the house as one record,
 * which the service takes up to 64 KB, and a table may hold thousands of rows.
 */
export const LISTED_CHARS = 8_000;

/** The lines that fit in `LISTED_CHARS`, and a count of the rest. */
function listed(lines: readonly string[]): string[] {
  const out: string[] = [];
  let chars = 0;
  for (const line of lines) {
    chars += line.length + 1;
    if (chars > LISTED_CHARS) return [...out, `и ещё позиций: ${lines.length - out.length}`];
    out.push(line);
  }
  return out;
}

/** The comment of the receipt that brings loaded items to the balance the file gave. */
export const OPENING_COMMENT = 'Начальный остаток';

/**
 * Adds the loaded items with one log entry, and their opening receipt (its movements made for
 * these items, one operation). An item whose name the catalogue holds by now (an item synced in
 * since the preview) is left out with its receipt line: existing items are never changed.
 */
export function importItems(
  data: InventoryData,
  items: readonly Item[],
  receipt: readonly Movement[],
): Change | null {
  const taken = new Set(data.items.map((item) => nameKey(item.name)));
  const fresh = items.filter((item) => !taken.has(nameKey(item.name)));
  if (fresh.length === 0) return null;
  const ids = new Set(fresh.map((item) => item.id));
  const lines = receipt.filter((m) => ids.has(m.itemId));
  const opening = new Map(lines.map((m) => [m.itemId, m.qty]));
  const text = fresh.map((item) => {
    const qty = opening.get(item.id);
    const unit = unitName(item);
    return `${item.name} (${unit})${qty === undefined ? '' : `, остаток ${fmtQty(qty)} ${unit}`}`;
  });
  return {
    data: {
      ...data,
      items: [...data.items, ...fresh],
      movements: lines.length ? appended(data.movements, lines) : data.movements,
    },
    touched: touched({ items: [...ids], appended: lines }),
    log: {
      action: 'item_import',
      text: [`Из таблицы, позиций: ${fresh.length}`, ...listed(text)].join('\n'),
    },
  };
}

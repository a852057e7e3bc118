import { appended } from '../list';
import { nameKey } from '../nameKey';
import { fmtQty, type InventoryData, type Item, type Movement } from '../records';
import { touched } from '../storage/touched';
import type { Change } from './change';
import type { ItemFields } from './items';

/** An item read from a table: its fields, and the balance it starts with, if the file gave one. */
export interface LoadedItem {
  fields: ItemFields;
  opening?: number;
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
    const unit = item.unit || 'шт';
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
      text: [`Из таблицы, позиций: ${fresh.length}`, ...text].join('\n'),
    },
  };
}

import type { EditRow } from '../core/ops/batches';
import { isAmount } from '../core/fieldChecks';
import { badPrice, parsePrice } from '../core/money';
import { fmtQty, parseQty, round3 } from '../core/quantity';
import type { Batch, Item } from '../core/records';

/** One line of the edit dialog, with the quantity as typed. */
export interface EditLine {
  id: string;
  itemId: string;
  qty: string;
  comment: string;
  /** The price per unit as typed; used for receipts only. */
  price: string;
  removed: boolean;
}

export interface Refusal {
  title: string;
  message: string;
}

export function editLines(batch: Batch): EditLine[] {
  return batch.map((m) => ({
    id: m.id,
    itemId: m.itemId,
    qty: fmtQty(m.qty),
    comment: typeof m.comment === 'string' ? m.comment : '',
    price: isAmount(m.price) ? m.price.toFixed(2).replace('.', ',') : '',
    removed: false,
  }));
}

/** Whether the dialog's lines differ from those it opened with, in any text or removal. */
export const linesChanged = (opened: readonly EditLine[], now: readonly EditLine[]): boolean =>
  opened.length !== now.length ||
  opened.some(
    (line, i) =>
      line.qty !== now[i].qty ||
      line.comment !== now[i].comment ||
      line.price !== now[i].price ||
      line.removed !== now[i].removed ||
      line.itemId !== now[i].itemId,
  );

/** A typed quantity; the minus sign "−" counts as a minus, so that −2 reads as -2. */
export const readLineQty = (text: string): number => parseQty(text.replace('\u2212', '-'));

/**
 * The rows for `editBatch`, or the refusal of the first line in use with a quantity or, on a
 * receipt, a price not allowed. An emptied price takes the line's price away.
 */
export function editRows(
  lines: readonly EditLine[],
  correction: boolean,
  items: ReadonlyMap<string, Item>,
  receipt = false,
): { rows: EditRow[] } | { refusal: Refusal } {
  const rows: EditRow[] = [];
  for (const { price: priceText, ...line } of lines) {
    // Checked after rounding: 0,0004 would reach the store as 0, which deletes the line.
    const qty = round3(readLineQty(line.qty));
    if (!line.removed && (correction ? qty === 0 : qty <= 0)) {
      const name = items.get(line.itemId)?.name ?? '';
      const reason = correction ? 'не может быть 0' : 'должно быть больше нуля';
      return {
        refusal: {
          title: 'Проверьте количество',
          message: `${name}: ${reason}. Чтобы убрать строку, нажмите корзину.`,
        },
      };
    }
    if (!receipt) {
      rows.push({ ...line, qty });
      continue;
    }
    const price = parsePrice(priceText);
    if (!line.removed && price === null) {
      const name = items.get(line.itemId)?.name ?? '';
      return { refusal: badPrice(name) };
    }
    rows.push({ ...line, qty, price: price ?? null });
  }
  return { rows };
}

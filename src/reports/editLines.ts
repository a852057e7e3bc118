import type { EditRow } from '../core/ops/batches';
import { isAmount } from '../core/fieldChecks';
import { badPrice, parsePrice } from '../core/money';
import { NOT_POSITIVE, qtyFault } from '../core/qtyFault';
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

/**
 * Why a line in use cannot be saved, or null. Checked after rounding: 0,0004 would reach the
 * store as 0, which deletes the line.
 */
export function lineFault(line: Pick<EditLine, 'qty' | 'removed'>, correction: boolean) {
  if (line.removed) return null;
  const fault = qtyFault(line.qty, correction ? 'difference' : 'amount');
  if (fault) return fault;
  const qty = round3(parseQty(line.qty));
  if (correction) return qty === 0 ? 'Не может быть 0' : null;
  return qty <= 0 ? NOT_POSITIVE : null;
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
    const fault = lineFault(line, correction);
    if (fault) {
      const name = items.get(line.itemId)?.name ?? '';
      return {
        refusal: {
          title: 'Проверьте количество',
          message: `${name}: ${fault.toLowerCase()}. Чтобы убрать строку, нажмите корзину.`,
        },
      };
    }
    // A removed line's text may be anything: it is not saved.
    const qty = line.removed ? 0 : round3(parseQty(line.qty));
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

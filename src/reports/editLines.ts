import type { EditRow } from '../core/ops/batches';
import { type Batch, fmtQty, type Item, parseQty, round3 } from '../core/records';

/** One line of the edit dialog, with the quantity as typed. */
export interface EditLine {
  id: string;
  itemId: string;
  qty: string;
  comment: string;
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
    removed: false,
  }));
}

/** A typed quantity; the minus sign "−" counts as a minus, so that −2 reads as -2. */
export const readLineQty = (text: string): number => parseQty(text.replace('\u2212', '-'));

/** The rows for `editBatch`, or the refusal of the first line in use with a quantity not allowed. */
export function editRows(
  lines: readonly EditLine[],
  correction: boolean,
  items: ReadonlyMap<string, Item>,
): { rows: EditRow[] } | { refusal: Refusal } {
  const rows: EditRow[] = [];
  for (const line of lines) {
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
    rows.push({ ...line, qty });
  }
  return { rows };
}

import { fmtQty } from '../core/quantity';
import { type Batch, LOG_LABEL, MOVEMENT_LABEL, type Movement, signedQty } from '../core/records';

// Records from files or other devices may carry types, actions and bookings this version does not
// know or that are not texts; each screen and sheet still shows them.

/** The table's entry for a key, or undefined for keys it lacks (inherited names included). */
export const tableValue = <T>(table: Record<string, T>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;

const keyText = (key: unknown) => (typeof key === 'string' ? key : '');

export const movementLabel = (type: unknown) =>
  tableValue(MOVEMENT_LABEL, type) ?? (keyText(type) || 'Операция');

export const logLabel = (action: unknown) =>
  tableValue(LOG_LABEL, action) ?? (keyText(action) || 'Изменение');

/** "+2", "−1,5" or "0": the quantity's effect on the balance, with the minus sign. */
export function signedText(m: Pick<Movement, 'type' | 'qty'>): string {
  const q = signedQty(m);
  return `${q > 0 ? '+' : q < 0 ? '\u2212' : ''}${fmtQty(Math.abs(q))}`;
}

/** The line with the latest edit, by `editedAt` as text; only lines with both edit marks count. */
export function lastEdit(batch: Batch): Movement | undefined {
  let last: Movement | undefined;
  for (const m of batch) {
    if (typeof m.editedAt === 'string' && m.editedBy && (!last || m.editedAt > last.editedAt!)) {
      last = m;
    }
  }
  return last;
}

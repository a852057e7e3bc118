import type { Item, Movement, MovementType } from '../records';
import { item, movement } from './builders';

/** Day `d` from 1 January 2025 at `hour` o'clock UTC, in the store's own form. */
export const day = (d: number, hour = 10) =>
  new Date(Date.UTC(2025, 0, 1) + d * 86_400_000 + hour * 3_600_000).toISOString();

const TYPES: MovementType[] = ['in', 'out_stay', 'out_other', 'adjust'];

/**
 * A history of `days` operations of three lines (soap, towel, coffee), one a day, each kind in
 * turn: receipts price their first line, stays carry one of seven bookings. `dateOf` gives the
 * instant of day `d`'s operation.
 */
export function operationDays(
  days: number,
  dateOf: (d: number) => string = (d) => day(d),
): { items: Item[]; movements: Movement[] } {
  const items = [item({ id: 'soap' }), item({ id: 'towel' }), item({ id: 'coffee' })];
  const movements: Movement[] = [];
  for (let d = 0; d < days; d++) {
    const type = TYPES[d % 4];
    items.forEach((it, line) =>
      movements.push(
        movement({
          id: `m${d}.${line}`,
          itemId: it.id,
          type,
          qty: type === 'adjust' ? -1 : 2 + line,
          date: dateOf(d),
          batchId: `b${d}`,
          line,
          ...(type === 'in' && line === 0 ? { price: 100 + d } : {}),
          ...(type === 'out_stay' ? { booking: `R${d % 7}` } : {}),
        }),
      ),
    );
  }
  return { items, movements };
}

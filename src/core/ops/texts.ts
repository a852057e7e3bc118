import { fmtDateTime } from '../dates';
import { fmtQty } from '../quantity';
import {
  type InventoryData,
  type Item,
  MOVEMENT_LABEL,
  type Movement,
  signedQty,
} from '../records';

export function itemIndex(data: InventoryData): Map<string, Item> {
  return new Map(data.items.map((item) => [item.id, item]));
}

/** An item's unit as texts name it: pieces when none was given. */
export const unitName = (item: Pick<Item, 'unit'>): string => item.unit || 'шт';

/** "{sign}{qty}" of a movement's effect, with the minus sign U+2212. */
export function signedText(movement: Pick<Movement, 'type' | 'qty'>): string {
  const signed = signedQty(movement);
  return `${signed > 0 ? '+' : '\u2212'}${fmtQty(Math.abs(signed))}`;
}

/** "{label} от {date}{booking}{author}" of an operation, from its first movement. */
export function batchHeader(first: Movement, withBooking: boolean): string {
  const label = hasKey(MOVEMENT_LABEL, first.type) ? MOVEMENT_LABEL[first.type] : first.type;
  const booking = withBooking && first.booking ? `, бронь ${first.booking}` : '';
  const author = first.by ? `, вносил: ${first.by.name || 'без имени'} (${first.by.platform})` : '';
  return `${label} от ${fmtDateTime(first.date)}${booking}${author}`;
}

/** Own keys only: stored records are plain objects whose keys may be any text. */
export function hasKey(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

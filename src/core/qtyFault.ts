import { parseQty } from './quantity';

export const NOT_A_NUMBER = 'Введите число';
export const NOT_POSITIVE = 'Введите число больше нуля';

/** What a field takes: an amount moved, a count found, or a difference of either sign. */
export type QtyKind = 'amount' | 'count' | 'difference';

const BELOW_ZERO: Record<QtyKind, string | null> = {
  amount: NOT_POSITIVE,
  count: 'Введите число от нуля',
  difference: null,
};

/** Why a typed quantity cannot be taken, or null; nothing typed is no fault. */
export function qtyFault(text: string, kind: QtyKind = 'amount'): string | null {
  const value = parseQty(text);
  if (Number.isNaN(value)) return NOT_A_NUMBER;
  return value < 0 ? BELOW_ZERO[kind] : null;
}

/** How many of the texts hold a fault; the posting waits until none does. */
export function faultCount(texts: Iterable<string>, kind: QtyKind = 'amount'): number {
  let count = 0;
  for (const text of texts) if (qtyFault(text, kind)) count += 1;
  return count;
}

/** The posting button while lines wait for a fix. */
export const fixTitle = (count: number) => `Исправьте строки: ${count}`;

import type { MovementLine } from '../core/ops/batches';
import type { Balances } from '../core/storage/balanceBook';
import { fmtQty, round3 } from '../core/quantity';
import type { InventoryData, Item, StayTemplate } from '../core/records';
import { isLow } from './restock';

export function balanceOf(balances: Balances, id: string): number {
  return balances[id] ?? 0;
}

export function kitOf(kit: StayTemplate, id: string): number {
  return kit[id] ?? 0;
}

/** Three decimals, halves toward +∞ (−2.5 → −2); −0 counts as 0. */
export function roundQty(value: number): number {
  const r = round3(value);
  return r === 0 ? 0 : r;
}

/** The balance after n stays; with n = 0 it is the balance itself. */
export function projected(balance: number, kit: number, n: number): number {
  return roundQty(balance - kit * n);
}

/** Russian form of "stay" after a number: 1 заезд, 3 заезда, 5 заездов, 21 заезд. */
export function staysWord(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return 'заездов';
  if (ones === 1) return 'заезд';
  if (ones >= 2 && ones <= 4) return 'заезда';
  return 'заездов';
}

export function staysLabel(n: number): string {
  return `${n} ${staysWord(n)}`;
}

export interface Counts {
  zero: number;
  short: number;
  /** Brought by the stays to their minimum or below it, yet not below zero. */
  low: number;
}

/** Whether n stays take a kit item to its minimum or below while it stays at zero or above. */
const fallsToMin = (item: Item, kit: number, n: number, p: number) =>
  n > 0 && kit > 0 && p >= 0 && isLow(item, p);

/** Items at exactly 0, below 0 and at their minimum after n stays, over the whole catalogue. */
export function forecastCounts(data: InventoryData, balances: Balances, n: number): Counts {
  const counts: Counts = { zero: 0, short: 0, low: 0 };
  for (const item of data.items) {
    const kit = kitOf(data.stayTemplate, item.id);
    const p = projected(balanceOf(balances, item.id), kit, n);
    if (p === 0) counts.zero += 1;
    else if (p < 0) counts.short += 1;
    if (fallsToMin(item, kit, n, p)) counts.low += 1;
  }
  return counts;
}

/** Whether any kit entry is above zero, whether or not its item still exists. */
export function kitConfigured(kit: StayTemplate): boolean {
  return Object.values(kit).some((q) => q > 0);
}

/** The stay write-off for n stays: kit entry order, existing items only. */
export function forecastLines(data: InventoryData, n: number): MovementLine[] {
  const ids = new Set(data.items.map((i) => i.id));
  const comment = staysLabel(n);
  return Object.entries(data.stayTemplate)
    .filter(([id, q]) => q > 0 && ids.has(id))
    .map(([itemId, q]) => ({ itemId, qty: roundQty(q * n), comment }));
}

export interface Question {
  title: string;
  message: string;
  okText: string;
}

export function writeOffQuestion(n: number, lineCount: number, short: number): Question {
  const warning = short > 0 ? `\n\n⚠ В минус уйдут позиций: ${short}` : '';
  return {
    title: `Списать ${staysLabel(n)}?`,
    message: `Будет списан набор заезда × ${n} по ${lineCount} поз.${warning}`,
    okText: 'Списать',
  };
}

/** The bar's second line under "Прогноз на …". */
export function forecastNote(short: number, low: number): string {
  const lowPart = low > 0 ? ` · станет мало: ${low} поз.` : '';
  return `${short > 0 ? `Не хватит: ${short} поз.` : 'Всего хватает'}${lowPart} · остатки пока не списаны`;
}

export interface RowFigures {
  projected: number;
  /** The unit and, in a forecast of a kit item, what stays take: "шт · сейчас 5, на заезды −6". */
  note: string;
  /** " · не хватает 1" when the item runs short, drawn in red; else empty. */
  shortNote: string;
  /** " · станет мало, минимум 6" when the stays take it to its minimum; else empty. */
  lowNote: string;
}

export function rowFigures(item: Item, balance: number, kit: number, n: number): RowFigures {
  const p = projected(balance, kit, n);
  let note = item.unit ?? '';
  if (n > 0 && kit > 0) note += ` · сейчас ${fmtQty(balance)}, на заезды −${fmtQty(balance - p)}`;
  return {
    projected: p,
    note,
    shortNote: p < 0 ? ` · не хватает ${fmtQty(-p)}` : '',
    lowNote: fallsToMin(item, kit, n, p) ? ` · станет мало, минимум ${fmtQty(item.min ?? 0)}` : '',
  };
}

const DAY_TITLE = new Intl.DateTimeFormat('ru-RU', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** Today as "среда, 17 декабря". */
export function dayTitle(date: Date): string {
  return DAY_TITLE.format(date).toLowerCase();
}

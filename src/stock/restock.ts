import type { Balances } from '../core/storage/balanceBook';
import { fmtDate, type Moment } from '../core/dates';
import { fmtQty, round3 } from '../core/quantity';
import type { Item, StayTemplate } from '../core/records';
import type { Texts } from './movementLines';

/** Units counted in whole pieces: what is bought of them is rounded up. */
const WHOLE_UNITS = new Set([
  'шт',
  'упак',
  'уп',
  'коробка',
  'бутылка',
  'рулон',
  'пара',
  'комплект',
  'пачка',
  'банка',
  'флакон',
  'тюбик',
  'набор',
]);

export const isWholeUnit = (unit: string | undefined) =>
  WHOLE_UNITS.has((unit ?? '').trim().toLowerCase().replace(/\.$/, ''));

/** The list's rule as the item form and the list's header state it. */
export const BUY_RULE =
  'При остатке не больше минимума позиция попадёт в список закупки; докупается до нормы, а без нормы — на единицу больше минимума.';

/** At or below its minimum: the item needs buying. */
export const isLow = (item: Item, balance: number) =>
  item.min !== undefined && round3(balance) <= item.min;

/** How many items are at or below their minimum: the list's length without stays. */
export function lowCount(items: readonly Item[], balances: Balances): number {
  let count = 0;
  for (const item of items) if (isLow(item, balances[item.id] ?? 0)) count += 1;
  return count;
}

/** Whether the balance after n stays runs below zero or to the minimum while it is above it now. */
function shortForStays(item: Item, balance: number, kit: number, n: number): boolean {
  if (n <= 0 || kit <= 0 || isLow(item, balance)) return false;
  const after = round3(balance - kit * n);
  return after < 0 || isLow(item, after);
}

/** Where a bought item should stand after the stays: its norm, else one unit above its minimum. */
function targetOf(item: Item): number {
  const above = item.min === undefined ? 0 : item.min + 1;
  return Math.max(item.par ?? above, above);
}

/**
 * What to buy of one item before n stays: up to its target plus what the stays take, less what
 * is there; whole pieces rounded up. Bought, the item is above its minimum after the stays too.
 */
export function buyAmount(item: Item, balance: number, kit: number, n: number): number {
  const amount = round3(targetOf(item) + kit * n - balance);
  if (amount <= 0) return 0;
  return isWholeUnit(item.unit) ? Math.ceil(amount) : amount;
}

export interface BuyLine {
  item: Item;
  amount: number;
  balance: number;
  /** Listed for the stays only: above its minimum now. */
  forStays: boolean;
}

export interface BuyGroup {
  /** The shop, else the host of the link; empty when the items say nothing about where to buy. */
  place: string;
  lines: BuyLine[];
}

function placeOf(item: Item): string {
  const shop = (item.shop ?? '').trim();
  if (shop) return shop;
  const link = (item.link ?? '').trim();
  const host = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:www\.)?([^/?#\s]+)/i.exec(link);
  return host ? host[1].toLowerCase() : '';
}

/**
 * The shopping list before n stays: every item at or below its minimum, or short for the stays;
 * grouped by where to buy in catalogue order, the unnamed place last.
 */
export function shoppingList(
  items: readonly Item[],
  balances: Balances,
  kit: StayTemplate,
  n: number,
): BuyGroup[] {
  const groups = new Map<string, BuyGroup>();
  for (const item of items) {
    const balance = balances[item.id] ?? 0;
    const perStay = kit[item.id] ?? 0;
    const forStays = shortForStays(item, balance, perStay, n);
    if (!forStays && !isLow(item, balance)) continue;
    const place = placeOf(item);
    const key = place.toLowerCase();
    let group = groups.get(key);
    if (!group) {
      group = { place, lines: [] };
      groups.set(key, group);
    }
    group.lines.push({ item, amount: buyAmount(item, balance, perStay, n), balance, forStays });
  }
  const unnamed = groups.get('');
  groups.delete('');
  return unnamed ? [...groups.values(), unnamed] : [...groups.values()];
}

export const NO_PLACE = 'Где купить — не указано';

/** The list as plain text, for a message or a note. */
export function shoppingText(groups: readonly BuyGroup[], now: Moment): string {
  const parts = [`Закупка на ${fmtDate(now)}`];
  for (const group of groups) {
    const lines = group.lines.map(({ item, amount }) => {
      const sku = item.sku?.trim() ? ` (арт. ${item.sku.trim()})` : '';
      const link = item.link?.trim() ? `\n  ${item.link.trim()}` : '';
      return `• ${item.name}${sku}: ${fmtQty(amount)} ${item.unit ?? ''}`.trimEnd() + link;
    });
    parts.push(['', group.place || NO_PLACE, ...lines].join('\n'));
  }
  return parts.join('\n');
}

/** The receipt's quantities for the ticked lines, as the receipt screen's texts. */
export function receiptTexts(groups: readonly BuyGroup[], ticked: ReadonlySet<string>): Texts {
  const texts: Record<string, string> = {};
  for (const group of groups) {
    for (const line of group.lines) {
      if (ticked.has(line.item.id)) texts[line.item.id] = fmtQty(line.amount);
    }
  }
  return texts;
}

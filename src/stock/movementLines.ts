import type { Balances } from '../core/storage/balanceBook';
import type { MovementLine } from '../core/ops/batches';
import { badPrice, parsePrice, timesPrice } from '../core/money';
import { fmtQty, parseQty, round3 } from '../core/quantity';
import { type Item, MOVEMENT_LABEL } from '../core/records';

/** The two operations entered item by item. */
export type EntryType = 'in' | 'out_other';

/** Item id → text as typed. */
export type Texts = Readonly<Record<string, string>>;

/**
 * One line per catalogue item with a positive quantity, in catalogue order. Items the search hides
 * count too: the user typed their quantities and expects them posted.
 */
export function operationLines(
  items: readonly Pick<Item, 'id'>[],
  qtys: Texts,
  comments: Texts,
  prices: Texts = {},
): MovementLine[] {
  const lines: MovementLine[] = [];
  for (const item of items) {
    const qty = parseQty(qtys[item.id] ?? '');
    if (!(qty > 0)) continue;
    const price = parsePrice(prices[item.id] ?? '');
    lines.push({
      itemId: item.id,
      qty,
      comment: comments[item.id] ?? '',
      ...(typeof price === 'number' ? { price } : {}),
    });
  }
  return lines;
}

/** The refusal for the first line in use whose price is typed but is no sum of money, or null. */
export function priceProblem(
  items: readonly Pick<Item, 'id' | 'name'>[],
  qtys: Texts,
  prices: Texts,
): Notice | null {
  const bad = items.find(
    (item) => parseQty(qtys[item.id] ?? '') > 0 && parsePrice(prices[item.id] ?? '') === null,
  );
  return bad ? badPrice(bad.name) : null;
}

export function postTitle(k: number): string {
  return k > 0 ? `Провести · ${k} поз.` : 'Провести';
}

/** Names of the items whose balance falls below zero once each line's quantity is taken off. */
export function shortNames(
  lines: readonly Pick<MovementLine, 'itemId' | 'qty'>[],
  items: readonly Item[],
  balances: Balances,
): string[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  return lines
    .filter((line) => round3((balances[line.itemId] ?? 0) - line.qty) < 0)
    .map((line) => byId.get(line.itemId)?.name ?? '');
}

export function shortWarning(names: readonly string[]): string {
  return names.length > 0 ? `\n\n⚠ Остаток уйдёт в минус: ${names.join(', ')}` : '';
}

/** One bullet line; an item without a unit leaves no dangling space. */
export function bullet(name: string, signed: string, unit: string): string {
  return `• ${name}: ${signed} ${unit}`.trimEnd();
}

export interface Notice {
  title: string;
  message: string;
}

/** The notice after posting: every line with its sign, and for write-offs the shortage warning. */
export function postingNotice(
  type: EntryType,
  lines: readonly MovementLine[],
  items: readonly Item[],
  balances: Balances,
): Notice {
  const byId = new Map(items.map((item) => [item.id, item]));
  const sign = type === 'in' ? '+' : '−';
  const summary = lines
    .map((line) => {
      const item = byId.get(line.itemId);
      return (
        bullet(item?.name ?? '', `${sign}${fmtQty(line.qty)}`, item?.unit ?? '') +
        timesPrice(line.price)
      );
    })
    .join('\n');
  const warning = type === 'out_other' ? shortWarning(shortNames(lines, items, balances)) : '';
  return { title: `${MOVEMENT_LABEL[type]}: проведено`, message: summary + warning };
}

import { survivorOf } from '../core/ops/mergeItems';
import { nameKey } from '../core/nameKey';
import { fmtQty, round3 } from '../core/quantity';
import type { Item } from '../core/records';

/** Items sharing one name (see `nameKey`), two or more a group, each group in catalogue order. */
export function sameNameGroups<T extends Pick<Item, 'name'>>(items: readonly T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = nameKey(item.name);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()].filter((group) => group.length > 1);
}

const unitOf = (item: Item) => item.unit || 'шт';

/** The question before two items are merged: both with their balances, and what stays. */
export function mergeQuestion(
  a: Item,
  b: Item,
  balances: Readonly<Record<string, number>>,
): { title: string; message: string } {
  const [keep, drop] = survivorOf(a, b);
  const balance = (item: Item) => balances[item.id] ?? 0;
  const line = (item: Item) => `«${item.name}»: остаток ${fmtQty(balance(item))} ${unitOf(item)}`;
  const total = fmtQty(round3(balance(keep) + balance(drop)));
  const units =
    unitOf(keep) === unitOf(drop)
      ? []
      : [`Единицы разные (${unitOf(keep)} и ${unitOf(drop)}): остатки сложатся как есть.`];
  return {
    title: 'Объединить позиции?',
    message: [
      line(keep),
      line(drop),
      '',
      `Останется «${keep.name}» с остатком ${total} ${unitOf(keep)}: все движения второй перейдут к ней, вторая будет удалена.`,
      ...units,
    ].join('\n'),
  };
}

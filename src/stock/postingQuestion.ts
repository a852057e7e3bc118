import { chunksOf, type List } from '../core/list';
import type { MovementLine } from '../core/ops/batches';
import { fmtQty, round3 } from '../core/quantity';
import { type Item, type Movement, MOVEMENT_LABEL } from '../core/records';
import type { Balances } from '../core/storage/balanceBook';
import { bullet, type Notice, shortNames, shortWarning } from './movementLines';

/** How many times an item's largest operation so far a line may be before it is asked about. */
export const FAR_OUT = 10;

/** The largest quantity, of either sign, among each listed item's operations so far. */
export function largestMoves(
  movements: List<Pick<Movement, 'itemId' | 'qty'>>,
  ids: ReadonlySet<string>,
): Map<string, number> {
  const largest = new Map<string, number>();
  for (const chunk of chunksOf(movements)) {
    for (const m of chunk) {
      if (!ids.has(m.itemId) || !Number.isFinite(m.qty)) continue;
      const size = Math.abs(m.qty);
      if (size > (largest.get(m.itemId) ?? 0)) largest.set(m.itemId, size);
    }
  }
  return largest;
}

/**
 * "⚠ Больше чем в 10 раз …" naming the lines that move more than ten times their item's largest
 * operation so far, or empty. An item with no operation yet has nothing to be compared with.
 */
export function farOutWarning(
  lines: readonly Pick<MovementLine, 'itemId' | 'qty'>[],
  items: readonly Item[],
  largest: ReadonlyMap<string, number>,
): string {
  const byId = new Map(items.map((item) => [item.id, item]));
  const names = lines
    .filter((line) => {
      const before = largest.get(line.itemId) ?? 0;
      return before > 0 && round3(Math.abs(line.qty)) > before * FAR_OUT;
    })
    .map((line) => byId.get(line.itemId)?.name ?? '');
  return names.length > 0
    ? `\n\n⚠ Больше чем в ${FAR_OUT} раз крупнее прежних операций: ${names.join(', ')}`
    : '';
}

export type PostedType = 'in' | 'out_other' | 'adjust';

/**
 * The question before a posting that takes a balance below zero or moves more than ten times an
 * item's largest operation so far, naming those lines; null when there is nothing to ask.
 */
export function postingQuestion(
  type: PostedType,
  lines: readonly MovementLine[],
  items: readonly Item[],
  balances: Balances,
  largest: ReadonlyMap<string, number>,
): Notice | null {
  const short = type === 'out_other' ? shortWarning(shortNames(lines, items, balances)) : '';
  const far = farOutWarning(lines, items, largest);
  if (!short && !far) return null;
  const byId = new Map(items.map((item) => [item.id, item]));
  const list = lines
    .map((line) => {
      const item = byId.get(line.itemId);
      const signed =
        (line.qty > 0 && type !== 'out_other' ? '+' : '−') + fmtQty(Math.abs(line.qty));
      return bullet(item?.name ?? '', signed, item?.unit ?? '');
    })
    .join('\n');
  return { title: `${MOVEMENT_LABEL[type]}: провести?`, message: list + short + far };
}

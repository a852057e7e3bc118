import type { MovementLine } from '../core/ops/batches';
import type { Balances } from '../core/storage/balanceBook';
import { NOT_A_NUMBER } from '../core/qtyFault';
import { fmtQty, parseQty } from '../core/quantity';
import type { Item } from '../core/records';
import { balanceOf, type Question, roundQty } from './forecast';
import type { Texts } from './movementLines';

/** Every line of a posted count carries this comment. */
export const STOCKTAKE_COMMENT = 'Инвентаризация';

/** A line as counted: not yet, a text that is no count, or a count with its difference. */
export type CountLine =
  { state: 'none' } | { state: 'bad' } | { state: 'counted'; fact: number; delta: number };

// The whole text must be a count: a slip such as "5в" must not quietly post 5.
const COUNT_TEXT = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

export function countLine(text: string | undefined, balance: number): CountLine {
  const typed = (text ?? '').trim();
  if (typed === '') return { state: 'none' };
  const fact = COUNT_TEXT.test(typed) ? parseQty(typed) : NaN;
  // Beyond the app's bound the parser gives no number either: such a count cannot be posted.
  if (!Number.isFinite(fact)) return { state: 'bad' };
  return { state: 'counted', fact, delta: roundQty(fact - balance) };
}

export interface DifferenceText {
  text: string;
  tone: 'green' | 'red' | 'muted';
}

/** "+2 шт", "−1,5 кг", "0"; null for a line not counted. */
export function differenceText(line: CountLine, unit: string): DifferenceText | null {
  if (line.state === 'none') return null;
  if (line.state === 'bad') return { text: NOT_A_NUMBER, tone: 'red' };
  const { delta } = line;
  if (delta === 0) return { text: '0', tone: 'muted' };
  const amount = `${fmtQty(Math.abs(delta))} ${unit}`.trimEnd();
  return delta > 0 ? { text: `+${amount}`, tone: 'green' } : { text: `−${amount}`, tone: 'red' };
}

export interface CountSummary {
  total: number;
  counted: number;
  differ: number;
  /** Lines whose text is no count; nothing is posted while there are any. */
  bad: number;
}

/** The figures of the catalogue's count; counts of items no longer in it are left out. */
export function countSummary(
  items: readonly Item[],
  counts: Texts,
  balances: Balances,
): CountSummary {
  const summary = { total: items.length, counted: 0, differ: 0, bad: 0 };
  for (const item of items) {
    const line = countLine(counts[item.id], balanceOf(balances, item.id));
    if (line.state === 'bad') summary.bad += 1;
    else if (line.state === 'counted') {
      summary.counted += 1;
      if (line.delta !== 0) summary.differ += 1;
    }
  }
  return summary;
}

export const summaryText = ({ total, counted, differ }: CountSummary) =>
  `Посчитано ${counted} из ${total}, расхождений ${differ}`;

/**
 * The correction lines of a count, worked out against the balances as they are when it is
 * posted: in catalogue order, one per counted item whose count differs from its balance.
 */
export function stocktakeLines(
  items: readonly Item[],
  counts: Texts,
  balances: Balances,
): MovementLine[] {
  const lines: MovementLine[] = [];
  for (const item of items) {
    const line = countLine(counts[item.id], balanceOf(balances, item.id));
    if (line.state === 'counted' && line.delta !== 0) {
      lines.push({ itemId: item.id, qty: line.delta, comment: STOCKTAKE_COMMENT });
    }
  }
  return lines;
}

export function postQuestion({ counted, differ }: CountSummary): Question {
  const effect =
    differ > 0
      ? `Остатки ${differ} поз. будут исправлены одной корректировкой «${STOCKTAKE_COMMENT}».`
      : 'Все остатки совпадают с учётом: ничего не изменится.';
  return {
    title: 'Провести инвентаризацию?',
    message: `Посчитано строк: ${counted}, расхождений: ${differ}.\n${effect}`,
    okText: 'Провести',
  };
}

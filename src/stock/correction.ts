import type { MovementLine } from '../core/ops/batches';
import { plainName } from '../core/plainName';
import { qtyFault } from '../core/qtyFault';
import { fmtQty, parseQty } from '../core/quantity';
import type { Item } from '../core/records';
import { roundQty } from './forecast';

/** The texts of the correction dialog as typed. */
export interface CorrectionForm {
  name: string;
  unit: string;
  fact: string;
  reason: string;
}

export interface FactFigures {
  /** Something was typed; an empty fact leaves the balance alone. */
  given: boolean;
  valid: boolean;
  /** Why the fact cannot be taken, shown at its field; null when it can. */
  fault: string | null;
  /** Counted minus recorded, rounded to three decimals; 0 when no fact is given. */
  delta: number;
}

export function factFigures(factText: string, balance: number): FactFigures {
  const given = factText.trim() !== '';
  // Only a count of 0 or more is taken: a text that is no number never reads as zero.
  const fault = given ? qtyFault(factText, 'count') : null;
  return {
    given,
    valid: fault === null,
    fault,
    delta: given && fault === null ? roundQty(parseQty(factText) - balance) : 0,
  };
}

export interface DeltaPill {
  text: string;
  tone: 'green' | 'red';
}

export function deltaPill(figures: FactFigures, unit: string): DeltaPill | null {
  const { given, valid, delta } = figures;
  if (!given || !valid || delta === 0) return null;
  const amount = `${fmtQty(Math.abs(delta))} ${unit}`;
  return delta > 0
    ? { text: `Излишек +${amount}`, tone: 'green' }
    : { text: `Недостача −${amount}`, tone: 'red' };
}

export interface Refusal {
  title: string;
  message?: string;
}

export interface CorrectionPlan {
  /** Exactly `name` and `unit`, when either differs from the item as it was opened. */
  patch: { name: string; unit: string } | null;
  line: MovementLine | null;
}

/** What saving the correction does, or why it is refused; checks run in the order shown. */
export function planCorrection(
  item: Item,
  items: readonly Item[],
  balance: number,
  form: CorrectionForm,
): CorrectionPlan | Refusal {
  const name = plainName(form.name);
  if (!name) return { title: 'Название не может быть пустым' };
  const lower = name.toLowerCase();
  if (items.some((other) => other.id !== item.id && other.name.toLowerCase() === lower)) {
    return { title: 'Такая позиция уже есть', message: name };
  }
  const figures = factFigures(form.fact, balance);
  if (figures.fault) return { title: 'Проверьте фактическое количество', message: figures.fault };
  const unit = form.unit.trim() || 'шт';
  const patch = name !== item.name || unit !== (item.unit ?? '') ? { name, unit } : null;
  const line =
    figures.delta !== 0
      ? { itemId: item.id, qty: figures.delta, comment: form.reason || 'Корректировка остатка' }
      : null;
  return { patch, line };
}

export function isRefusal(plan: CorrectionPlan | Refusal): plan is Refusal {
  return 'title' in plan;
}

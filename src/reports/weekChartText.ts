import { fmtMoney } from '../core/money';
import { fmtQty } from '../core/quantity';
import type { WeekUse } from './weeklyUse';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "03.03" of a week's first day inside the period. */
export const weekLabel = (week: WeekUse): string =>
  `${pad2(week.from.getDate())}.${pad2(week.from.getMonth() + 1)}`;

/** How a chart's figures read: like with like, never units of different kinds summed. */
export type Measure = (value: number) => string;

/** An item's quantities, in its unit. */
export const inUnit =
  (unit: string): Measure =>
  (value) =>
    `${fmtQty(value)} ${unit}`.trimEnd();

/** The house's use valued in roubles. */
export const inMoney: Measure = fmtMoney;

/** The house's write-off operations, where nothing has a price. */
export const inOperations: Measure = (value) => `${fmtQty(value)} опер.`;

/** The chart's figures as one text for screen readers, week by week. */
export function weekChartText(title: string, weeks: readonly WeekUse[], measure: Measure): string {
  const lines = weeks.map((w) => {
    const total = w.stay + w.other;
    const range = `${weekLabel(w)}–${pad2(w.to.getDate())}.${pad2(w.to.getMonth() + 1)}`;
    return total === 0
      ? `${range}: нет расхода`
      : `${range}: заезды ${measure(w.stay)}, иное ${measure(w.other)}`;
  });
  return `${title}. ${lines.join('; ')}`;
}

/** The top of the scale: a round number at or above the largest week. */
export function scaleTop(weeks: readonly WeekUse[]): number {
  const max = Math.max(0, ...weeks.map((w) => w.stay + w.other));
  if (max <= 0) return 1;
  const step = 10 ** Math.floor(Math.log10(max));
  for (const k of [1, 2, 2.5, 5, 10]) if (k * step >= max) return k * step;
  return 10 * step;
}

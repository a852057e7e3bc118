import { fmtQty } from '../core/quantity';
import type { WeekUse } from './weeklyUse';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "03.03" of a week's first day inside the period. */
export const weekLabel = (week: WeekUse): string =>
  `${pad2(week.from.getDate())}.${pad2(week.from.getMonth() + 1)}`;

/** The chart's figures as one text for screen readers, week by week. */
export function weekChartText(title: string, weeks: readonly WeekUse[], unit: string): string {
  const u = unit ? ` ${unit}` : '';
  const lines = weeks.map((w) => {
    const total = w.stay + w.other;
    const range = `${weekLabel(w)}–${pad2(w.to.getDate())}.${pad2(w.to.getMonth() + 1)}`;
    return total === 0
      ? `${range}: нет расхода`
      : `${range}: заезды ${fmtQty(w.stay)}${u}, иное ${fmtQty(w.other)}${u}`;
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

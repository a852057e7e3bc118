import type { Movement } from '../core/records';
import { cost, COST_SCALE, type Prices } from './costs';
import { instantOf, type Instant } from './report';

export interface WeekUse {
  /** The part of the week inside the period, local time. */
  from: Date;
  to: Date;
  stay: number;
  other: number;
}

/** Monday 00:00 local time of the week holding the instant. */
function weekStart(ms: number): Date {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d;
}

/** The first position whose value is at or after `x`, in an ascending list. */
function firstAtOrAfter<T extends number | string>(list: readonly T[], x: T): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The instant as the store writes dates, or null outside the years that form holds. */
function isoOf(ms: number): string | null {
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  return year >= 0 && year <= 9999 ? d.toISOString() : null;
}

// "2025-03-05T06:07:00.000Z": for such texts the order of the texts is the order of the instants,
// and comparing them is many times faster than reading each date.
const isOwnForm = (date: unknown): date is string =>
  typeof date === 'string' &&
  date.length === 24 &&
  date.charCodeAt(10) === 84 /* T */ &&
  date.charCodeAt(23) === 90; /* Z */

/** The longest run of weeks drawn: ten years. */
export const MAX_WEEKS = 522;

/** What a write-off adds to its week, in whole units of the sum's scale; null leaves it out. */
type Weigh = (m: Movement) => number | null;

/**
 * Write-offs per calendar week (Monday to Sunday, local time) over the period, every week present
 * even when nothing was used; stay write-offs apart from the others, corrections and receipts left
 * out, a type of another version counted as a write-off, as the balance counts it. `movements`
 * are a report's, whose dates all name real instants; sums are whole numbers, then scaled.
 */
function weeklySums(
  movements: readonly Movement[],
  from: Instant,
  to: Instant,
  weigh: Weigh,
  scale: number,
): WeekUse[] {
  const lo = +from;
  const hi = +to;
  if (!(lo <= hi)) return [];
  const weeks: WeekUse[] = [];
  const sums: { stay: number; other: number }[] = [];
  // Day by calendar, not by 7 × 24 h: a week with a clock change is still one week.
  for (let start = weekStart(lo); +start <= hi && weeks.length < MAX_WEEKS;) {
    const next = new Date(start);
    next.setDate(next.getDate() + 7);
    weeks.push({
      from: new Date(Math.max(+start, lo)),
      to: new Date(Math.min(+next - 1, hi)),
      stay: 0,
      other: 0,
    });
    sums.push({ stay: 0, other: 0 });
    start = next;
  }
  const ends = weeks.map((week) => +week.to);
  const keys = ends.map(isoOf);
  const [loKey, hiKey] = [isoOf(lo), isoOf(hi)];
  const fast = loKey !== null && hiKey !== null && keys.every((k) => k !== null);
  for (const m of movements) {
    if (m.type === 'in' || m.type === 'adjust') continue;
    let w: number;
    if (fast && isOwnForm(m.date)) {
      if (m.date < loKey! || m.date > hiKey!) continue;
      w = firstAtOrAfter(keys as string[], m.date);
    } else {
      const t = instantOf(m.date);
      if (!(t >= lo && t <= hi)) continue;
      w = firstAtOrAfter(ends, t);
    }
    if (w >= weeks.length) continue;
    const add = weigh(m);
    if (add !== null) sums[w][m.type === 'out_stay' ? 'stay' : 'other'] += add;
  }
  return weeks.map((week, i) => ({
    ...week,
    stay: sums[i].stay / scale + 0,
    other: sums[i].other / scale + 0,
  }));
}

/** Quantities used per week; with `itemId`, only that item's, in its unit. */
export function weeklyUse(
  movements: readonly Movement[],
  from: Instant,
  to: Instant,
  itemId?: string,
): WeekUse[] {
  const weigh: Weigh = (m) =>
    itemId !== undefined && m.itemId !== itemId ? null : Math.round(m.qty * 1000);
  return weeklySums(movements, from, to, weigh, 1000);
}

/** Roubles used per week at the current prices; items without a price are left out. */
export function weeklySpend(
  movements: readonly Movement[],
  from: Instant,
  to: Instant,
  prices: Prices,
): WeekUse[] {
  const weigh: Weigh = (m) => {
    const price = prices.get(m.itemId);
    return price === undefined ? null : cost(m.qty, price);
  };
  return weeklySums(movements, from, to, weigh, COST_SCALE);
}

/** Write-off operations per week, each counted once whatever its lines. */
export function weeklyOperations(
  movements: readonly Movement[],
  from: Instant,
  to: Instant,
): WeekUse[] {
  const seen = new Set<string>();
  const weigh: Weigh = (m) => {
    if (seen.has(m.batchId)) return null;
    seen.add(m.batchId);
    return 1;
  };
  return weeklySums(movements, from, to, weigh, 1);
}

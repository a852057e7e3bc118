import type { Batch, InventoryData, LogEntry, Movement } from '../core/records';
import { type Instant, logInPeriod, type Report } from './report';
import { bookingKey, bookingOf } from '../core/booking';

export type HistoryEntry =
  { kind: 'batch'; date: string; batch: Batch } | { kind: 'log'; date: string; entry: LogEntry };

export interface OperationCounts {
  in: number;
  stay: number;
  /** «Списание иное» */
  out: number;
  adjust: number;
}

const byDateDescending = (a: { date: string }, b: { date: string }) =>
  a.date < b.date ? 1 : a.date > b.date ? -1 : 0;

export function groupBatches(movements: readonly Movement[]): Batch[] {
  const groups = new Map<string, Batch>();
  for (const m of movements) {
    const group = groups.get(m.batchId);
    if (group) group.push(m);
    else groups.set(m.batchId, [m]);
  }
  return [...groups.values()];
}

/**
 * Whether two groupings hold the very same lines: each period groups its operations anew, and
 * an operation shown in both is drawn once.
 */
export const sameBatch = (a: Batch, b: Batch) =>
  a === b || (a.length === b.length && a.every((m, i) => m === b[i]));

/** The period's operations, newest first: only their lines inside the period and of existing items. */
export function periodBatches(report: Report): Batch[] {
  return groupBatches(report.movements).reverse();
}

const batchEntry = (batch: Batch): HistoryEntry => ({ kind: 'batch', date: batch[0].date, batch });

export function periodHistory(
  data: InventoryData,
  report: Report,
  from: Instant,
  to: Instant,
): HistoryEntry[] {
  const entries = periodBatches(report).map(batchEntry);
  for (const entry of logInPeriod(data, from, to)) {
    entries.push({ kind: 'log', date: entry.date, entry });
  }
  // Stable: at equal dates operations stay ahead of log entries, each in its own order.
  return entries.sort(byDateDescending);
}

/** Operations whose booking number holds the text, over all dates, newest first. */
export function bookingSearch(data: InventoryData, text: string): HistoryEntry[] {
  const q = bookingKey(text);
  if (!q) return [];
  const found = data.movements.filter((m) => {
    const booking = bookingOf(m);
    return booking !== '' && booking.toLowerCase().includes(q);
  });
  return groupBatches(found).map(batchEntry).sort(byDateDescending);
}

export function operationCounts(batches: readonly Batch[]): OperationCounts {
  const counts = { in: 0, stay: 0, out: 0, adjust: 0 };
  for (const batch of batches) {
    const type = batch[0]?.type;
    if (type === 'in') counts.in += 1;
    else if (type === 'out_stay') counts.stay += 1;
    else if (type === 'out_other') counts.out += 1;
    else if (type === 'adjust') counts.adjust += 1;
  }
  return counts;
}

import { piecesOf, plain } from '../core/list';
import { round3 } from '../core/quantity';
import { type InventoryData, type LogEntry, type Movement, signedQty } from '../core/records';
import type { DateView } from '../core/storage/dateIndex';
import { thousandthsOf } from '../core/storage/thousandths';

/** A period bound: an instant as a Date or milliseconds. */
export type Instant = Date | number;

export interface ReportRow {
  itemId: string;
  name: string;
  unit: string;
  start: number;
  inQty: number;
  stay: number;
  other: number;
  adjust: number;
  end: number;
}

export interface Report {
  summary: ReportRow[];
  /** Movements of existing items inside the period, ascending by date. */
  movements: Movement[];
}

type Column = 'inQty' | 'stay' | 'other' | 'adjust';

const COLUMN = new Map<string, Column>([
  ['in', 'inQty'],
  ['out_stay', 'stay'],
  ['out_other', 'other'],
  ['adjust', 'adjust'],
]);

/** The instant of a record; NaN for a date that cannot be read, which lies in no period. */
export const instantOf = (date: unknown): number =>
  typeof date === 'string' ? Date.parse(date) : NaN;

const byDateAscending = (a: { date: string }, b: { date: string }) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

/** A zero row for every catalogue item, by id, in catalogue order. */
function emptyRows(data: InventoryData): Map<string, ReportRow> {
  const rows = new Map<string, ReportRow>();
  for (const item of data.items) {
    rows.set(item.id, {
      itemId: item.id,
      name: item.name,
      unit: item.unit ?? '',
      start: 0,
      inQty: 0,
      stay: 0,
      other: 0,
      adjust: 0,
      end: 0,
    });
  }
  return rows;
}

/** The definition: one pass over every movement. `periodReport` must always agree with it. */
export function buildReport(data: InventoryData, from: Instant, to: Instant): Report {
  const lo = +from;
  const hi = +to;
  const rows = emptyRows(data);
  const inPeriod: Movement[] = [];
  for (const m of plain(data.movements)) {
    const row = rows.get(m.itemId);
    if (!row) continue;
    const t = instantOf(m.date);
    if (t < lo) {
      row.start += signedQty(m);
    } else if (t <= hi) {
      inPeriod.push(m);
      // A type of another version counts where the balance counts it, as a write-off.
      row[COLUMN.get(m.type) ?? 'other'] += m.qty;
    }
  }
  const summary = [...rows.values()].map((row) => ({
    ...row,
    start: round3(row.start),
    inQty: round3(row.inQty),
    stay: round3(row.stay),
    other: round3(row.other),
    adjust: round3(row.adjust),
    // From the unrounded sums: small amounts that round away one by one still add up.
    end: round3(row.start + row.inQty - row.stay - row.other + row.adjust),
  }));
  return { summary, movements: inPeriod.sort(byDateAscending) };
}

/**
 * The report from the movements in date order: the period's movements are a slice of them, and
 * each opening balance is the shorter walk, over the movements before the period or over those
 * after its start taken from the item's sum. Every sum is of whole thousandths, so exact in any
 * order, and equal to the definition's rounded sums; without a view, the definition runs.
 */
export function periodReport(
  data: InventoryData,
  view: DateView | null,
  from: Instant,
  to: Instant,
): Report {
  if (!view) return buildReport(data, from, to);
  const { sorted, totals } = view;
  const lo = view.lowerBound(+from);
  const hi = Math.max(lo, view.upperBound(+to));
  const rows = emptyRows(data);
  const sums = new Map<
    string,
    { start: number; inQty: number; stay: number; other: number; adjust: number }
  >();
  for (const id of rows.keys()) sums.set(id, { start: 0, inQty: 0, stay: 0, other: 0, adjust: 0 });
  // The list is in chunks: each stretch is walked as the plain arrays that hold it.
  const before = lo <= sorted.length - lo;
  if (!before) for (const [id, sum] of sums) sum.start = totals.get(id) ?? 0;
  const sign = before ? 1 : -1;
  for (const [list, a, z] of before ? piecesOf(sorted, 0, lo) : piecesOf(sorted, lo, Infinity)) {
    for (let i = a; i < z; i++) {
      const m = list[i];
      const sum = sums.get(m.itemId);
      if (sum) sum.start += sign * thousandthsOf(signedQty(m))!;
    }
  }
  const inPeriod: Movement[] = [];
  for (const [list, a, z] of piecesOf(sorted, lo, hi)) {
    for (let i = a; i < z; i++) {
      const m = list[i];
      const sum = sums.get(m.itemId);
      if (!sum) continue;
      inPeriod.push(m);
      sum[COLUMN.get(m.type) ?? 'other'] += thousandthsOf(m.qty)!;
    }
  }
  // `+ 0` turns a negative zero into zero, as round3 does.
  const summary = [...rows.values()].map((row) => {
    const sum = sums.get(row.itemId)!;
    return {
      ...row,
      start: sum.start / 1000 + 0,
      inQty: sum.inQty / 1000 + 0,
      stay: sum.stay / 1000 + 0,
      other: sum.other / 1000 + 0,
      adjust: sum.adjust / 1000 + 0,
      end: (sum.start + sum.inQty - sum.stay - sum.other + sum.adjust) / 1000 + 0,
    };
  });
  return { summary, movements: inPeriod };
}

// Entries are never changed in place, and a change keeps the others: each date is read once.
const logInstants = new WeakMap<LogEntry, number>();

function logInstant(entry: LogEntry): number {
  let t = logInstants.get(entry);
  if (t === undefined) {
    t = instantOf(entry.date);
    logInstants.set(entry, t);
  }
  return t;
}

export function logInPeriod(data: InventoryData, from: Instant, to: Instant): LogEntry[] {
  const lo = +from;
  const hi = +to;
  return data.log.filter((entry) => {
    const t = logInstant(entry);
    return lo <= t && t <= hi;
  });
}

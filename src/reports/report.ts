import {
  type InventoryData,
  type LogEntry,
  type Movement,
  round3,
  signedQty,
} from '../core/records';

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

export function buildReport(data: InventoryData, from: Instant, to: Instant): Report {
  const lo = +from;
  const hi = +to;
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
  const inPeriod: Movement[] = [];
  for (const m of data.movements) {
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

export function logInPeriod(data: InventoryData, from: Instant, to: Instant): LogEntry[] {
  const lo = +from;
  const hi = +to;
  return data.log.filter((entry) => {
    const t = instantOf(entry.date);
    return lo <= t && t <= hi;
  });
}

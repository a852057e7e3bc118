import type { Movement } from '../records';
import { signedQty } from '../records';
import type { Touched } from './touched';

/**
 * The movements in date order with each item's sum, kept up to date by each change, so that a
 * period's figures come from the movements of the period and not from a pass over all of them.
 */
export interface DateIndex {
  /**
   * The index of `movements`, the list it has followed, or null when some movement needs the
   * full pass: a date that is not the store's own form, or a quantity that is not whole
   * thousandths (its sums would not be exact in another order).
   */
  view(movements: readonly Movement[]): DateView | null;
  /** Follows a change that led to `movements`. */
  follow(movements: readonly Movement[], touched: Touched): void;
}

/** Read at once: the next change rewrites its lists in place. */
export interface DateView {
  /** Movements with the store's own dates, ascending by date, in stored order at equal dates. */
  readonly sorted: readonly Movement[];
  /** Per item id: the sum in thousandths of the signed quantities of all its movements. */
  readonly totals: ReadonlyMap<string, number>;
  /** The position in `sorted` of the first movement at or after the instant. */
  lowerBound(ms: number): number;
  /** The position in `sorted` of the first movement after the instant. */
  upperBound(ms: number): number;
}

// The form the store writes; for it, the order of the texts is the order of the instants.
const OWN_DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const LIMIT = 1e6;

/** A quantity held exactly as whole thousandths, or null. */
export function thousandthsOf(qty: number): number | null {
  const n = qty * 1000;
  return Number.isInteger(n) && Math.abs(qty) <= LIMIT ? n : null;
}

const isIndexable = (m: Movement) =>
  typeof m.date === 'string' &&
  OWN_DATE.test(m.date) &&
  Number.isFinite(Date.parse(m.date)) &&
  thousandthsOf(signedQty(m)) !== null;

export function dateIndex(): DateIndex {
  // Built on first use and again after a change it cannot follow; `odd` counts what it leaves out.
  let built: { sorted: Movement[]; ms: number[]; totals: Map<string, number>; odd: number } | null =
    null;
  let source: readonly Movement[] | null = null;

  const build = (movements: readonly Movement[]) => {
    const entries: { m: Movement; at: number }[] = [];
    const totals = new Map<string, number>();
    let odd = 0;
    movements.forEach((m, at) => {
      if (!isIndexable(m)) {
        odd += 1;
        return;
      }
      entries.push({ m, at });
      totals.set(m.itemId, (totals.get(m.itemId) ?? 0) + thousandthsOf(signedQty(m))!);
    });
    // Stored order mostly is date order already, so this sort has little to do.
    entries.sort((a, b) => (a.m.date < b.m.date ? -1 : a.m.date > b.m.date ? 1 : a.at - b.at));
    const sorted = entries.map((e) => e.m);
    built = { sorted, ms: sorted.map((m) => Date.parse(m.date)), totals, odd };
    source = movements;
  };

  const bound = (ms: number, after: boolean) => {
    const list = built!.ms;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] < ms || (after && list[mid] === ms)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const addTotal = (m: Movement, sign: 1 | -1) => {
    const totals = built!.totals;
    totals.set(m.itemId, (totals.get(m.itemId) ?? 0) + sign * thousandthsOf(signedQty(m))!);
  };

  /** Where the record stands in `sorted`, looked for among the movements of its instant. */
  const find = (m: Movement) => {
    const { sorted } = built!;
    for (let i = bound(Date.parse(m.date), false); i < sorted.length; i++) {
      if (sorted[i] === m) return i;
      if (sorted[i].date !== m.date) break;
    }
    return -1;
  };

  /** Follows one change; false when it cannot, and the index must be built again. */
  const apply = (touched: Touched): boolean => {
    const b = built!;
    const replacing = new Map(touched.added.map((m) => [m.id, m]));
    for (const old of touched.removed) {
      if (!isIndexable(old)) {
        b.odd -= 1;
        continue;
      }
      const i = find(old);
      if (i < 0) return false;
      addTotal(old, -1);
      const next = replacing.get(old.id);
      // An edited line keeps its place: same date, same stored position.
      if (next && next.date === old.date && isIndexable(next)) {
        b.sorted[i] = next;
        addTotal(next, 1);
        replacing.delete(old.id);
      } else {
        b.sorted.splice(i, 1);
        b.ms.splice(i, 1);
      }
    }
    // Anything else put in other than at the end has no known place among its equals.
    if (replacing.size > 0) return false;
    for (const m of touched.appended) {
      if (!isIndexable(m)) {
        b.odd += 1;
        continue;
      }
      // After every movement of its instant or earlier: it is the last in stored order.
      const ms = Date.parse(m.date);
      const at = b.ms.length === 0 || b.ms[b.ms.length - 1] <= ms ? b.ms.length : bound(ms, true);
      b.sorted.splice(at, 0, m);
      b.ms.splice(at, 0, ms);
      addTotal(m, 1);
    }
    return true;
  };

  return {
    view(movements) {
      if (!built || source !== movements) build(movements);
      const b = built!;
      if (b.odd > 0) return null;
      return {
        sorted: b.sorted,
        totals: b.totals,
        lowerBound: (ms) => bound(ms, false),
        upperBound: (ms) => bound(ms, true),
      };
    },
    follow(movements, touched) {
      if (!built) return;
      if (touched.items === 'all' || touched.movedItems === 'all' || !apply(touched)) {
        built = null;
        source = null;
      } else {
        source = movements;
      }
    },
  };
}

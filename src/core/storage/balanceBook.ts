import { runSteps } from '../../platform/slices';
import { chunksOf } from '../list';
import { round3 } from '../quantity';
import { type InventoryData, signedQty } from '../records';
import { thousandthsOf } from './thousandths';
import type { Touched } from './touched';

export type Balances = Record<string, number>;

/**
 * Per item id as stored with the data: the sum in thousandths of its exact movements, their
 * count, the number of other movements, and the running sum in stored order (null when unknown).
 */
export type BalanceSums = Record<
  string,
  [thousandths: number, count: number, inexact: number, sum: number | null]
>;

/**
 * The definition: every catalogue item starts at 0, each movement adds its signed quantity to
 * its item in stored order (movements of removed items get an entry of their own), each sum is
 * rounded. `balanceBook` must always agree with it.
 */
export function computeBalances(data: InventoryData): Balances {
  const sums = new Map<string, number>();
  for (const item of data.items) sums.set(item.id, 0);
  for (const chunk of chunksOf(data.movements)) {
    for (const m of chunk) sums.set(m.itemId, (sums.get(m.itemId) ?? 0) + signedQty(m));
  }
  const balances: Balances = {};
  for (const [id, sum] of sums) balances[id] = round3(sum);
  return balances;
}

export interface BalanceBook {
  readonly balances: Balances;
  /**
   * Brings the balances up to `next`; a new object whenever any figure or entry changed. `sums`:
   * those of `next`, worked out ahead (`sumSteps`), for a change of everything.
   */
  follow(next: InventoryData, touched: Touched, sums?: BalanceSums): Balances;
  /** The sums, for storage; `balanceBook` takes them back. */
  sums(): BalanceSums;
}

interface Entry {
  thousandths: number;
  count: number;
  inexact: number;
  /** Running sum in stored order; only meaningful while `ordered`. */
  sum: number;
  ordered: boolean;
}

/** Movement chunks summed between two steps of `sumSteps`: about 8 000 movements. */
const CHUNKS_A_STEP = 8;

/**
 * The sums `balanceBook` keeps, worked out from every movement in stored order, a few thousand
 * movements a step: data taken in whole over a long history is summed in slices beforehand.
 */
export function* sumSteps(data: InventoryData): Generator<number, BalanceSums> {
  const sums = new Map<string, [number, number, number, number]>();
  for (const item of data.items) sums.set(item.id, [0, 0, 0, 0]);
  let chunks = 0;
  for (const chunk of chunksOf(data.movements)) {
    if (++chunks % CHUNKS_A_STEP === 0) yield 0;
    for (const m of chunk) {
      let e = sums.get(m.itemId);
      if (!e) sums.set(m.itemId, (e = [0, 0, 0, 0]));
      const qty = signedQty(m);
      const n = thousandthsOf(qty);
      if (n === null) e[2] += 1;
      else e[0] += n;
      e[1] += 1;
      e[3] += qty;
    }
  }
  const out: BalanceSums = {};
  for (const [id, e] of sums) if (e[1] > 0) out[id] = e;
  return out;
}

/**
 * Balances kept up to date by each change, equal bit for bit to a full pass that sums each item
 * in stored order and rounds. Quantities of whole thousandths (all that screens accept) are
 * summed as integers, so removing one is a subtraction: the ordered floating sum of such
 * quantities stays far closer than half a thousandth to that integer and rounds to it. An item
 * with any other quantity is summed again in stored order when a removal breaks its running sum.
 */
export function balanceBook(initial: InventoryData, stored?: BalanceSums): BalanceBook {
  let entries = new Map<string, Entry>();
  let itemIds = new Set<string>();
  let balances: Balances = {};

  const entry = (id: string): Entry => {
    let e = entries.get(id);
    if (!e) {
      e = { thousandths: 0, count: 0, inexact: 0, sum: 0, ordered: true };
      entries.set(id, e);
    }
    return e;
  };

  const add = (e: Entry, qty: number, atEnd: boolean) => {
    const n = thousandthsOf(qty);
    if (n === null) e.inexact += 1;
    else e.thousandths += n;
    e.count += 1;
    if (atEnd) e.sum += qty;
    else e.ordered = false;
  };

  const remove = (e: Entry, qty: number) => {
    const n = thousandthsOf(qty);
    if (n === null) e.inexact -= 1;
    else e.thousandths -= n;
    e.count -= 1;
    e.ordered = false;
  };

  // `+ 0` turns a negative zero into zero, as round3 does.
  const figure = (e: Entry) => (e.inexact === 0 ? e.thousandths / 1000 + 0 : round3(e.sum));

  const resum = (data: InventoryData, ids: Set<string>) => {
    for (const id of ids) {
      const e = entry(id);
      e.sum = 0;
      e.ordered = true;
    }
    for (const chunk of chunksOf(data.movements)) {
      for (const m of chunk) if (ids.has(m.itemId)) entry(m.itemId).sum += signedQty(m);
    }
  };

  const restore = (data: InventoryData, from: BalanceSums) => {
    entries = new Map();
    itemIds = new Set(data.items.map((item) => item.id));
    for (const id of itemIds) entry(id);
    for (const [id, [thousandths, count, inexact, sum]] of Object.entries(from)) {
      entries.set(id, { thousandths, count, inexact, sum: sum ?? 0, ordered: sum !== null });
    }
    const unordered = [...entries].filter(([, e]) => e.inexact > 0 && !e.ordered);
    if (unordered.length > 0) resum(data, new Set(unordered.map(([id]) => id)));
    balances = {};
    for (const [id, e] of entries) balances[id] = figure(e);
  };

  const rebuild = (data: InventoryData) => restore(data, runSteps(sumSteps(data)));

  if (stored) restore(initial, stored);
  else rebuild(initial);

  return {
    get balances() {
      return balances;
    },
    sums() {
      const out: BalanceSums = {};
      for (const [id, e] of entries) {
        if (e.count > 0) out[id] = [e.thousandths, e.count, e.inexact, e.ordered ? e.sum : null];
      }
      return out;
    },
    follow(next, touched, sums) {
      if (touched.items === 'all' || touched.movedItems === 'all') {
        if (sums) restore(next, sums);
        else rebuild(next);
        return balances;
      }
      const affected = new Set<string>();
      for (const m of touched.appended) {
        add(entry(m.itemId), signedQty(m), true);
        affected.add(m.itemId);
      }
      for (const m of touched.removed) {
        remove(entry(m.itemId), signedQty(m));
        affected.add(m.itemId);
      }
      for (const m of touched.added) {
        add(entry(m.itemId), signedQty(m), false);
        affected.add(m.itemId);
      }
      const resumed = new Set(
        [...affected].filter((id) => {
          const e = entries.get(id);
          return e !== undefined && e.inexact > 0 && !e.ordered;
        }),
      );
      if (resumed.size > 0) resum(next, resumed);
      if (touched.items.length > 0) {
        itemIds = new Set(next.items.map((item) => item.id));
        for (const id of touched.items) affected.add(id);
      }
      if (affected.size === 0) return balances;
      balances = { ...balances };
      for (const id of affected) {
        const e = entries.get(id);
        if (itemIds.has(id) || (e && e.count > 0)) balances[id] = e ? figure(e) : 0;
        else {
          entries.delete(id);
          delete balances[id];
        }
      }
      return balances;
    },
  };
}

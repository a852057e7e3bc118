import { chunksOf } from '../list';
import { type InventoryData, round3, signedQty } from '../records';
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
  /** Brings the balances up to `next`; a new object whenever any figure or entry changed. */
  follow(next: InventoryData, touched: Touched): Balances;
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

  const rebuild = (data: InventoryData) => {
    entries = new Map();
    itemIds = new Set();
    for (const item of data.items) {
      itemIds.add(item.id);
      entry(item.id);
    }
    for (const chunk of chunksOf(data.movements)) {
      for (const m of chunk) add(entry(m.itemId), signedQty(m), true);
    }
    balances = {};
    for (const [id, e] of entries) balances[id] = figure(e);
  };

  const restore = (data: InventoryData, from: BalanceSums) => {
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
    follow(next, touched) {
      if (touched.items === 'all' || touched.movedItems === 'all') {
        rebuild(next);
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

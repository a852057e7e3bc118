import { type InventoryData, round3, signedQty } from './records';
import type { Touched } from './touched';

export type Balances = Record<string, number>;

/** Per item id: the raw sum in stored order and the number of movements. */
export type BalanceSums = Record<string, [sum: number, count: number]>;

/** Every catalogue item starts at 0; movements of removed items still get an entry. */
export function computeBalances(data: InventoryData): Balances {
  return balanceBook(data).balances;
}

export interface BalanceBook {
  readonly balances: Balances;
  /** Brings the balances up to `next`; a new object whenever any figure or entry changed. */
  follow(next: InventoryData, touched: Touched): Balances;
  /** The raw sums, for storage; `balanceBook` takes them back. */
  sums(): BalanceSums;
}

/**
 * Balances kept up to date by each change. Per item the raw sum is always formed in stored
 * order, as a full pass forms it, so the rounded figures come out bit for bit the same.
 */
export function balanceBook(initial: InventoryData, stored?: BalanceSums): BalanceBook {
  let sums = new Map<string, number>();
  let counts = new Map<string, number>();
  let itemIds = new Set<string>();
  let balances: Balances = {};

  const add = (id: string, qty: number) => {
    sums.set(id, (sums.get(id) ?? 0) + qty);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  };

  const rebuild = (data: InventoryData) => {
    sums = new Map();
    counts = new Map();
    itemIds = new Set();
    for (const item of data.items) {
      itemIds.add(item.id);
      sums.set(item.id, 0);
    }
    for (const m of data.movements) add(m.itemId, signedQty(m));
    balances = {};
    for (const [id, sum] of sums) balances[id] = round3(sum);
  };

  const restore = (data: InventoryData, from: BalanceSums) => {
    itemIds = new Set(data.items.map((item) => item.id));
    for (const id of itemIds) sums.set(id, 0);
    for (const [id, [sum, count]] of Object.entries(from)) {
      sums.set(id, sum);
      if (count > 0) counts.set(id, count);
    }
    balances = {};
    for (const [id, sum] of sums) balances[id] = round3(sum);
  };

  if (stored) restore(initial, stored);
  else rebuild(initial);

  return {
    get balances() {
      return balances;
    },
    sums() {
      const out: BalanceSums = {};
      for (const [id, count] of counts) out[id] = [sums.get(id) ?? 0, count];
      return out;
    },
    follow(next, touched) {
      if (touched.items === 'all' || touched.movedItems === 'all') {
        rebuild(next);
        return balances;
      }
      const affected = new Set<string>();
      for (const m of touched.appended) {
        add(m.itemId, signedQty(m));
        affected.add(m.itemId);
      }
      if (touched.movedItems.length > 0) {
        const moved = new Set(touched.movedItems);
        for (const id of moved) {
          sums.delete(id);
          counts.delete(id);
          affected.add(id);
        }
        for (const m of next.movements) if (moved.has(m.itemId)) add(m.itemId, signedQty(m));
      }
      if (touched.items.length > 0) {
        itemIds = new Set(next.items.map((item) => item.id));
        for (const id of touched.items) affected.add(id);
      }
      if (affected.size === 0) return balances;
      balances = { ...balances };
      for (const id of affected) {
        if (itemIds.has(id) || counts.has(id)) balances[id] = round3(sums.get(id) ?? 0);
        else {
          sums.delete(id);
          delete balances[id];
        }
      }
      return balances;
    },
  };
}

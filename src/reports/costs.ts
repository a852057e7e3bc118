import { itemAt, plain } from '../core/list';
import type { InventoryData } from '../core/records';
import { type DateView, receiptPrice as priceOf } from '../core/storage/dateIndex';
import { instantOf, type Report } from './report';

/** Item id → the price of its latest receipt that has one. */
export type Prices = ReadonlyMap<string, number>;

export interface ItemCost {
  /** Received in the period, priced lines or not. */
  received: number;
  /** Quantity × price over the period's priced receipt lines, in roubles. */
  spend: number;
  /** Stay write-offs of the period ÷ the stay operations of the period; null without stays. */
  perStay: number | null;
}

export interface Costs {
  spend: number;
  /** Receipt lines of the period without a price. */
  unpriced: number;
  /** Stay operations of the period. */
  stays: number;
  /** The stay kit at current prices. */
  stayCost: number;
  /** Names of kit items without a price, in kit order. */
  missing: string[];
  byItem: ReadonlyMap<string, ItemCost>;
}

// Sums are of whole thousandths × whole kopecks, so exact in any order; roubles at the end.
export const cost = (qty: number, price: number) =>
  Math.round(qty * 1000) * Math.round(price * 100);
/** Units of `cost` in a rouble. */
export const COST_SCALE = 100_000;
const roubles = (units: number) => Math.round(units / 1000) / 100 + 0;

/**
 * From the movements in date order, the latest first, until every item with a priced receipt has
 * its price (with none priced, nothing is walked); without a
 * view, one pass over the movements keeps the latest priced receipt per item.
 */
export function currentPrices(data: InventoryData, view: DateView | null): Prices {
  const prices = new Map<string, number>();
  if (view) {
    const wanted = new Set(data.items.filter((i) => view.priced.has(i.id)).map((i) => i.id));
    for (let i = view.sorted.length - 1; i >= 0 && prices.size < wanted.size; i--) {
      const m = itemAt(view.sorted, i)!;
      const price = priceOf(m);
      if (price !== undefined && wanted.has(m.itemId) && !prices.has(m.itemId)) {
        prices.set(m.itemId, price);
      }
    }
    return prices;
  }
  const at = new Map<string, number>();
  for (const m of plain(data.movements)) {
    const price = priceOf(m);
    const t = instantOf(m.date);
    if (price === undefined || Number.isNaN(t)) continue;
    // At equal dates the later stored line is the later one, as in the date order.
    if (!(t < (at.get(m.itemId) ?? -Infinity))) {
      at.set(m.itemId, t);
      prices.set(m.itemId, price);
    }
  }
  return prices;
}

/** The period's spend and use per stay from its movements, and the cost of one stay now. */
export function periodCosts(data: InventoryData, report: Report, prices: Prices): Costs {
  const sums = new Map<string, { received: number; spend: number; stay: number }>();
  for (const row of report.summary) sums.set(row.itemId, { received: 0, spend: 0, stay: 0 });
  const stayBatches = new Set<string>();
  let spend = 0;
  let unpriced = 0;
  for (const m of report.movements) {
    const sum = sums.get(m.itemId);
    if (!sum) continue;
    if (m.type === 'in') {
      sum.received += Math.round(m.qty * 1000);
      const price = priceOf(m);
      if (price === undefined) unpriced += 1;
      else {
        const units = cost(m.qty, price);
        sum.spend += units;
        spend += units;
      }
    } else if (m.type === 'out_stay') {
      sum.stay += Math.round(m.qty * 1000);
      stayBatches.add(m.batchId);
    }
  }
  const stays = stayBatches.size;
  const byItem = new Map<string, ItemCost>();
  for (const [id, sum] of sums) {
    byItem.set(id, {
      received: sum.received / 1000 + 0,
      spend: roubles(sum.spend),
      perStay: stays > 0 ? Math.round(sum.stay / stays) / 1000 + 0 : null,
    });
  }
  const names = new Map(data.items.map((i) => [i.id, i.name]));
  let stayCost = 0;
  const missing: string[] = [];
  for (const [id, qty] of Object.entries(data.stayTemplate)) {
    if (!names.has(id) || !(qty > 0)) continue;
    const price = prices.get(id);
    if (price === undefined) missing.push(names.get(id)!);
    else stayCost += cost(qty, price);
  }
  return { spend: roubles(spend), unpriced, stays, stayCost: roubles(stayCost), missing, byItem };
}

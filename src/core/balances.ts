import { type InventoryData, round3, signedQty } from './records';

export type Balances = Record<string, number>;

/** Every catalogue item starts at 0; movements of removed items still get an entry. */
export function computeBalances(data: InventoryData): Balances {
  const sums = new Map<string, number>();
  for (const item of data.items) sums.set(item.id, 0);
  for (const m of data.movements) sums.set(m.itemId, (sums.get(m.itemId) ?? 0) + signedQty(m));
  const balances: Balances = {};
  for (const [id, sum] of sums) balances[id] = round3(sum);
  return balances;
}

/*
 * Puts two devices in one house, gives each its own sugar item, merges the pair and compares both
 * stores once they have synced. A merge needs both items present, so each case first syncs until
 * the merging device holds the two of them.
 */
import { plain } from '../core/list';
import type { InventoryData } from '../core/records';
import { settle, type Device } from './testing/device';
import { signedInDevice } from './testing/signedInDevice';
import { suiteService } from './testing/service';
import { managersJoin } from './testing/managersJoin';

// Two items of one name, each added on a device before they synced, merged on both at once:
// the merge makes the same records on each, so both end alike and nothing is counted twice.

const service = suiteService();

async function house() {
  const a = await signedInDevice({ api: service.api() });
  await a.engine.createHouse('Берёзка');
  await settle(a);
  const b = await signedInDevice({ api: service.api() }, 'Катя');
  await b.engine.joinHouse(await managersJoin(service.api(), a));
  await settle(b);
  return [a, b] as const;
}

/** «Сахар» with a receipt, and its kit quantity, made on one device between syncs. */
function addSugar(d: Device, name: string, qty: number, kit: number) {
  const id = d.store.addItem({ name, unit: 'кг' });
  d.store.addMovements('in', [{ itemId: id, qty, comment: '' }]);
  d.store.setStayQty(id, kit);
  return id;
}

/**
 * Movements and log entries are put in id order, because each device may have received them in its
 * own order. Items are compared as they stand, order included, and log entries by id alone.
 */
const shared = (data: InventoryData) => ({
  items: data.items,
  movements: plain(data.movements).sort((x, y) => (x.id < y.id ? -1 : 1)),
  stayTemplate: data.stayTemplate,
  log: plain(data.log)
    .map((e) => e.id)
    .sort(),
});

test.each([
  ['the first to merge syncs first', false],
  ['the other syncs first', true],
])('two devices merging the same pair at once: %s', async (_case, reversed) => {
  const [a, b] = await house();
  addSugar(a, 'Сахар', 3, 1);
  addSugar(b, 'сахар', 5, 2);
  await settle(a, b);
  // The extra round lets the first device take the item that the second sent after the first one's
  // turn.
  await settle(a);
  expect(a.store.data.items).toHaveLength(2);
  const [x, y] = a.store.data.items.map((i) => i.id);
  a.store.mergeItems(x, y);
  // Merged the other way round and before any sync, so the result must not depend on which item is
  // named first.
  b.store.mergeItems(y, x);
  await settle(...(reversed ? [b, a] : [a, b]));
  await settle(a, b);
  for (const d of [a, b]) {
    expect(d.engine.pending).toBe(0);
    expect(d.store.data.items).toHaveLength(1);
    // The receipts of 3 and 5 add up to 8; a receipt counted twice would give more.
    expect(Object.values(d.store.balances)).toEqual([8]);
    // Kit quantities are not summed: 1 and 2 leave 2, not 3.
    expect(Object.values(d.store.data.stayTemplate)).toEqual([2]);
    // Each device's merge keeps its own log entry, so two remain although one item is left.
    expect(plain(d.store.data.log).filter((e) => e.action === 'item_merge')).toHaveLength(2);
  }
  expect(shared(b.store.data)).toEqual(shared(a.store.data));
});

test('a merge on one device reaches the other as one item of the summed balance', async () => {
  const [a, b] = await house();
  addSugar(a, 'Сахар', 3, 1);
  addSugar(b, 'Сахар', 5, 0);
  await settle(a, b);
  await settle(a);
  const [x, y] = b.store.data.items.map((i) => i.id);
  b.store.mergeItems(x, y);
  await settle(b, a);
  const [left] = a.store.data.items;
  expect(a.store.data.items).toEqual(b.store.data.items);
  expect(a.store.balances).toEqual({ [left.id]: 8 });
  // Here the kit quantities were 1 and 0, and 1 is left.
  expect(a.store.data.stayTemplate).toEqual({ [left.id]: 1 });
  expect(shared(a.store.data)).toEqual(shared(b.store.data));
});

// What the stamps of field-by-field merging add to the sync records: bytes of the records of
// 200 items and 100 000 movements as the service stores them, without stamps, with every item
// field stamped, and with a share of the operations edited (each line then carries a version).
import { chunksOf } from '../src/core/list';
import type { InventoryData, Item, Movement } from '../src/core/records';
import { stampOver } from '../src/core/stamps';
import { toRecords } from '../src/sync/wireRecords';
import { benchDataSet } from './dataSet';

const FIELDS = ['name', 'unit', 'comment', 'shop', 'link', 'sku', 'order', 'min', 'par'];
const BY = { deviceId: 'device0xyz01', name: 'Оля' };
const NOW = Date.UTC(2026, 0, 10);

function bytes(data: InventoryData, kind: string): number {
  let total = 0;
  for (const [key, value] of toRecords(data)) {
    if (key.startsWith(`${kind}:`)) total += Buffer.byteLength(JSON.stringify(value));
  }
  return total;
}

const stampedItem = (item: Item): Item => ({
  ...item,
  stamps: Object.fromEntries(FIELDS.map((f) => [f, stampOver(undefined, BY, NOW)])),
});

/** Every line of the given share of operations carries the version of an edit. */
function edited(data: InventoryData, share: number): InventoryData {
  const every = Math.round(1 / share);
  let n = 0;
  const versions = new Map<string, Movement['v']>();
  const movements: Movement[] = [];
  for (const chunk of chunksOf(data.movements)) {
    for (const m of chunk) {
      if (!versions.has(m.batchId)) {
        versions.set(m.batchId, n++ % every === 0 ? stampOver(undefined, BY, NOW) : undefined);
      }
      const v = versions.get(m.batchId);
      movements.push(v ? { ...m, v } : m);
    }
  }
  return { ...data, movements };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} КБ`;
const grew = (before: number, after: number) =>
  `+${(((after - before) / before) * 100).toFixed(1)} %`;

const data = benchDataSet(100_000);
const items = {
  before: bytes(data, 'item'),
  after: bytes({ ...data, items: data.items.map(stampedItem) }, 'item'),
};
const moves = bytes(data, 'movement');
console.log(`records of ${data.items.length} items and ${data.movements.length} movements`);
console.log(
  `items: ${kb(items.before)} → ${kb(items.after)} with every field stamped (${grew(items.before, items.after)})`,
);
for (const share of [0.05, 1]) {
  const after = bytes(edited(data, share), 'movement');
  console.log(
    `movements: ${kb(moves)} → ${kb(after)} with ${share * 100} % of operations edited (${grew(moves, after)})`,
  );
}

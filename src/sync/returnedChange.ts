import { chunksOf } from '../core/list';
import type { Change } from '../core/ops/change';
import type { InventoryData, Movement } from '../core/records';
import { pulledChange } from './pulledChange';
import {
  fingerprint,
  fitsKind,
  recordKey,
  splitKey,
  type SyncRecord,
  toRecords,
} from './wireRecords';

/** What the set-aside copy gives back of the records it was never able to send. */
export interface Unsent {
  records: SyncRecord[];
  /** Movements and kit lines left in the copy: their item is gone from the data. */
  gone: number;
}

/** The data's records under the keys asked for, found in one pass over its lists. */
function heldUnder(data: InventoryData, keys: ReadonlySet<string>): Map<string, unknown> {
  const held = new Map<string, unknown>();
  const look = (kind: string, record: { id: string }) => {
    const k = recordKey(kind, record.id);
    if (keys.has(k)) held.set(k, record);
  };
  for (const item of data.items) look('item', item);
  for (const chunk of chunksOf(data.movements)) for (const m of chunk) look('movement', m);
  for (const chunk of chunksOf(data.log)) for (const e of chunk) look('log', e);
  return held;
}

/**
 * The copy's records under `keys` that the data does not already hold as they are. A movement
 * or kit line of an item that the data no longer has, and that does not come back with them,
 * stays in the copy: whoever removed the item removed its movements with it. Ids and operation
 * ids are kept, so an operation comes back as one beside any of its lines the house has.
 */
export function pickUnsent(
  copy: InventoryData,
  keys: readonly string[],
  data: InventoryData,
): Unsent {
  const asked = new Set(keys);
  const theirs = toRecords(copy);
  const held = heldUnder(data, asked);
  const items = new Set(data.items.map((item) => item.id));
  const found: SyncRecord[] = [];
  for (const k of asked) {
    const value = theirs.get(k);
    const { kind, cid } = splitKey(k);
    if (value === undefined || !fitsKind(kind, cid, value)) continue;
    const kit = data.stayTemplate;
    if (kind === 'stay' && Object.hasOwn(kit, cid) && kit[cid] === (value as { qty: number }).qty) {
      continue;
    }
    if (held.has(k) && fingerprint(held.get(k)) === fingerprint(value)) continue;
    found.push({ kind, cid, data: value, deleted: false });
    if (kind === 'item') items.add(cid);
  }
  const itemOf = (r: SyncRecord) =>
    r.kind === 'movement' ? (r.data as Movement).itemId : r.kind === 'stay' ? r.cid : null;
  const records = found.filter((r) => {
    const item = itemOf(r);
    return item === null || items.has(item);
  });
  return { records, gone: found.length - records.length };
}

const countOf = (records: readonly SyncRecord[], kind: string) =>
  records.filter((r) => r.kind === kind).length;

/**
 * Puts the records back as changes of this device, which then go to the house as any other;
 * null when there is nothing to put back.
 */
export function returnedChange(data: InventoryData, unsent: Unsent): Change | null {
  const { records, gone } = unsent;
  if (records.length === 0) return null;
  const keys = new Set(records.map((r) => recordKey(r.kind, r.cid)));
  const held = heldUnder(data, keys);
  const change = pulledChange(data, records, (k) => held.get(k));
  const operations = new Set(
    records.filter((r) => r.kind === 'movement').map((r) => (r.data as Movement).batchId),
  ).size;
  const counts = [
    `позиций: ${countOf(records, 'item')}`,
    `операций: ${operations}`,
    `записей истории: ${countOf(records, 'log')}`,
  ];
  const kit = countOf(records, 'stay');
  if (kit > 0) counts.push(`строк набора заезда: ${kit}`);
  const lines = [`Возвращено не отправленное до повреждения данных — ${counts.join(', ')}`];
  if (gone > 0) lines.push(`Не возвращено (позиции удалены): ${gone}`);
  return { ...change, log: { action: 'data_import', text: lines.join('\n') } };
}

import type { InventoryData } from '../core/records';
import { DELETED, fingerprint, splitKey, toRecords } from './records';
import type { SyncRecord } from './records';

/** Record key → agreed fingerprint, or DELETED where both sides agree the record is gone. */
export type Base = ReadonlyMap<string, string>;

/** A record to send, with the fingerprint that `base` records once the service has it. */
export interface PushEntry extends SyncRecord {
  key: string;
  fp: string;
}

/** What a run would send: changed or new records in data order, then deletions in base order. */
export function pushList(data: InventoryData, base: Base): PushEntry[] {
  const out: PushEntry[] = [];
  const records = toRecords(data);
  for (const [k, value] of records) {
    const fp = fingerprint(value);
    if (base.get(k) !== fp) out.push({ key: k, fp, ...splitKey(k), data: value, deleted: false });
  }
  for (const [k, agreed] of base) {
    if (agreed !== DELETED && !records.has(k)) {
      out.push({ key: k, fp: DELETED, ...splitKey(k), data: null, deleted: true });
    }
  }
  return out;
}

/** The length of `pushList`, without building it. */
export function countPending(data: InventoryData, base: Base): number {
  let count = 0;
  const records = toRecords(data);
  for (const [k, value] of records) if (base.get(k) !== fingerprint(value)) count++;
  for (const [k, agreed] of base) if (agreed !== DELETED && !records.has(k)) count++;
  return count;
}

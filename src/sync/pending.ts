import type { InventoryData } from '../core/records';
import { DELETED, fingerprint, key, splitKey, toRecords } from './records';
import type { SyncRecord } from './records';

/** Record key → agreed fingerprint, or DELETED where both sides agree the record is gone. */
export type Base = ReadonlyMap<string, string>;

/** A record to send, with the fingerprint that `base` records once the service has it. */
export interface PushEntry extends SyncRecord {
  key: string;
  fp: string;
}

const send = (k: string, value: unknown, fp: string): PushEntry => ({
  key: k,
  fp,
  ...splitKey(k),
  data: value,
  deleted: false,
});
const sendDeletion = (k: string): PushEntry => ({
  key: k,
  fp: DELETED,
  ...splitKey(k),
  data: null,
  deleted: true,
});

/** What a run would send: changed or new records in data order, then deletions in base order. */
export function pushList(data: InventoryData, base: Base): PushEntry[] {
  const out: PushEntry[] = [];
  const records = toRecords(data);
  for (const [k, value] of records) {
    const fp = fingerprint(value);
    if (base.get(k) !== fp) out.push(send(k, value, fp));
  }
  for (const [k, agreed] of base) {
    if (agreed !== DELETED && !records.has(k)) out.push(sendDeletion(k));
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

type ListName = 'items' | 'movements' | 'log';
const LISTS: [ListName, string][] = [
  ['items', 'item'],
  ['movements', 'movement'],
  ['log', 'log'],
];

/**
 * Keeps `pushList` of the latest data and base up to date without walking 100 000 records after
 * every change: the store copies only the lists it touches and keeps unchanged records as the
 * same objects, so a changed list differs from the one before only between a common head and
 * a common tail. The base changes only through `setBase` and `resetBase`.
 */
export class PendingTracker {
  private data: InventoryData = { items: [], movements: [], log: [], stayTemplate: {} };
  private readonly values = new Map<string, unknown>();
  private base = new Map<string, string>();
  /** Records of the data whose fingerprint differs from the base. */
  private readonly changed = new Set<string>();
  /** Base entries, not DELETED, for records the data no longer has. */
  private readonly removed = new Set<string>();

  get count(): number {
    return this.changed.size + this.removed.size;
  }

  /** The agreed state; the tracker owns it and changes it only through the methods below. */
  get agreed(): Base {
    return this.base;
  }

  /** The data's record under a key, if it has one. */
  local(k: string): unknown {
    return this.values.get(k);
  }

  pushList(): PushEntry[] {
    const out: PushEntry[] = [];
    for (const k of this.changed) {
      const value = this.values.get(k);
      out.push(send(k, value, fingerprint(value)));
    }
    for (const k of this.removed) out.push(sendDeletion(k));
    return out;
  }

  private judge(k: string) {
    const value = this.values.get(k);
    if (value === undefined) {
      this.changed.delete(k);
      const agreed = this.base.get(k);
      if (agreed !== undefined && agreed !== DELETED) this.removed.add(k);
      else this.removed.delete(k);
    } else {
      this.removed.delete(k);
      if (this.base.get(k) !== fingerprint(value)) this.changed.add(k);
      else this.changed.delete(k);
    }
  }

  setBase(k: string, fp: string) {
    this.base.set(k, fp);
    this.judge(k);
  }

  resetBase(base: Map<string, string>) {
    this.base = base;
    this.changed.clear();
    this.removed.clear();
    for (const k of this.values.keys()) this.judge(k);
    for (const k of base.keys()) if (!this.values.has(k)) this.judge(k);
  }

  setData(next: InventoryData) {
    const prev = this.data;
    if (next === prev) return;
    this.data = next;
    const touched: string[] = [];
    for (const [list, kind] of LISTS) {
      const before = prev[list] as readonly { id: string }[];
      const after = next[list] as readonly { id: string }[];
      if (before === after) continue;
      let head = 0;
      const shorter = Math.min(before.length, after.length);
      while (head < shorter && before[head] === after[head]) head++;
      let tail = 0;
      while (
        tail < shorter - head &&
        before[before.length - 1 - tail] === after[after.length - 1 - tail]
      ) {
        tail++;
      }
      for (let i = head; i < before.length - tail; i++) {
        const k = key(kind, before[i].id);
        this.values.delete(k);
        touched.push(k);
      }
      for (let i = head; i < after.length - tail; i++) {
        const k = key(kind, after[i].id);
        this.values.set(k, after[i]);
        touched.push(k);
      }
    }
    if (prev.stayTemplate !== next.stayTemplate) {
      for (const itemId of Object.keys(prev.stayTemplate)) {
        const k = key('stay', itemId);
        this.values.delete(k);
        touched.push(k);
      }
      for (const [k, value] of toRecords({ ...next, items: [], movements: [], log: [] })) {
        this.values.set(k, value);
        touched.push(k);
      }
    }
    for (const k of touched) this.judge(k);
  }
}

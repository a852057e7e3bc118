import { itemAt, type List, sharedEnds } from '../core/list';
import type { InventoryData } from '../core/records';
import type { Touched } from '../core/storage/touched';
import { recordMap } from '../platform/recordMap';
import { OperationCount } from './operationCount';
import { DELETED, fingerprint, recordKey, splitKey, toRecords } from './wireRecords';
import type { SyncRecord } from './wireRecords';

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

/** Records handled at once, without waiting for a slice: any single ordinary change. */
const AT_ONCE = 2000;
/** Records between two looks at the clock while working through a slice. */
const CLOCK_EVERY = 256;
/** Records of the push list between two steps of its slices. */
const LIST_STEP = 256;

/** Owed work: records of a list to take in or drop, or keys to judge again. */
type Work =
  | { list: List<{ id: string }>; kind: string; at: number; end: number; add: boolean }
  | { keys: Iterator<string>; absent?: boolean }
  | { pairs: readonly (readonly [string, unknown])[]; at: number };

/**
 * Keeps `pushList` of the latest data and base up to date without walking 100 000 records after
 * every change. A change the store describes (`Touched`) costs only the records it touched; any
 * other is found by comparison, as the store copies only the lists it changes and keeps unchanged
 * records as the same objects. Large amounts of work (a first start, a new base) wait in a queue
 * that `work` goes through in slices, so no single task fingerprints the whole house; until it is
 * `settled` the count and the list are not to be used. The base changes only through `setBase`
 * and `resetBase`.
 */
export class PendingTracker {
  private data: InventoryData = { items: [], movements: [], log: [], stayTemplate: {} };
  private readonly values = recordMap<unknown>();
  private base = new Map<string, string>();
  /** Records of the data whose fingerprint differs from the base. */
  private readonly changed = new Set<string>();
  /** Base entries, not DELETED, for records the data no longer has. */
  private readonly removed = new Set<string>();
  private readonly operationCount = new OperationCount();
  private readonly owed: Work[] = [];
  private owedCount = 0;
  private waiting = false;
  /** Grows with every change of the pending records, so that a list built in slices knows it holds. */
  private edits = 0;
  /**
   * Fingerprints known from storage for the records of a list, by place, while work is owed:
   * they spare working out, or even remembering, one per record of a whole house at start.
   */
  private readonly known = new Map<List<object>, readonly (string | undefined)[]>();

  /** `agreedSet` hears every entry `setBase` sets. */
  constructor(private readonly agreedSet: (k: string) => void = () => {}) {}

  get count(): number {
    return this.changed.size + this.removed.size;
  }

  /** The pending records as the operations they belong to (a write-off of 14 lines is one). */
  get operations(): number {
    return this.operationCount.count(this.count);
  }

  /** Whether all owed work is done, so that the count, the list and `local` hold. */
  get settled(): boolean {
    return this.owed.length === 0;
  }

  /** Whether `local` answers for `data`: the tracker has taken it in whole (judging aside). */
  follows(data: InventoryData): boolean {
    return this.data === data && this.owed.every((job) => 'keys' in job);
  }

  /** The agreed state; the tracker owns it and changes it only through the methods below. */
  get agreed(): Base {
    return this.base;
  }

  /** The data's record under a key, if it has one. */
  local(k: string): unknown {
    return this.values.get(k);
  }

  /** Keys of the records that differ from the base, at most `max` of them. */
  changedKeys(max: number): string[] {
    const keys: string[] = [];
    for (const k of this.changed) {
      if (keys.length >= max) break;
      keys.push(k);
    }
    return keys;
  }

  /** The changed records as the data holds them, without the fingerprints a push needs. */
  unsentRecords(): SyncRecord[] {
    const out: SyncRecord[] = [];
    for (const k of this.changed) {
      out.push({ ...splitKey(k), data: this.values.get(k), deleted: false });
    }
    return out;
  }

  pushList(): PushEntry[] {
    const out: PushEntry[] = [];
    for (const k of this.changed) out.push(this.entry(k));
    for (const k of this.removed) out.push(sendDeletion(k));
    return out;
  }

  /**
   * `pushList` in steps for `runInSlices`: a whole house's fingerprints are too much for one
   * task. Null when a change came between the steps or work is owed at the end: the list would
   * mix two states, so it is to be built again once settled.
   */
  *pushListSteps(): Generator<number, PushEntry[] | null> {
    const from = this.edits;
    const out: PushEntry[] = [];
    for (const k of this.changed) {
      if (this.edits !== from) return null;
      out.push(this.entry(k));
      if (out.length % LIST_STEP === 0) yield out.length / this.count;
    }
    if (this.edits !== from || !this.settled) return null;
    for (const k of this.removed) out.push(sendDeletion(k));
    return out;
  }

  private entry(k: string): PushEntry {
    const value = this.values.get(k);
    return send(k, value, fingerprint(value));
  }

  /** `fp`, when given, is the value's fingerprint. */
  private judge(k: string, fp?: string) {
    this.edits++;
    const value = this.values.get(k);
    const agreed = this.base.get(k);
    let pending: boolean;
    if (value === undefined) {
      this.changed.delete(k);
      pending = agreed !== undefined && agreed !== DELETED;
      if (pending) this.removed.add(k);
      else this.removed.delete(k);
    } else {
      this.removed.delete(k);
      pending = agreed !== (fp ?? fingerprint(value));
      if (pending) this.changed.add(k);
      else this.changed.delete(k);
    }
    this.operationCount.note(k, pending, value, agreed);
  }

  private take(k: string, value: unknown, fp?: string) {
    if (value === undefined) this.values.delete(k);
    else this.values.set(k, value);
    this.judge(k, fp);
  }

  private owe(work: Work, size: number) {
    this.owed.push(work);
    this.owedCount += size;
  }

  /**
   * Base keys are looked for among the records after the data's own work: at a start most have
   * one by then, and are not first counted as deleted and then taken back.
   */
  private absentLast() {
    const late: Work[] = [];
    for (let i = this.owed.length - 1; i >= 0; i--) {
      const job = this.owed[i];
      if ('keys' in job && job.absent) late.unshift(...this.owed.splice(i, 1));
    }
    this.owed.push(...late);
  }

  /** Does the owed work at once while it is small; a large change waits for its slices whole. */
  private smallAtOnce() {
    if (!this.waiting && this.owedCount <= AT_ONCE) this.work(Infinity);
  }

  /**
   * Until `printsTaken`, even small work waits for `work`: fingerprints known from elsewhere
   * (kept in storage) are taken in first.
   */
  holdForPrints() {
    this.waiting = true;
  }

  /** The fingerprints of a list's records, by place, for the work owed on it. */
  knownPrints(list: List<object>, prints: readonly (string | undefined)[]) {
    if (!this.settled) this.known.set(list, prints);
  }

  printsTaken() {
    this.waiting = false;
    this.smallAtOnce();
  }

  /**
   * Goes through owed work, in the order owed, until it is done or `budgetMs` has passed;
   * true once settled.
   */
  work(budgetMs: number, clock: () => number = Date.now): boolean {
    const until = budgetMs === Infinity ? Infinity : clock() + budgetMs;
    let done = 0;
    while (this.owed.length > 0) {
      const job = this.owed[0];
      if ('keys' in job) {
        const next = job.keys.next();
        if (next.done) this.owed.shift();
        else if (!job.absent || !this.values.has(next.value)) this.judge(next.value);
      } else if ('pairs' in job) {
        if (job.at >= job.pairs.length) this.owed.shift();
        else this.take(...job.pairs[job.at++]);
      } else if (job.at >= job.end) this.owed.shift();
      else {
        const at = job.at++;
        const record = itemAt(job.list, at)!;
        const k = recordKey(job.kind, record.id);
        if (job.add) this.take(k, record, this.known.get(job.list)?.[at]);
        else this.take(k, undefined);
      }
      if (++done % CLOCK_EVERY === 0 && clock() >= until) break;
    }
    if (this.owed.length > 0) return false;
    this.owedCount = 0;
    this.known.clear();
    return true;
  }

  setBase(k: string, fp: string) {
    this.base.set(k, fp);
    this.agreedSet(k);
    this.judge(k);
  }

  /**
   * Entries agreed by one pull, their records judged as owed work when many. Over an empty base
   * (a join) the map itself becomes the base, so the caller must not change it after; whoever
   * keeps the base meets a new map then and takes it whole.
   */
  agree(entries: Map<string, string>) {
    if (this.base.size === 0 && entries.size > AT_ONCE) this.base = entries;
    else {
      for (const [k, fp] of entries) {
        this.base.set(k, fp);
        this.agreedSet(k);
      }
    }
    this.owe({ keys: entries.keys() }, entries.size);
    this.smallAtOnce();
  }

  resetBase(base: Map<string, string>) {
    this.base = base;
    this.edits++;
    this.changed.clear();
    this.removed.clear();
    this.operationCount.clear();
    // Work already owed judges its own records again, and the data's records are judged anew;
    // of the base, only the keys without a record are left to judge.
    this.owe({ keys: this.values.keys() }, this.values.size);
    this.owe({ keys: base.keys(), absent: true }, base.size);
    this.smallAtOnce();
  }

  /** Forgets the data; a later `setData` takes it in whole. */
  clearData() {
    this.data = { items: [], movements: [], log: [], stayTemplate: {} };
    this.values.clear();
    this.edits++;
    this.changed.clear();
    this.removed.clear();
    this.operationCount.clear();
    this.owed.length = 0;
    this.owedCount = 0;
    this.known.clear();
    this.owe({ keys: this.base.keys() }, this.base.size);
    this.smallAtOnce();
  }

  /** Takes in the data after a change that touched what `touched` says, or anything. */
  setData(next: InventoryData, touched?: Touched) {
    const prev = this.data;
    if (next === prev) return;
    this.data = next;
    for (const [list, kind] of LISTS) {
      const before: List<{ id: string }> = prev[list];
      const after: List<{ id: string }> = next[list];
      if (before === after) continue;
      if (touched && list === 'movements' && touched.movedItems !== 'all') {
        this.followMovements(touched);
        continue;
      }
      if (touched && list === 'log' && touched.log !== 'all' && appendedTo(before, after)) {
        const end = after.length;
        this.owe({ list: after, kind, at: before.length, end, add: true }, end - before.length);
        continue;
      }
      // Chunks both lists share are passed whole: a long log put in order again costs little.
      const [head, tail] = sharedEnds(before, after);
      const gone = before.length - tail - head;
      const come = after.length - tail - head;
      this.owe({ list: before, kind, at: head, end: before.length - tail, add: false }, gone);
      this.owe({ list: after, kind, at: head, end: after.length - tail, add: true }, come);
    }
    if (prev.stayTemplate !== next.stayTemplate) {
      const pairs: [string, unknown][] = Object.keys(prev.stayTemplate)
        .filter((itemId) => !Object.hasOwn(next.stayTemplate, itemId))
        .map((itemId) => [recordKey('stay', itemId), undefined]);
      pairs.push(...toRecords({ ...next, items: [], movements: [], log: [] }));
      this.owe({ pairs, at: 0 }, pairs.length);
    }
    this.absentLast();
    this.smallAtOnce();
  }

  private followMovements(touched: Touched) {
    // An edited movement is removed in its old form, then added in its new one.
    const pairs: [string, unknown][] = touched.removed.map((m) => [
      recordKey('movement', m.id),
      undefined,
    ]);
    for (const m of touched.added) pairs.push([recordKey('movement', m.id), m]);
    for (const m of touched.appended) pairs.push([recordKey('movement', m.id), m]);
    this.owe({ pairs, at: 0 }, pairs.length);
  }
}

function appendedTo(before: List<object>, after: List<object>): boolean {
  const n = before.length;
  return after.length >= n && (n === 0 || itemAt(after, n - 1) === itemAt(before, n - 1));
}

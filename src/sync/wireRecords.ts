import { chunksOf, listOf } from '../core/list';
import { isRecord } from '../core/dataShape';
import { amountsFit } from '../core/fieldChecks';
import { jsonFault } from '../../shared/jsonFault';
import { fieldFault } from '../../shared/recordFields';
import { sortItems } from '../core/records';
import { hash53 } from '../../shared/recordId';
import { recordMap } from '../platform/recordMap';
import { runInSlices, runSteps } from '../platform/slices';
import { readStamp } from '../core/stamps';
import type {
  InventoryData,
  Item,
  LogEntry,
  Movement,
  StayStamps,
  StayTemplate,
} from '../core/records';

export type RecordKind = 'item' | 'movement' | 'log' | 'stay';

/** One record as the engine exchanges it; `data` means nothing when `deleted` is true. */
export interface SyncRecord {
  kind: string;
  cid: string;
  data: unknown;
  deleted: boolean;
}

/** Stands where a record is absent or deleted; fingerprints never contain "-". */
export const DELETED = '-';

export function recordKey(kind: string, cid: string): string {
  return `${kind}:${cid}`;
}

export function splitKey(k: string): { kind: string; cid: string } {
  const at = k.indexOf(':');
  return at < 0 ? { kind: k, cid: '' } : { kind: k.slice(0, at), cid: k.slice(at + 1) };
}

function scalarText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  return 'null';
}

/**
 * JSON text with every object's fields sorted, so equal values give equal texts. Written with a
 * stack of its own: a value from another device may nest deeper than the call stack reaches.
 */
export function stableWalk(value: unknown): string {
  let out = '';
  // Per open object or list: the values still to write, the field names (null for a list) and
  // how many have been written.
  const values: unknown[][] = [];
  const names: (string[] | null)[] = [];
  const written: number[] = [];
  let next = value;
  for (;;) {
    if (Array.isArray(next)) {
      out += '[';
      values.push(next);
      names.push(null);
      written.push(0);
    } else if (typeof next === 'object' && next !== null) {
      const obj = next as Record<string, unknown>;
      const fields: string[] = [];
      const held: unknown[] = [];
      for (const name of Object.keys(obj).sort()) {
        const v = obj[name];
        // Left out exactly as JSON.stringify leaves them out.
        if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
        fields.push(name);
        held.push(v);
      }
      out += '{';
      values.push(held);
      names.push(fields);
      written.push(0);
    } else out += scalarText(next);
    for (;;) {
      const top = values.length - 1;
      if (top < 0) return out;
      const i = written[top];
      const fields = names[top];
      if (i < values[top].length) {
        if (i > 0) out += ',';
        if (fields) out += `${JSON.stringify(fields[i])}:`;
        written[top] = i + 1;
        next = values[top][i];
        break;
      }
      out += fields ? '}' : ']';
      values.pop();
      names.pop();
      written.pop();
    }
  }
}

// Every field name the records of this build have, in the order the walk sorts them: an object
// whose fields are all among them is written in that order without sorting (half the cost of
// a fingerprint in Hermes). Anything else takes the walk, so the text is the same either way.
const NAMES = [
  ...['id', 'name', 'unit', 'comment', 'shop', 'link', 'sku', 'createdAt', 'order', 'min', 'par'],
  ...['itemId', 'type', 'qty', 'date', 'batchId', 'line', 'by', 'booking', 'price'],
  ...['editedBy', 'editedAt', 'action', 'text', 'deviceId', 'platform', 'appVersion'],
].sort();
const RANK = new Map(NAMES.map((name, i) => [name, i] as const));
const NAME_TEXT = NAMES.map((name) => `${JSON.stringify(name)}:`);
const { clz32 } = Math;

/** The walk's text of an object whose fields are all known names; null for any other. */
function knownFieldsText(obj: Record<string, unknown>, depth: number): string | null {
  const fields = Object.keys(obj);
  let mask = 0;
  for (let i = 0; i < fields.length; i++) {
    const rank = RANK.get(fields[i]);
    if (rank === undefined) return null;
    mask |= 1 << rank;
  }
  let out = '{';
  let comma = '';
  while (mask !== 0) {
    const lowest = mask & -mask;
    mask ^= lowest;
    const rank = 31 - clz32(lowest);
    const v = obj[NAMES[rank]];
    let text: string;
    if (typeof v === 'string') text = JSON.stringify(v);
    else if (typeof v === 'number') text = scalarText(v);
    else if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    // An author stamp inside a record; anything deeper or stranger takes the walk.
    else if (depth === 0 && typeof v === 'object' && v !== null && !Array.isArray(v)) {
      text = knownFieldsText(v as Record<string, unknown>, 1) ?? stableWalk(v);
    } else text = stableWalk(v);
    out += comma + NAME_TEXT[rank] + text;
    comma = ',';
  }
  return `${out}}`;
}

/** `stableWalk`'s text, found faster for records of the known shapes. */
export function stableText(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return stableWalk(value);
  }
  return knownFieldsText(value as Record<string, unknown>, 0) ?? stableWalk(value);
}

// Records are immutable values (every change makes new objects), so an object's fingerprint
// never goes stale; this spares recomputing 100 000 of them on every change.
const remembered = new WeakMap<object, string>();

export function fingerprint(value: unknown): string {
  if (typeof value !== 'object' || value === null) return hash53(stableText(value)).toString(36);
  let fp = remembered.get(value);
  if (fp === undefined) {
    fp = hash53(stableText(value)).toString(36);
    remembered.set(value, fp);
  }
  return fp;
}

// One small object per distinct quantity, so kit records keep their remembered fingerprints.
const stayValues = new Map<number, { qty: number }>();

function stayValue(qty: number): { qty: number } {
  let v = stayValues.get(qty);
  if (!v) {
    v = Object.freeze({ qty });
    if (stayValues.size < 10000) stayValues.set(qty, v);
  }
  return v;
}

/** The whole data as record key → value, in the order items, movements, log, kit. */
export function toRecords(data: InventoryData): Map<string, unknown> {
  const map = new Map<string, unknown>();
  for (const item of data.items) map.set(recordKey('item', item.id), item);
  for (const chunk of chunksOf(data.movements))
    for (const m of chunk) map.set(recordKey('movement', m.id), m);
  for (const chunk of chunksOf(data.log)) for (const e of chunk) map.set(recordKey('log', e.id), e);
  const stamps = data.stayStamps ?? {};
  for (const [itemId, qty] of Object.entries(data.stayTemplate)) {
    const v = Object.hasOwn(stamps, itemId) ? stamps[itemId] : undefined;
    map.set(recordKey('stay', itemId), v ? { qty, v } : stayValue(qty));
  }
  return map;
}

/** Whether a received value has the shape its kind needs, nests no deeper and is all finite. */
export function fitsKind(kind: string, cid: string, value: unknown): boolean {
  if (!isRecord(value) || jsonFault(value) !== null) return false;
  if (fieldFault(kind, value) !== null) return false;
  switch (kind) {
    case 'item':
      return value.id === cid && typeof value.name === 'string' && amountsFit('item', value);
    case 'movement':
      return (
        value.id === cid &&
        typeof value.itemId === 'string' &&
        typeof value.qty === 'number' &&
        typeof value.date === 'string' &&
        typeof value.type === 'string' &&
        amountsFit('movement', value)
      );
    case 'log':
      return value.id === cid && typeof value.date === 'string' && typeof value.text === 'string';
    case 'stay':
      return typeof value.qty === 'number';
    default:
      return false;
  }
}

const ENTRY = { enumerable: true, writable: true, configurable: true };

/** Whether a received record takes its record away: deleted, or not valid. */
export const dropsRecord = (r: SyncRecord) => r.deleted || !fitsKind(r.kind, r.cid, r.data);

/**
 * A received kit record put into (or taken out of) `kit` and its `stamps`, which it changes. A
 * stamp that is not one reads as none: the quantity still counts, as from a build before stamps.
 */
function putStay(kit: StayTemplate, stamps: StayStamps, r: SyncRecord) {
  delete stamps[r.cid];
  if (dropsRecord(r)) {
    delete kit[r.cid];
    return;
  }
  const { qty, v } = r.data as { qty: number; v?: unknown };
  // defineProperty: a received cid such as "__proto__" must land as a plain entry.
  Object.defineProperty(kit, r.cid, { ...ENTRY, value: qty });
  const stamp = readStamp(v);
  if (stamp) Object.defineProperty(stamps, r.cid, { ...ENTRY, value: stamp });
}

/** The kit and its stamps with the received kit records applied; the same ones when none. */
export function kitWith(
  data: InventoryData,
  stays: readonly SyncRecord[],
): Pick<InventoryData, 'stayTemplate' | 'stayStamps'> {
  if (stays.length === 0) {
    const { stayTemplate, stayStamps } = data;
    return stayStamps ? { stayTemplate, stayStamps } : { stayTemplate };
  }
  const stayTemplate: StayTemplate = { ...data.stayTemplate };
  const stayStamps: StayStamps = { ...data.stayStamps };
  for (const r of stays) putStay(stayTemplate, stayStamps, r);
  return Object.keys(stayStamps).length > 0 ? { stayTemplate, stayStamps } : { stayTemplate };
}

const earlier = (a: { date: string }, b: { date: string }) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

/** The list sorted by date, in place. */
export function sortByDate<T extends { date: string }>(list: T[]): T[] {
  // Array.prototype.sort is stable: equal dates keep map order.
  return list.sort(earlier);
}

/** Records sorted or merged between two steps of the sliced forms below. */
const STRIDE = 4096;

/**
 * `sortByDate` as steps: runs sorted alone, then merged pairwise, the earlier run's record first on
 * equal dates, so the order is that of the stable sort.
 */
function* byDateSteps<T extends { date: string }>(list: T[]): Generator<number, T[]> {
  const n = list.length;
  for (let at = 0; at < n; at += STRIDE) {
    const run = list.slice(at, at + STRIDE).sort(earlier);
    for (let i = 0; i < run.length; i++) list[at + i] = run[i];
    yield 0;
  }
  let from = list;
  let to: T[] = new Array<T>(n);
  for (let width = STRIDE; width < n; width *= 2) {
    let done = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let a = lo;
      let b = mid;
      for (let k = lo; k < hi; k++) {
        to[k] = a < mid && (b >= hi || from[b].date >= from[a].date) ? from[a++] : from[b++];
        if (++done % STRIDE === 0) yield 0;
      }
    }
    [from, to] = [to, from];
  }
  if (from !== list) for (let i = 0; i < n; i++) list[i] = from[i];
  return list;
}

/**
 * Lines of one operation share its date; where each carries its place, they take it, so the
 * order they arrived in does not show. Lines without one keep the order they have.
 */
export function inLineOrder(list: Movement[]): Movement[] {
  return runSteps(lineOrderSteps(list));
}

function* lineOrderSteps(list: Movement[]): Generator<number, Movement[]> {
  let done = 0;
  for (let start = 0; start < list.length;) {
    let end = start + 1;
    while (end < list.length && list[end].date === list[start].date) end++;
    if (end - start > 1) {
      const batches = new Map<string, number[]>();
      for (let i = start; i < end; i++) {
        const at = batches.get(list[i].batchId);
        if (at) at.push(i);
        else batches.set(list[i].batchId, [i]);
      }
      for (const at of batches.values()) {
        const lines = at.map((i) => list[i]);
        if (lines.length < 2 || !lines.every((m) => Number.isFinite(m.line))) continue;
        lines.sort((a, b) => a.line! - b.line!);
        at.forEach((i, k) => (list[i] = lines[k]));
      }
    }
    done += end - start;
    start = end;
    if (done >= STRIDE) {
      done = 0;
      yield 0;
    }
  }
  return list;
}

/** A new data set with the records applied; the very same value when there are none. */
export function applyRecords(data: InventoryData, records: readonly SyncRecord[]): InventoryData {
  return runSteps(applySteps(data, records));
}

/** `applyRecords` in slices with the screen's tasks in between: thousands of records at a join. */
export function applyInSlices(
  data: InventoryData,
  records: readonly SyncRecord[],
): Promise<InventoryData> {
  return runInSlices(applySteps(data, records));
}

/** The records applied, yielding every few thousand records. */
function* applySteps(
  data: InventoryData,
  records: readonly SyncRecord[],
): Generator<number, InventoryData> {
  if (records.length === 0) return data;
  const items = new Map(data.items.map((i) => [i.id, i] as const));
  const movements = recordMap<unknown>();
  const log = recordMap<unknown>();
  // The records held, a few thousand a step: a large pull may come to a large house.
  let held = 0;
  for (const [list, map] of [
    [data.movements, movements],
    [data.log, log],
  ] as const) {
    for (const chunk of chunksOf<{ id: string }>(list)) {
      for (const r of chunk) map.set(r.id, r);
      if ((held += chunk.length) >= STRIDE) {
        held = 0;
        yield 0;
      }
    }
  }
  const stays: SyncRecord[] = [];
  const maps = new Map<string, Map<string, unknown>>([
    ['item', items],
    ['movement', movements],
    ['log', log],
  ]);
  for (let at = 0; at < records.length; at++) {
    if (at > 0 && at % STRIDE === 0) yield 0;
    const r = records[at];
    if (r.kind === 'stay') {
      stays.push(r);
      continue;
    }
    const map = maps.get(r.kind);
    if (!map) continue;
    if (dropsRecord(r)) map.delete(r.cid);
    else map.set(r.cid, r.data);
  }
  const dated = yield* byDateSteps([...movements.values()] as Movement[]);
  const lined = yield* lineOrderSteps(dated);
  const entries = yield* byDateSteps([...log.values()] as LogEntry[]);
  return {
    items: sortItems([...items.values()] as Item[]),
    movements: listOf(lined),
    log: listOf(entries),
    ...kitWith(data, stays),
  };
}

import { appended, itemAt, lastOf, type List, listOf, type Run, spliced } from '../core/list';
import { sortItems } from '../core/records';
import type { InventoryData, Item, LogEntry, Movement } from '../core/records';
import type { Change } from '../core/ops/change';
import { sumSteps } from '../core/storage/balanceBook';
import { positionOf } from '../core/storage/positionOf';
import { EVERYTHING, touched } from '../core/storage/touched';
import { nextTask, runInSlices } from '../platform/slices';
import {
  applyInSlices,
  applyRecords,
  dropsRecord,
  inLineOrder,
  kitWith,
  recordKey,
  sortByDate,
} from './wireRecords';
import type { SyncRecord } from './wireRecords';

/** Beyond this many records a full pass costs less than describing what they touch. */
const DESCRIBED_RECORDS = 2000;
/** Places in the movement list a described change may splice; each moves the list's tail. */
const SPLICED_PLACES = 64;

/**
 * The records applied as a change the store follows at the cost of the change, to the same data
 * as `applyRecords` gives: items and the kit by id, movements put in, taken out or replaced
 * where their dates put them, log entries appended (or the log put in order again). `local`
 * tells the records the data holds by key; without it, for a record given twice, for thousands
 * of records or where the order of lines would need more than their own places, the records
 * are applied whole and the change touched everything.
 */
export function pulledChange(
  data: InventoryData,
  records: readonly SyncRecord[],
  local: ((recordKey: string) => unknown) | null,
): Change {
  const described =
    local && records.length <= DESCRIBED_RECORDS ? describedChange(data, records, local) : null;
  return described ?? { data: applyRecords(data, records), touched: EVERYTHING };
}

/**
 * The change `pulledChange` makes of a pull it applies whole whatever it is given (thousands of
 * records, a join), worked out in slices for `data` with its balance sums, so that the store
 * takes it in without a pass over every movement; null for a pull it may describe. It ends in a
 * task of its own: the store's work on it is one task, the last slice's another.
 */
export async function wholeInSlices(
  data: InventoryData,
  records: readonly SyncRecord[],
): Promise<Change | null> {
  if (records.length <= DESCRIBED_RECORDS) return null;
  const next = await applyInSlices(data, records);
  const sums = await runInSlices(sumSteps(next));
  await nextTask();
  return { data: next, touched: EVERYTHING, sums };
}

/** A held record (`was`) and what the pull makes of it (`next`, undefined: taken out). */
interface Pair<T> {
  was: T | undefined;
  next: T | undefined;
}

function describedChange(
  data: InventoryData,
  records: readonly SyncRecord[],
  local: (recordKey: string) => unknown,
): Change | null {
  const seen = new Set<string>();
  const items: SyncRecord[] = [];
  const stays: SyncRecord[] = [];
  const movements: Pair<Movement>[] = [];
  const log: Pair<LogEntry>[] = [];
  for (const r of records) {
    const k = recordKey(r.kind, r.cid);
    // Applied whole, the last of two versions would win but keep the first one's place.
    if (seen.has(k)) return null;
    seen.add(k);
    if (r.kind === 'item') items.push(r);
    else if (r.kind === 'stay') stays.push(r);
    else if (r.kind === 'movement' || r.kind === 'log') {
      const was = local(k) as (Movement & LogEntry) | undefined;
      const next = dropsRecord(r) ? undefined : (r.data as Movement & LogEntry);
      if (was !== undefined || next !== undefined) {
        (r.kind === 'movement' ? movements : log).push({ was, next });
      }
    }
  }
  const moved = movementChange(data.movements, movements);
  if (!moved) return null;
  const logged = logChange(data.log, log);
  return {
    data: {
      items: items.length > 0 ? itemsWith(data.items, items) : data.items,
      movements: moved.list,
      log: logged.list,
      ...kitWith(data, stays),
    },
    touched: touched({
      items: items.map((r) => r.cid),
      stayTemplate: stays.length > 0,
      appended: moved.appended,
      movedItems: moved.movedItems,
      removed: moved.removed,
      added: moved.added,
      log: logged.touched,
    }),
  };
}

function itemsWith(list: readonly Item[], records: readonly SyncRecord[]): Item[] {
  const items = new Map(list.map((i) => [i.id, i] as const));
  for (const r of records) {
    if (dropsRecord(r)) items.delete(r.cid);
    else items.set(r.cid, r.data as Item);
  }
  return sortItems([...items.values()]);
}

const lastDate = (list: List<{ date: string }>) => lastOf(list)?.date ?? null;

/** Whether every pair is a new record dated after the list's last one. */
const onlyAfter = (list: List<{ date: string }>, pairs: readonly Pair<{ date: string }>[]) => {
  const last = lastDate(list);
  return pairs.every((p) => p.was === undefined && (last === null || p.next!.date > last));
};

function logChange(list: List<LogEntry>, pairs: readonly Pair<LogEntry>[]) {
  if (pairs.length === 0) return { list, touched: 'none' as const };
  if (onlyAfter(list, pairs)) {
    return {
      list: appended(list, sortByDate(pairs.map((p) => p.next!))),
      touched: 'appended' as const,
    };
  }
  // The log is short beside the movements: put in order again whole.
  const log = new Map(list.map((e) => [e.id, e] as const));
  for (const { was, next } of pairs) {
    if (next) log.set(next.id, next);
    else log.delete(was!.id);
  }
  return { list: listOf(sortByDate([...log.values()])), touched: 'all' as const };
}

/** The first position in the date-ordered list whose date is after `date` (or not before). */
function boundOf(list: List<Movement>, date: string, after: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const at = itemAt(list, mid)!.date;
    if (at < date || (after && at === date)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A movement to put in before `list[at]`, ranked as applying the records whole ranks it. */
interface Put {
  at: number;
  rank: number;
  m: Movement;
}

function movementChange(list: List<Movement>, pairs: readonly Pair<Movement>[]) {
  const none = { list, appended: [], movedItems: [], removed: [], added: [] };
  if (pairs.length === 0) return none;
  if (onlyAfter(list, pairs)) {
    const tail = inLineOrder(sortByDate(pairs.map((p) => p.next!)));
    return { ...none, list: appended(list, tail), appended: tail };
  }
  const n = list.length;
  const removedAt: number[] = [];
  const removed: Movement[] = [];
  const puts: Put[] = [];
  // New movements come after every held one of their instant, in line order among themselves.
  const fresh = inLineOrder(
    sortByDate(pairs.filter((p) => p.was === undefined).map((p) => p.next!)),
  );
  fresh.forEach((m, k) => puts.push({ at: boundOf(list, m.date, true), rank: n + k, m }));
  for (const { was, next } of pairs) {
    if (was === undefined) continue;
    const i = positionOf(list, was);
    if (i < 0) return null;
    removedAt.push(i);
    removed.push(was);
    if (!next) continue;
    // Among the movements of its new instant it keeps the place its old one had among them.
    // At its own instant it takes its old one's place, which no other put there can share.
    const at = next.date === was.date ? i : boundOf(list, next.date, next.date < was.date);
    puts.push({ at, rank: i, m: next });
  }
  const places = new Set([...removedAt, ...puts.map((p) => p.at)]);
  if (places.size > SPLICED_PLACES) return null;
  puts.sort(
    (a, b) =>
      a.at - b.at || (a.m.date < b.m.date ? -1 : a.m.date > b.m.date ? 1 : 0) || a.rank - b.rank,
  );
  const out = withPuts(list, removedAt, puts);
  // Where a line's place would move any other, applying the records whole is what orders them.
  for (const date of new Set(puts.map((p) => p.m.date))) {
    const from = boundOf(out, date, false);
    const to = boundOf(out, date, true);
    if (to - from < 2) continue;
    const group = out.slice(from, to);
    if (inLineOrder(group.slice()).some((g, k) => g !== group[k])) return null;
  }
  const added = puts.map((p) => p.m);
  return {
    list: out,
    appended: [],
    movedItems: [...new Set([...removed, ...added].map((m) => m.itemId))],
    removed,
    added,
  };
}

/** The list without the movements at `removedAt`, with `puts` (ordered by place) put in. */
function withPuts(list: List<Movement>, removedAt: readonly number[], puts: readonly Put[]) {
  const taken = new Set(removedAt);
  const places = [...new Set([...removedAt, ...puts.map((p) => p.at)])].sort((a, b) => a - b);
  // One splice per run of neighbouring places (an operation's lines stand together): a splice
  // per place would move the rest of a long list once for each.
  const runs: (Run<Movement> & { put: Movement[] })[] = [];
  let p = 0;
  for (const place of places) {
    let run = runs[runs.length - 1];
    if (!run || run.start + run.take !== place) {
      run = { start: place, take: 0, put: [] };
      runs.push(run);
    }
    while (p < puts.length && puts[p].at === place) run.put.push(puts[p++].m);
    if (taken.has(place)) run.take += 1;
  }
  return spliced(list, runs);
}

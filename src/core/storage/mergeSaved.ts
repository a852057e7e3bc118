import { type List, listOf, plain, sharedEnds } from '../list';
import type { InventoryData, StayStamps, StayTemplate } from '../records';

// Records are never changed in place, so a record of this window that is the very object it
// saved last is one it has not touched since; every other one it added, edited or removed.

const idOf = (record: unknown, at: number): unknown => {
  const id = (record as { id?: unknown }).id;
  return typeof id === 'string' ? id : at;
};

function mergeList<T>(base: List<T>, mine: List<T>, theirs: List<T>): List<T> {
  if (mine === base) return theirs;
  // What this window did since lies between the first and the last record it does not share
  // with `base` in place: only those are compared, not the whole of a long history.
  const [start, end] = sharedEnds(base, mine);
  const saved = new Set(base.slice(start, base.length - end));
  const changed = new Map<unknown, T>();
  const kept = new Set<unknown>();
  mine.slice(start, mine.length - end).forEach((record, k) => {
    const id = idOf(record, start + k);
    kept.add(id);
    if (!saved.has(record)) changed.set(id, record);
  });
  const removed = new Set<unknown>();
  base.slice(start, base.length - end).forEach((record, k) => {
    const id = idOf(record, start + k);
    if (!kept.has(id)) removed.add(id);
  });
  if (changed.size === 0 && removed.size === 0) return theirs;
  const out: T[] = [];
  theirs.forEach((record, at) => {
    const id = idOf(record, at);
    if (removed.has(id)) return;
    const mineToo = changed.get(id);
    out.push(mineToo ?? record);
    if (mineToo) changed.delete(id);
  });
  // Records new in this window follow, in its order.
  for (const record of changed.values()) out.push(record);
  return listOf(out);
}

const ENTRY = { enumerable: true, writable: true, configurable: true };

/** The kit and its stamps: each quantity this window changed comes with its own stamp. */
function mergeKit(
  base: InventoryData,
  mine: InventoryData,
  theirs: InventoryData,
): Pick<InventoryData, 'stayTemplate' | 'stayStamps'> {
  if (mine.stayTemplate === base.stayTemplate) {
    return theirs.stayStamps
      ? { stayTemplate: theirs.stayTemplate, stayStamps: theirs.stayStamps }
      : { stayTemplate: theirs.stayTemplate };
  }
  const was = base.stayTemplate;
  const out: StayTemplate = { ...theirs.stayTemplate };
  const stamps: StayStamps = { ...theirs.stayStamps };
  const mineStamps = mine.stayStamps ?? {};
  for (const id of Object.keys(was)) {
    if (!(id in mine.stayTemplate)) {
      delete out[id];
      delete stamps[id];
    }
  }
  for (const [id, qty] of Object.entries(mine.stayTemplate)) {
    if (was[id] === qty) continue;
    // defineProperty: an item id such as "__proto__" stays a plain entry.
    Object.defineProperty(out, id, { ...ENTRY, value: qty });
    if (Object.hasOwn(mineStamps, id)) {
      Object.defineProperty(stamps, id, { ...ENTRY, value: mineStamps[id] });
    } else delete stamps[id];
  }
  return Object.keys(stamps).length > 0
    ? { stayTemplate: out, stayStamps: stamps }
    : { stayTemplate: out };
}

/**
 * Another window of the app saved `theirs` over `base`, the data this window saved last; `mine`
 * is this window's data, grown from `base`. Whatever this window changed since wins, everything
 * else is taken from `theirs`, so neither window's changes are lost.
 */
export function mergeSaved(
  base: InventoryData,
  mine: InventoryData,
  theirs: InventoryData,
): InventoryData {
  return {
    items: plain(mergeList(base.items, mine.items, theirs.items)),
    movements: mergeList(base.movements, mine.movements, theirs.movements),
    ...mergeKit(base, mine, theirs),
    log: mergeList(base.log, mine.log, theirs.log),
  };
}

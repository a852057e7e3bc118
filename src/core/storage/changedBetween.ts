import { sharedEnds } from '../list';
import type { InventoryData, Item, Movement } from '../records';
import { EVERYTHING, type Touched } from './touched';

/**
 * Movements a change may have put in or taken out before it counts as a change of all: following
 * each costs a few steps, a change of all a pass over every movement.
 */
export const CHANGED_AT_MOST = 20_000;

function changedItems(a: readonly Item[], b: readonly Item[]): string[] {
  if (a === b) return [];
  const before = new Map(a.map((item) => [item.id, item]));
  const ids = new Set<string>();
  for (const item of b) if (before.get(item.id) !== item) ids.add(item.id);
  const now = new Set(b.map((item) => item.id));
  for (const item of a) if (!now.has(item.id)) ids.add(item.id);
  return [...ids];
}

/**
 * What a change that did not say what it touched (another window's save taken in, data applied
 * whole) touched, found by comparing the lists: records are never changed in place, so a record
 * still in its place is one nothing touched. The movements between the first and the last that
 * differ count as taken out and put in again; when they are more than `most`, the change touched
 * everything.
 */
export function changedBetween(
  before: InventoryData,
  after: InventoryData,
  most = CHANGED_AT_MOST,
): Touched {
  const [start, end] = sharedEnds(before.movements, after.movements);
  const removed = before.movements.slice(start, before.movements.length - end);
  const put = after.movements.slice(start, after.movements.length - end);
  if (removed.length + put.length > most) return EVERYTHING;
  // Put in after every movement that stayed: appended, unless it replaced some.
  const appended = end === 0 && removed.length === 0;
  const [kept] = sharedEnds(before.log, after.log);
  return {
    items: changedItems(before.items, after.items),
    stayTemplate: before.stayTemplate !== after.stayTemplate,
    appended: appended ? put : [],
    movedItems: [...new Set([...removed, ...(appended ? [] : put)].map((m: Movement) => m.itemId))],
    removed,
    added: appended ? [] : put,
    log: kept < before.log.length ? 'all' : kept < after.log.length ? 'appended' : 'none',
  };
}

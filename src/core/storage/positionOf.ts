import { itemAt, type List } from '../list';
import type { Movement } from '../records';

/**
 * Where the movement stands in `list`, or -1. The list is almost always in date order (appends
 * carry the clock's time, pulled movements are put in by date), so the movement is first looked
 * for among those of its date found by halving; only a list out of that order is read through.
 */
export function positionOf(list: List<Movement>, m: Movement): number {
  for (let i = firstAt(list, m.date); i < list.length; i++) {
    const at = itemAt(list, i)!;
    if (at === m) return i;
    if (at.date !== m.date) break;
  }
  return list.indexOf(m);
}

/** The first position of a list in date order whose date is not before `date`. */
function firstAt(list: List<Movement>, date: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (itemAt(list, mid)!.date < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Ascending positions of the operation's movements among those of its instant, found by halving
 * as above; empty when none stand where the date says (a list out of date order). The app gives
 * every line of an operation the operation's one instant, and keeps it through edits.
 */
export function operationAt(list: List<Movement>, batchId: string, date: string): number[] {
  const at: number[] = [];
  for (let i = firstAt(list, date); i < list.length; i++) {
    const m = itemAt(list, i)!;
    if (m.date !== date) break;
    if (m.batchId === batchId) at.push(i);
  }
  return at;
}

/** The ascending positions in `list` of the records found there; those not found are left out. */
export function positionsIn(list: List<Movement>, records: readonly Movement[]): number[] {
  const at: number[] = [];
  let next = 0;
  for (const m of records) {
    // An operation's movements mostly stand together: each is first looked for after the last.
    const i = itemAt(list, next) === m ? next : positionOf(list, m);
    if (i < 0) continue;
    at.push(i);
    next = i + 1;
  }
  return at.sort((a, b) => a - b);
}

import type { Movement } from '../records';

/**
 * Where the movement stands in `list`, or -1. The list is almost always in date order (appends
 * carry the clock's time, pulled movements are put in by date), so the movement is first looked
 * for among those of its date found by halving; only a list out of that order is read through.
 */
export function positionOf(list: readonly Movement[], m: Movement): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].date < m.date) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < list.length && list[i].date === m.date; i++) if (list[i] === m) return i;
  return list.indexOf(m);
}

/** The ascending positions in `list` of the records found there; those not found are left out. */
export function positionsIn(list: readonly Movement[], records: readonly Movement[]): number[] {
  const at: number[] = [];
  let next = 0;
  for (const m of records) {
    // An operation's movements mostly stand together: each is first looked for after the last.
    const i = list[next] === m ? next : positionOf(list, m);
    if (i < 0) continue;
    at.push(i);
    next = i + 1;
  }
  return at.sort((a, b) => a - b);
}

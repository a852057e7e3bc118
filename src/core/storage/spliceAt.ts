/**
 * Puts `next[k]` in place of the record at `at[k]` (null: takes it out), in place, with one
 * splice per run of neighbouring positions: a splice per record would move the rest of a long
 * list once for each. `at` ascends.
 */
export function spliceAt<T>(list: T[], at: readonly number[], next: readonly (T | null)[] = []) {
  // From the last run back, so the positions before each run stay where they are.
  for (let end = at.length; end > 0;) {
    let start = end - 1;
    while (start > 0 && at[start - 1] === at[start] - 1) start--;
    const put = next.slice(start, end).filter((m): m is T => m !== null);
    // An edit keeps the length: put in place, nothing after it moves. Spreading even an empty
    // list makes a splice several times slower.
    if (put.length === end - start)
      for (let k = 0; k < put.length; k++) list[at[start] + k] = put[k];
    else if (put.length === 0) list.splice(at[start], end - start);
    else list.splice(at[start], end - start, ...put);
    end = start;
  }
}

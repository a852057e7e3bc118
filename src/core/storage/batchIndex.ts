import type { Movement } from '../records';
import { positionsIn } from './positionOf';
import type { Touched } from './touched';

/**
 * The movements of each operation, kept up to date by each change, so that cancelling or
 * editing one looks for a few records instead of reading the batch of every movement.
 */
export interface BatchIndex {
  /** Ascending positions in `movements`, the list the index has followed, of the batch's movements. */
  positions(movements: readonly Movement[], batchId: string): number[];
  follow(touched: Touched): void;
  /** Builds the index now, if it is not built, so that the first use need not. */
  prepare(movements: readonly Movement[]): void;
}

export function batchIndex(): BatchIndex {
  // Built on first use and again after any change that may have touched every movement.
  let batches: Map<string, Movement[]> | null = null;

  const put = (m: Movement) => {
    const list = batches!.get(m.batchId);
    if (list) list.push(m);
    else batches!.set(m.batchId, [m]);
  };

  const take = (m: Movement) => {
    const list = batches!.get(m.batchId);
    const i = list ? list.indexOf(m) : -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) batches!.delete(m.batchId);
  };

  const build = (movements: readonly Movement[]) => {
    batches = new Map();
    for (const m of movements) put(m);
  };

  /** Positions of the records; null if one is missing. */
  const locate = (movements: readonly Movement[], records: readonly Movement[]) => {
    const at = positionsIn(movements, records);
    return at.length === records.length ? at : null;
  };

  return {
    positions(movements, batchId) {
      if (!batches) build(movements);
      const found = locate(movements, batches!.get(batchId) ?? []);
      if (found) return found;
      // A record the index names is not in the list: it has not followed this list.
      build(movements);
      return locate(movements, batches!.get(batchId) ?? [])!;
    },
    prepare(movements) {
      if (!batches) build(movements);
    },
    follow(touched) {
      if (!batches) return;
      if (touched.movedItems === 'all' || touched.items === 'all') {
        batches = null;
        return;
      }
      for (const m of touched.removed) take(m);
      for (const m of touched.appended) put(m);
      for (const m of touched.added) put(m);
    },
  };
}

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
  /**
   * Builds the index, if it is not built, in slices between other tasks, so that neither the
   * first use nor the start pays for it at once; a use before the last slice finishes it.
   */
  prepare(movements: readonly Movement[]): Promise<void>;
}

/** The longest the build works in one task. */
const SLICE_MS = 12;
/** Movements put in between two looks at the clock. */
const STRIDE = 512;

export function batchIndex(): BatchIndex {
  // Built on first use and again after any change that may have touched every movement.
  let batches: Map<string, Movement[]> | null = null;
  // A build under way over the list the index follows: the movements before `at` are in `into`.
  let building: {
    movements: readonly Movement[];
    at: number;
    into: Map<string, Movement[]>;
  } | null = null;

  const put = (into: Map<string, Movement[]>, m: Movement) => {
    const list = into.get(m.batchId);
    if (list) list.push(m);
    else into.set(m.batchId, [m]);
  };

  const take = (m: Movement) => {
    const list = batches!.get(m.batchId);
    const i = list ? list.indexOf(m) : -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) batches!.delete(m.batchId);
  };

  /** Puts in movements of the build up to `end`; true once the build is done. */
  const advance = (end: number) => {
    const b = building!;
    const stop = Math.min(end, b.movements.length);
    for (; b.at < stop; b.at++) put(b.into, b.movements[b.at]);
    if (b.at < b.movements.length) return false;
    batches = b.into;
    building = null;
    return true;
  };

  const finish = () => {
    if (building) advance(Infinity);
  };

  const build = (movements: readonly Movement[]) => {
    building = { movements, at: 0, into: new Map() };
    finish();
  };

  /** Positions of the records; null if one is missing. */
  const locate = (movements: readonly Movement[], records: readonly Movement[]) => {
    const at = positionsIn(movements, records);
    return at.length === records.length ? at : null;
  };

  return {
    positions(movements, batchId) {
      finish();
      if (!batches) build(movements);
      const found = locate(movements, batches!.get(batchId) ?? []);
      if (found) return found;
      // A record the index names is not in the list: it has not followed this list.
      build(movements);
      return locate(movements, batches!.get(batchId) ?? [])!;
    },
    async prepare(movements) {
      if (batches || building) return;
      const mine = { movements, at: 0, into: new Map<string, Movement[]>() };
      building = mine;
      for (;;) {
        const until = Date.now() + SLICE_MS;
        while (building === mine && Date.now() < until) if (advance(mine.at + STRIDE)) return;
        // Finished by a use, or dropped by a change that touched every movement.
        if (building !== mine) return;
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    },
    follow(touched) {
      if (touched.movedItems === 'all' || touched.items === 'all') {
        batches = null;
        building = null;
        return;
      }
      // A change during the build: the build ends over the list the change started from.
      finish();
      if (!batches) return;
      for (const m of touched.removed) take(m);
      for (const m of touched.appended) put(batches, m);
      for (const m of touched.added) put(batches, m);
    },
  };
}

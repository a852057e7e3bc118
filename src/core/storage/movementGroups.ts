import type { Movement } from '../records';
import type { Touched } from './touched';

/**
 * The movements grouped by a key of each (an operation, a booking), kept up to date by each
 * change, so that a question about one group reads a few records instead of every movement.
 */
export interface MovementGroups {
  /** The group's movements; built over `movements` first when it is not the list followed. */
  get(movements: readonly Movement[], key: string): readonly Movement[];
  /** Builds the groups over `movements` again, for a caller that found them wrong for it. */
  rebuild(movements: readonly Movement[]): void;
  /** Follows a change that led to `movements`. */
  follow(movements: readonly Movement[], touched: Touched): void;
  /**
   * Builds the groups, if they are not built, in slices between other tasks, so that neither the
   * first use nor the start pays for it at once; a use before the last slice finishes it.
   */
  prepare(movements: readonly Movement[]): Promise<void>;
}

/** The longest the build works in one task. */
const SLICE_MS = 12;
/** Movements put in between two looks at the clock. */
const STRIDE = 512;

/** `keyOf`: the movement's group, or null for none. */
export function movementGroups(keyOf: (m: Movement) => string | null): MovementGroups {
  // Built on first use and again after any change that may have touched every movement.
  let groups: Map<string, Movement[]> | null = null;
  let source: readonly Movement[] | null = null;
  // A build under way: the movements before `at` are in `into`.
  let building: {
    movements: readonly Movement[];
    at: number;
    into: Map<string, Movement[]>;
  } | null = null;

  const put = (into: Map<string, Movement[]>, m: Movement) => {
    const key = keyOf(m);
    if (key === null) return;
    const list = into.get(key);
    if (list) list.push(m);
    else into.set(key, [m]);
  };

  const take = (m: Movement) => {
    const key = keyOf(m);
    const list = key === null ? undefined : groups!.get(key);
    const i = list ? list.indexOf(m) : -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) groups!.delete(key!);
  };

  /** Puts in movements of the build up to `end`; true once the build is done. */
  const advance = (end: number) => {
    const b = building!;
    const stop = Math.min(end, b.movements.length);
    for (; b.at < stop; b.at++) put(b.into, b.movements[b.at]);
    if (b.at < b.movements.length) return false;
    groups = b.into;
    source = b.movements;
    building = null;
    return true;
  };

  const finish = () => {
    if (building) advance(Infinity);
  };

  const rebuild = (movements: readonly Movement[]) => {
    building = { movements, at: 0, into: new Map() };
    finish();
  };

  return {
    get(movements, key) {
      finish();
      if (!groups || source !== movements) rebuild(movements);
      return groups!.get(key) ?? [];
    },
    rebuild,
    async prepare(movements) {
      if (groups || building) return;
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
    follow(movements, touched) {
      if (touched.movedItems === 'all' || touched.items === 'all') {
        groups = null;
        source = null;
        building = null;
        return;
      }
      // A change during the build: the build ends over the list the change started from.
      finish();
      if (!groups) return;
      for (const m of touched.removed) take(m);
      for (const m of touched.appended) put(groups, m);
      for (const m of touched.added) put(groups, m);
      source = movements;
    },
  };
}

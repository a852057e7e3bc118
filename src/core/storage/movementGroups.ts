import { type List, piecesOf } from '../list';
import type { Movement } from '../records';
import { slicedBuild } from '../../platform/slices';
import type { Touched } from './touched';

/**
 * The movements grouped by a key of each (an operation, a booking), kept up to date by each
 * change, so that a question about one group reads a few records instead of every movement.
 */
export interface MovementGroups {
  /**
   * The group's movements; built over `movements` first when it is not the list followed. While
   * a sliced build is under way, a pass over `movements` instead: the build goes on in its slices.
   */
  get(movements: List<Movement>, key: string): readonly Movement[];
  /** A sliced build is under way: `get` reads the list through meanwhile. */
  building(): boolean;
  /** Builds the groups over `movements` again, for a caller that found them wrong for it. */
  rebuild(movements: List<Movement>): void;
  /** Follows a change that led to `movements`. */
  follow(movements: List<Movement>, touched: Touched): void;
  /**
   * Builds the groups, if they are not built, in slices between other tasks, so that neither the
   * first use nor the start pays for it at once; and again so after a change it cannot follow.
   */
  prepare(movements: List<Movement>): Promise<void>;
}

/** Movements put in between two looks at the clock. */
const STRIDE = 512;

interface Build {
  movements: List<Movement>;
  /** The movements before it are in `into`. */
  at: number;
  into: Map<string, Movement[]>;
}

/** `keyOf`: the movement's group, or null for none. */
export function movementGroups(keyOf: (m: Movement) => string | null): MovementGroups {
  // Built on first use and again after any change that may have touched every movement.
  let groups: Map<string, Movement[]> | null = null;
  let source: List<Movement> | null = null;
  let building: Build | null = null;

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

  /** Puts in movements of the build up to `end`. */
  const advance = (b: Build, end: number) => {
    for (const [records, from, to] of piecesOf(b.movements, b.at, end)) {
      for (let k = from; k < to; k++) put(b.into, records[k]);
    }
    b.at = Math.min(end, b.movements.length);
    if (b.at < b.movements.length) return;
    groups = b.into;
    source = b.movements;
    building = null;
  };

  /** The build under way a stride at a time, whichever build that is by then. */
  function* current() {
    for (let b = building; b; b = building) {
      advance(b, b.at + STRIDE);
      yield 0;
    }
  }

  // Not in the task that asked: at start, that one is drawing the first screen.
  const slices = slicedBuild(
    current,
    () => building !== null,
    (failed) => {
      // Left to a use: it builds at once and meets the fault there.
      if (failed) building = null;
    },
    true,
  );

  const begin = (movements: List<Movement>) => {
    groups = null;
    source = null;
    building = { movements, at: 0, into: new Map() };
    slices.drive();
  };

  const rebuild = (movements: List<Movement>) => {
    const b = { movements, at: 0, into: new Map<string, Movement[]>() };
    building = null;
    advance(b, Infinity);
  };

  return {
    get(movements, key) {
      if (building) {
        // What the question costs without the groups; finishing them here would cost the start.
        return movements.filter((m) => keyOf(m) === key);
      }
      if (!groups || source !== movements) rebuild(movements);
      return groups!.get(key) ?? [];
    },
    building: () => building !== null,
    rebuild,
    prepare(movements) {
      if (!groups && !building) begin(movements);
      return slices.done();
    },
    follow(movements, touched) {
      const whole = touched.movedItems === 'all' || touched.items === 'all';
      if (building) {
        const appends =
          !whole &&
          touched.removed.length === 0 &&
          touched.added.length === 0 &&
          movements.length === building.movements.length + touched.appended.length;
        // Appends come after every movement the build has read: it reads on into the longer list.
        if (appends) building.movements = movements;
        else begin(movements);
        return;
      }
      if (!groups) return;
      if (whole) {
        begin(movements);
        return;
      }
      for (const m of touched.removed) take(m);
      for (const m of touched.appended) put(groups, m);
      for (const m of touched.added) put(groups, m);
      source = movements;
    },
  };
}

import { isAmount } from '../fieldChecks';
import {
  appended,
  itemAt,
  lastOf,
  type List,
  listOf,
  piecesOf,
  type Run,
  runsAt,
  spliced,
} from '../list';
import type { Movement } from '../records';
import { signedQty } from '../records';
import { runSteps, slicedBuild } from '../../platform/slices';
import { positionOf } from './positionOf';
import { thousandthsOf } from './thousandths';
import type { Touched } from './touched';

/**
 * The movements in date order with each item's sum, kept up to date by each change, so that a
 * period's figures come from the movements of the period and not from a pass over all of them.
 */
export interface DateIndex {
  /**
   * The index of `movements`, the list it has followed, or null when some movement needs the
   * full pass: a date that is not the store's own form, or a quantity that is not whole
   * thousandths (its sums would not be exact in another order).
   */
  view(movements: List<Movement>): DateView | null;
  /** Follows a change that led to `movements`. */
  follow(movements: List<Movement>, touched: Touched): void;
  /**
   * Builds the index, if it is not built, in slices between other tasks, and again so after a
   * change it cannot follow; a use before the last slice finishes the build at once.
   */
  prepare(movements: List<Movement>): Promise<void>;
  /**
   * False while a build in slices is under way: the first after start, or one after a change it
   * could not follow. A use meanwhile finishes it at once.
   */
  ready(): boolean;
}

/** Read at once: the next change rewrites its maps in place. */
export interface DateView {
  /**
   * Movements with the store's own dates, ascending by date, in stored order at equal dates; in
   * chunks like the movements, so that a change does not move the whole list.
   */
  readonly sorted: List<Movement>;
  /** Per item id: the sum in thousandths of the signed quantities of all its movements. */
  readonly totals: ReadonlyMap<string, number>;
  /** Per item id: how many of its receipts carry a price; items without one are absent. */
  readonly priced: ReadonlyMap<string, number>;
  /** The position in `sorted` of the first movement at or after the instant. */
  lowerBound(ms: number): number;
  /** The position in `sorted` of the first movement after the instant. */
  upperBound(ms: number): number;
}

// The form the store writes; for it, the order of the texts is the order of the instants.
const OWN_DATE = /^\d{4}-(0[1-9]|1[0-2])-(\d\d)T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
const FIRST = -62_167_219_200_000; // 0000-01-01T00:00:00.000Z
const LAST = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * A date of the store's own form, naming a day that exists: the clock reads 30 February as
 * 2 March, which would stand elsewhere in the order of the texts.
 */
function isOwnDate(date: unknown): boolean {
  if (typeof date !== 'string') return false;
  const parts = OWN_DATE.exec(date);
  if (!parts) return false;
  const day = Number(parts[2]);
  return day >= 1 && (day <= 28 || new Date(Date.parse(date)).toISOString() === date);
}

/** The price of a receipt line, if it has one. */
export const receiptPrice = (m: Movement): number | undefined =>
  m.type === 'in' && isAmount(m.price) ? m.price : undefined;

const isIndexable = (m: Movement) => isOwnDate(m.date) && thousandthsOf(signedQty(m)) !== null;

/** The instant as a date of the store's own form, or null outside the years it can write. */
const ownDate = (ms: number) => (ms >= FIRST && ms <= LAST ? new Date(ms).toISOString() : null);

interface Figures {
  totals: Map<string, number>;
  priced: Map<string, number>;
}

interface Built extends Figures {
  sorted: List<Movement>;
  /** Movements left out: while there are any, the index answers nothing. */
  odd: number;
}

/** Adds a movement's quantity and price to its item's figures, or takes them away. */
function count(b: Figures, m: Movement, sign: 1 | -1) {
  b.totals.set(m.itemId, (b.totals.get(m.itemId) ?? 0) + sign * thousandthsOf(signedQty(m))!);
  if (receiptPrice(m) === undefined) return;
  const n = (b.priced.get(m.itemId) ?? 0) + sign;
  if (n > 0) b.priced.set(m.itemId, n);
  else b.priced.delete(m.itemId);
}

/** Records handled between two yields of a build. */
const STRIDE = 512;

/** The list a build reads; an append during its first pass moves it to the longer list. */
interface Source {
  movements: List<Movement>;
  scanning: boolean;
}

function* buildSteps(src: Source): Generator<number, Built> {
  const sorted: Movement[] = [];
  const figures: Figures = { totals: new Map(), priced: new Map() };
  // Where each run of ascending dates starts in `sorted`: stored order mostly is date order.
  const runs = [0];
  let odd = 0;
  // A stride at a time from the list as it is then: appends may have made it longer.
  for (let i = 0; i < src.movements.length; i += STRIDE) {
    if (i > 0) yield 0;
    for (const [records, from, to] of piecesOf(src.movements, i, i + STRIDE)) {
      for (let k = from; k < to; k++) {
        const m = records[k];
        if (!isIndexable(m)) {
          odd += 1;
          continue;
        }
        const n = sorted.length;
        if (n > 0 && sorted[n - 1].date > m.date) runs.push(n);
        sorted.push(m);
        count(figures, m, 1);
      }
    }
  }
  src.scanning = false;
  return { sorted: listOf(yield* mergeRuns(sorted, runs)), ...figures, odd };
}

/**
 * The runs merged pairwise until one is left, a few records between yields: one sort of the
 * whole list would be one long task. Ties take the earlier run, keeping stored order.
 */
function* mergeRuns(list: Movement[], starts: number[]): Generator<number, Movement[]> {
  let from = list;
  let to: Movement[] = new Array<Movement>(list.length);
  let bounds = [...starts, list.length];
  let moved = 0;
  while (bounds.length > 2) {
    const next = [0];
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const lo = bounds[r];
      const mid = bounds[r + 1];
      const hi = r + 2 < bounds.length ? bounds[r + 2] : mid;
      let i = lo;
      let j = mid;
      for (let o = lo; o < hi; o++) {
        to[o] = j >= hi || (i < mid && from[i].date <= from[j].date) ? from[i++] : from[j++];
        if (++moved % STRIDE === 0) yield 0;
      }
      next.push(hi);
    }
    bounds = next;
    [from, to] = [to, from];
  }
  return from;
}

/** Movements a change may take out and put in for the index to follow it; more build it again. */
const FOLLOWS_AT_MOST = 2048;

/** `onBuilt` hears that a build in slices has ended. */
export function dateIndex(onBuilt: () => void = () => {}): DateIndex {
  let built: Built | null = null;
  let source: List<Movement> | null = null;
  let building: { src: Source; steps: Generator<number, Built> } | null = null;
  // A build has ended (or failed, left to a use): until then the index is not ready.
  let ended = false;

  const install = (b: NonNullable<typeof building>, result: Built) => {
    built = result;
    source = b.src.movements;
    building = null;
    ended = true;
  };

  const finish = () => {
    if (building) install(building, runSteps(building.steps));
  };

  /** The build under way, a step at a time, whichever build that is by then. */
  function* current() {
    for (let b = building; b; b = building) {
      const step = b.steps.next();
      if (step.done) install(b, step.value);
      else yield step.value;
    }
  }

  const slices = slicedBuild(
    current,
    () => building !== null,
    (failed) => {
      // Left to a use: it builds at once and meets the fault there.
      if (failed) {
        building = null;
        ended = true;
      }
      onBuilt();
    },
    // Not in the task of the change that asked for it, which has its own work to do.
    true,
  );

  const begin = (movements: List<Movement>) => {
    built = null;
    source = null;
    const src = { movements, scanning: true };
    building = { src, steps: buildSteps(src) };
    slices.drive();
  };

  /** The first position whose date is after the text, or at or after it. */
  const boundOf = (key: string, after: boolean) => {
    const list = built!.sorted;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const date = itemAt(list, mid)!.date;
      if (date < key || (after && date === key)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const bound = (ms: number, after: boolean) => {
    const key = ownDate(ms);
    if (key !== null) return boundOf(key, after);
    return ms > LAST ? built!.sorted.length : 0;
  };

  /** Where the record stands in `sorted`, looked for among the movements of its instant. */
  const find = (m: Movement) => {
    const { sorted } = built!;
    for (let i = boundOf(m.date, false); i < sorted.length; i++) {
      const at = itemAt(sorted, i)!;
      if (at === m) return i;
      if (at.date !== m.date) break;
    }
    return -1;
  };

  /**
   * Where in `sorted` a movement put in at `at` of `movements` goes: among those of its instant,
   * after the ones stored before it. -1 when one of them is not in `movements`.
   */
  const placeOf = (movements: List<Movement>, m: Movement, at: number) => {
    const { sorted } = built!;
    let lo = boundOf(m.date, false);
    let hi = boundOf(m.date, true);
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const stored = positionOf(movements, itemAt(sorted, mid)!);
      if (stored < 0) return -1;
      if (stored < at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  /** Follows a change that led to `movements`; false when it cannot, and it must build again. */
  const apply = (movements: List<Movement>, touched: Touched): boolean => {
    const { removed, added, appended: appends } = touched;
    if (removed.length + added.length + appends.length > FOLLOWS_AT_MOST) return false;
    const b = built!;
    const replacing = new Map(added.map((m) => [m.id, m]));
    const kept = new Set<Movement>();
    // Places in `sorted` and what takes each (null: taken out), put in together: the list is in
    // chunks, and one splice of them all copies each touched chunk once.
    const gone = new Map<number, Movement | null>();
    for (const old of removed) {
      if (!isIndexable(old)) {
        b.odd -= 1;
        continue;
      }
      const i = find(old);
      if (i < 0 || gone.has(i)) return false;
      count(b, old, -1);
      const next = replacing.get(old.id);
      // An edited line keeps its place: same date, same stored position.
      if (next && !kept.has(next) && next.date === old.date && isIndexable(next)) {
        gone.set(i, next);
        count(b, next, 1);
        kept.add(next);
      } else {
        gone.set(i, null);
      }
    }
    const at = [...gone.keys()].sort((x, y) => x - y);
    b.sorted = spliced(
      b.sorted,
      runsAt(
        at,
        at.map((i) => gone.get(i)!),
      ),
    );
    // The rest goes where its date and its stored place among those of its instant put it.
    const put: { at: number; m: Movement }[] = [];
    for (const m of added) {
      if (kept.has(m)) continue;
      if (!isIndexable(m)) {
        b.odd += 1;
        continue;
      }
      const at = positionOf(movements, m);
      if (at < 0) return false;
      put.push({ at, m });
    }
    put.sort((x, y) => x.at - y.at);
    const places: { at: number; m: Movement }[] = [];
    for (const { at, m } of put) {
      const i = placeOf(movements, m, at);
      if (i < 0) return false;
      places.push({ at: i, m });
      count(b, m, 1);
    }
    // Several at one place stand in date order, and in stored order at equal dates.
    places.sort((x, y) => x.at - y.at || (x.m.date < y.m.date ? -1 : x.m.date > y.m.date ? 1 : 0));
    const runs: Run<Movement>[] = [];
    for (const { at, m } of places) {
      const run = runs[runs.length - 1];
      if (run && run.start === at) (run.put as Movement[]).push(m);
      else runs.push({ start: at, take: 0, put: [m] });
    }
    b.sorted = spliced(b.sorted, runs);
    // After every movement of its instant or earlier: it is the last in stored order. Those
    // dated after all others, as appends almost always are, go in together.
    let tail: Movement[] = [];
    const flush = () => {
      b.sorted = appended(b.sorted, tail);
      tail = [];
    };
    for (const m of appends) {
      if (!isIndexable(m)) {
        b.odd += 1;
        continue;
      }
      count(b, m, 1);
      const last = tail.length > 0 ? tail[tail.length - 1] : lastOf(b.sorted);
      if (!last || last.date <= m.date) {
        tail.push(m);
        continue;
      }
      flush();
      b.sorted = spliced(b.sorted, [{ start: boundOf(m.date, true), take: 0, put: [m] }]);
    }
    flush();
    return true;
  };

  const whole = (touched: Touched) => touched.items === 'all' || touched.movedItems === 'all';

  return {
    view(movements) {
      finish();
      if (!built || source !== movements) {
        const src = { movements, scanning: true };
        const at = { src, steps: buildSteps(src) };
        install(at, runSteps(at.steps));
      }
      const b = built!;
      if (b.odd > 0) return null;
      return {
        sorted: b.sorted,
        totals: b.totals,
        priced: b.priced,
        lowerBound: (ms) => bound(ms, false),
        upperBound: (ms) => bound(ms, true),
      };
    },
    follow(movements, touched) {
      if (building) {
        const { src } = building;
        const appends =
          !whole(touched) &&
          touched.removed.length === 0 &&
          touched.added.length === 0 &&
          movements.length === src.movements.length + touched.appended.length;
        // Appends are met by the first pass if it is still reading; anything else starts over.
        if (appends && src.scanning) src.movements = movements;
        else begin(movements);
        return;
      }
      if (!built) return;
      if (whole(touched) || !apply(movements, touched)) begin(movements);
      else source = movements;
    },
    prepare(movements) {
      if (!built && !building) begin(movements);
      return slices.done();
    },
    ready: () => ended && building === null,
  };
}

import { itemAt, type List, spliced } from '../list';
import type { InventoryData, Movement } from '../records';
import type { BalanceSums } from './balanceBook';
import {
  type Head,
  LIST_SEGMENT_SIZE,
  LIST_TAG,
  type ListName,
  LISTS,
  type Lists,
  PAGE_SIZE,
  PAGE_TAG,
  type Ref,
  SEGMENT_PREFIX,
} from './head';
import { positionsIn } from './positionOf';
import { encodeRecords } from './segmentText';
import type { SegmentList } from './segmentList';
import { type ListPromise, planList } from './segments';
import type { Stored } from './stored';
import type { Touched } from './touched';

function movementPromise(list: List<Movement>, touched: Touched): ListPromise {
  if (touched.movedItems === 'all') return null;
  if (touched.movedItems.length === 0) return 'append';
  // Not found: put in after the last save, so no stored segment lost it.
  return { removedAt: positionsIn(list, touched.removed) };
}

/**
 * The stored segments `[from, to)` a change can touch under its promise: the last for an append;
 * for records taken out, their segments with one neighbour on each side, which a plan may join
 * new records to or find in place. Null: any may be touched.
 */
function windowOf(segments: SegmentList, promise: ListPromise): [number, number] | null {
  if (promise === 'append') return [Math.max(segments.length - 1, 0), segments.length];
  if (promise === null || promise.removedAt.length === 0) return null;
  const first = segments.indexAt(promise.removedAt[0]);
  const last = segments.indexAt(promise.removedAt[promise.removedAt.length - 1]);
  return [Math.max(first - 1, 0), Math.min(last + 2, segments.length)];
}

// Segments end between operations where they can, so that an edit or cancel rewrites one.
const apartOperations = (a: unknown, b: unknown) =>
  (a as Movement).batchId !== (b as Movement).batchId;

export interface SaveAsked {
  /** What storage holds now. */
  stored: Stored;
  data: InventoryData;
  touched: Touched;
  sums: BalanceSums;
  /** The line of the stored data, written into every head. */
  origin: string;
  /** The run's mark and the number of its next key: keys are never written twice. */
  instance: string;
  keyNumber: number;
}

export interface SavePlan {
  head: Head;
  /** Segments and pages to write before the head; texts are made when written. */
  written: { key: string; text: () => string }[];
  /** Keys the new head no longer names. */
  dropped: string[];
  /** What storage holds once the head is written. */
  next: Stored;
  /** The number of the key after the last this plan took. */
  keyNumber: number;
}

/**
 * What a save of `data` writes and drops, planning only the stored segments around what the
 * change touched: a long history has thousands.
 */
export function savePlan({
  stored,
  data,
  touched,
  sums,
  origin,
  instance,
  keyNumber,
}: SaveAsked): SavePlan {
  let key = keyNumber;
  const keyOf = (tag: string) => `${SEGMENT_PREFIX}${tag}${instance}.${(key++).toString(36)}`;
  const newKey = (list: ListName) => () => keyOf(LIST_TAG[list]);
  const newPageKey = () => keyOf(PAGE_TAG);
  const promise: Record<ListName, ListPromise> = {
    items: null,
    movements: movementPromise(stored.data.movements, touched),
    log: touched.log !== 'all' ? 'append' : null,
  };
  const lists = { ...stored.lists };
  const names = { ...stored.names };
  const pages: Lists = { ...stored.pages };
  // Texts are made when written: a save of everything makes thousands of them.
  const written: { key: string; text: () => string }[] = [];
  // Only a list whose segments changed can have dropped segments or pages.
  const dropped: string[] = [];
  for (const list of LISTS) {
    if (data[list] === stored.data[list]) continue;
    const records: List<unknown> = data[list];
    const storedSegments = stored.lists[list];
    const apart = list === 'movements' ? apartOperations : undefined;
    // Only the stored segments around what the change promises it touched are planned: a
    // long history has thousands. Without a promise, or when it cannot be kept to, all are.
    let [from, to] = windowOf(storedSegments, promise[list]) ?? [0, storedSegments.length];
    let p =
      to - from < storedSegments.length
        ? planList(
            stored.data[list],
            storedSegments.range(from, to),
            records,
            LIST_SEGMENT_SIZE[list],
            newKey(list),
            promise[list],
            apart,
            true,
          )
        : null;
    if (!p) {
      [from, to] = [0, storedSegments.length];
      const all = storedSegments.toArray();
      p = planList(
        stored.data[list],
        all,
        records,
        LIST_SEGMENT_SIZE[list],
        newKey(list),
        promise[list],
        apart,
      )!;
    }
    const shift = records.length - stored.data[list].length;
    lists[list] = storedSegments.replaced(from, to, p.segments, shift);
    for (const s of p.written) {
      written.push({
        key: s.key,
        text: () => encodeRecords(records.slice(s.start, s.start + s.count)),
      });
    }
    // A kept segment keeps its name string, so the pages' plan finds it unchanged at a glance.
    const storedNames = stored.names[list];
    const planned = p;
    const put = planned.segments.map((s, i) =>
      planned.from[i] >= 0
        ? itemAt(storedNames, from + planned.from[i])!
        : `${s.key.slice(SEGMENT_PREFIX.length)}:${s.count}`,
    );
    const next = spliced(storedNames, [{ start: from, take: to - from, put }]);
    // Kept segments in their stored order keep their names in order; the dropped ones' names
    // are taken out.
    const removedAt = planned.droppedAt.map((i) => from + i);
    const q = planList(
      storedNames,
      stored.pages[list],
      next,
      PAGE_SIZE,
      newPageKey,
      planned.inOrder ? { removedAt } : null,
    )!;
    names[list] = next;
    pages[list] = q.segments;
    for (const page of q.written) {
      written.push({
        key: page.key,
        text: () => JSON.stringify(next.slice(page.start, page.start + page.count)),
      });
    }
    for (const s of [...p.dropped, ...q.dropped]) dropped.push(s.key);
  }
  const refs = (list: ListName) =>
    pages[list].map((s): Ref => [s.key.slice(SEGMENT_PREFIX.length), s.count]);
  const head: Head = {
    layout: 2,
    stayTemplate: data.stayTemplate,
    ...(data.stayStamps ? { stayStamps: data.stayStamps } : {}),
    items: refs('items'),
    movements: refs('movements'),
    log: refs('log'),
    sums,
    origin,
  };
  return { head, written, dropped, next: { data, lists, names, pages }, keyNumber: key };
}

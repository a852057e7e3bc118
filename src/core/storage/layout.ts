import { jsonFault, MAX_DEPTH } from '../../../shared/jsonFault';
import type { KeyValue } from '../../platform/kv.types';
import { nextTask, runInSlices, SLICE_MS } from '../../platform/slices';
import { narrowJson } from './narrowJson';
import type { BalanceSums } from './balanceBook';
import { isItem, isKitQty, isLogEntry, isMovement, isRecord, isStayTemplate } from '../dataShape';
import { SINGLE_WINDOW, type WindowSaves } from '../../platform/windowSaves.types';
import { EMPTY, type InventoryData, type Item, type Movement, sortItems } from '../records';
import { itemAt, type List, listOfParts, plain, spliced } from '../list';
import { positionsIn } from './positionOf';
import { SegmentList } from './segmentList';
import { type ListPromise, planList, type Segment } from './segments';
import { mergeTouched, NOTHING, type Touched } from './touched';

// Why segments: the first versions kept the whole data set as one JSON text, so every stay
// write-off rewrote and every start parsed all of it, megabytes once the movements run into tens
// of thousands. Cut into segments, a save writes only what changed, and a start reads the head
// (catalogue pages and balance sums) before it reads the movements.
//
// The data set is kept as a small head plus segments of the three lists. A change writes the
// segments it altered under new keys, then the head that names them, then removes what the old
// head named: whenever the app dies, the stored head names complete segments only.

export const HEAD_KEY = 'pripasnik-data-v2';
const SEGMENT_PREFIX = `${HEAD_KEY}-`;

/** Movements per segment: a stay write-off rewrites one segment of at most ~40 KB. */
export const SEGMENT_SIZE = 128;
/** Segment names per page: the head names pages, so it stays small however long the lists grow. */
export const PAGE_SIZE = 256;
const PAGE_TAG = 'p';

type ListName = 'items' | 'movements' | 'log';
const LISTS: readonly ListName[] = ['items', 'movements', 'log'];
const TAG: Record<ListName, string> = { items: 'i', movements: 'm', log: 'l' };
// Items and log entries carry longer texts; a change that adds an item and its log entry
// rewrites one segment of each, which together must stay far below 64 KB; a cancelled write-off
// of 15 lines logs some 420 characters, so a log segment of 32 stays near 14 KB.
const SIZE: Record<ListName, number> = { items: 64, movements: SEGMENT_SIZE, log: 32 };

type Ref = [suffix: string, count: number];

/**
 * The head as stored: per list the pages (key without the common prefix, number of names), each
 * page a list of "{segment key without prefix}:{records}".
 */
interface Head {
  layout: 2;
  stayTemplate: InventoryData['stayTemplate'];
  items: Ref[];
  movements: Ref[];
  log: Ref[];
  /** Per item the raw balance sum and movement count, so a start needs no pass over movements. */
  sums?: BalanceSums;
  /**
   * Marks one line of stored data: set when a start begins anew (first start, damaged data) and
   * kept by every save, so the sync can tell that its agreed state belongs to other data.
   */
  origin?: string;
}

type Lists = Record<ListName, Segment[]>;

/**
 * What storage holds after the last successful save: segments are ranges of `data`'s lists,
 * pages ranges of `names`, the segment names per list.
 */
export interface Stored {
  data: InventoryData;
  lists: Record<ListName, SegmentList>;
  names: Record<ListName, List<string>>;
  pages: Lists;
}

export const emptyStored = (): Stored => ({
  data: EMPTY,
  lists: { items: SegmentList.of([]), movements: SegmentList.of([]), log: SegmentList.of([]) },
  names: { items: [], movements: [], log: [] },
  pages: { items: [], movements: [], log: [] },
});

export const isSegmentKey = (key: string) => key.startsWith(SEGMENT_PREFIX);

/**
 * A mark for the segment keys of one run, unlike every stored key: two windows of the web app
 * running at once, or a run after a crash, never write under each other's keys.
 */
export function chooseInstance(keys: readonly string[]): string {
  // Also the marks named inside other keys (the sync keeps facts about segments by key): a mark
  // stays taken while anything still speaks of one of its segments.
  const taken = new Set<string>();
  for (const k of keys) {
    const at = k.indexOf(SEGMENT_PREFIX);
    if (at >= 0) taken.add(k.slice(at + SEGMENT_PREFIX.length + 1).split('.')[0]);
  }
  for (;;) {
    const tag = Math.random().toString(36).slice(2, 7);
    if (tag.length === 5 && !taken.has(tag)) return tag;
  }
}

const isRefList = (value: unknown): value is Ref[] =>
  Array.isArray(value) &&
  value.every(
    (r) =>
      Array.isArray(r) &&
      r.length === 2 &&
      typeof r[0] === 'string' &&
      Number.isInteger(r[1]) &&
      r[1] > 0,
  );

const isSums = (value: unknown): value is BalanceSums =>
  isRecord(value) &&
  Object.values(value).every(
    (e) =>
      Array.isArray(e) &&
      e.length === 4 &&
      Number.isSafeInteger(e[0]) &&
      Number.isInteger(e[1]) &&
      Number.isInteger(e[2]) &&
      e[2] >= 0 &&
      e[1] >= e[2] &&
      (e[3] === null || Number.isFinite(e[3])),
  );

export type { Head };

export function parseHead(text: string): Head | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.layout !== 2) return null;
  if (!isRecord(value.stayTemplate)) return null;
  if (!LISTS.every((list) => isRefList(value[list]))) return null;
  // The sums are derived: when they cannot be used, a start computes them again.
  if (!isSums(value.sums)) delete value.sums;
  if (typeof value.origin !== 'string' || value.origin === '') delete value.origin;
  return value as unknown as Head;
}

/** Keys of the pages a head names. */
const pageKeys = (head: Head): string[] =>
  LISTS.flatMap((list) => head[list].map(([suffix]) => SEGMENT_PREFIX + suffix));

const NAME = /^([^:]+):([1-9][0-9]*)$/;

/** The segment names of one list's pages; null when a page is missing or unreadable. */
function readPages(pages: readonly Ref[], texts: readonly (string | null)[]) {
  const names: string[] = [];
  for (let i = 0; i < pages.length; i++) {
    let value: unknown;
    try {
      value = texts[i] === null ? null : JSON.parse(texts[i]!);
    } catch {
      return null;
    }
    if (!Array.isArray(value) || value.length !== pages[i][1]) return null;
    if (!value.every((name) => typeof name === 'string' && NAME.test(name))) return null;
    names.push(...(value as string[]));
  }
  return names;
}

const toRef = (name: string): Ref => {
  const [, suffix, count] = NAME.exec(name)!;
  return [suffix, Number(count)];
};

const rangesOf = (refs: readonly Ref[]): Segment[] => {
  let start = 0;
  return refs.map(([suffix, count]) => {
    const segment = { key: SEGMENT_PREFIX + suffix, start, count };
    start += count;
    return segment;
  });
};

export type ReadHead =
  | {
      kind: 'read';
      /** Every record checked as the start checks outside data. */
      data: InventoryData;
      stored: Omit<Stored, 'data'>;
      /** Every key the head names, pages and segments. */
      named: string[];
    }
  | {
      kind: 'unreadable';
      /** The records of every part that could be read, as a data set. */
      readable: Record<string, unknown>;
      /** The texts of the parts that could not, null where a part is missing. */
      parts: Record<string, string | null>;
    };

// Most of a movement's text is its author stamp, the same for thousands of records: a segment
// writes each distinct stamp once ("s"), the records without it ("r") and per record the
// stamp's index or -1 ("b"). Parsing a third less text, and sharing the stamps, makes starts
// cheaper than parsing the single text of the first versions.

/** The text of one segment. */
export function encodeRecords(records: readonly unknown[]): string {
  const stamps: unknown[] = [];
  const index = new Map<string, number>();
  const r: unknown[] = [];
  const b: number[] = [];
  for (const record of records) {
    const by = isRecord(record) ? record.by : undefined;
    if (!isRecord(record) || !isRecord(by)) {
      r.push(record);
      b.push(-1);
      continue;
    }
    const text = JSON.stringify(by);
    let i = index.get(text);
    if (i === undefined) {
      i = stamps.length;
      stamps.push(by);
      index.set(text, i);
    }
    const { by: _stamp, ...rest } = record;
    r.push(rest);
    b.push(i);
  }
  return narrowJson(JSON.stringify(stamps.length === 0 ? r : { s: stamps, r, b }));
}

/**
 * The records of one segment text, each passing `test` when given; null when the text is not a
 * segment or a record fails.
 */
export function decodeRecords(
  text: string | null,
  test?: (record: unknown) => boolean,
): unknown[] | null {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) return !test || value.every(test) ? value : null;
  if (!isRecord(value)) return null;
  const { s, r, b } = value;
  if (!Array.isArray(s) || !Array.isArray(r) || !Array.isArray(b) || b.length !== r.length) {
    return null;
  }
  // Checked as they are read, one pass; each stamp once, one level down where it stands in its
  // records, and each record before its stamp is put in, so no stamp is walked for every record.
  if (test) for (const stamp of s) if (jsonFault(stamp, MAX_DEPTH - 1) !== null) return null;
  let date: unknown = null;
  let batchId: unknown = null;
  for (let k = 0; k < r.length; k++) {
    const i = b[k];
    const record = r[k];
    if (test && !test(record)) return null;
    if (i === -1) continue;
    if (!Number.isInteger(i) || i < 0 || i >= s.length || !isRecord(record)) return null;
    record.by = s[i];
    // The lines of one operation share its instant and id: one string each instead of one per
    // line, some 20 MB less at 300 000 movements and less for the collector to copy.
    if (typeof record.date === 'string') {
      if (record.date === date) record.date = date;
      else date = record.date;
    }
    if (typeof record.batchId === 'string') {
      if (record.batchId === batchId) record.batchId = batchId;
      else batchId = record.batchId;
    }
  }
  return r;
}

// Segments per read of storage, and reads under way ahead of the decoding: enough that storage
// reading on a thread of its own stays ahead of the decoding, few, so each text is decoded soon
// after it came and dies young (in Chromium, reading everything first cost the collector a fifth
// more).
const READ_BATCH = 32;
const READS_AHEAD = 3;

type Joined = Record<ListName, { records: List<unknown>; segments: Segment[] }>;

/**
 * Every list from its segments, each record checked; null when any part is missing or unfit.
 * Decoding runs in slices with the screen's tasks in between (at 300 000 movements it takes
 * hundreds of milliseconds) while the next segments are being read. `itemsRead` hears the
 * catalogue as soon as it is whole.
 */
async function joinLists(
  storage: KeyValue,
  refs: Record<ListName, readonly Ref[]>,
  known: Known | undefined,
  itemsRead: (items: List<unknown>) => void,
): Promise<Joined | null> {
  const batches = readOrder(refs);
  const reads: Promise<(string | null)[]>[] = [];
  const readBatch = (batch: number) => {
    const keys = batches[batch].filter((part) => !known?.has(part.key)).map((part) => part.key);
    reads[batch] = storage.getMany(keys);
    // A read still under way when a part proves unfit is never awaited.
    reads[batch].catch(() => {});
  };
  const arrays: Record<ListName, unknown[][]> = { items: [], movements: [], log: [] };
  const left: Record<ListName, number> = {
    items: refs.items.length,
    movements: refs.movements.length,
    log: refs.log.length,
  };
  const joined = {} as Joined;
  const join = (list: ListName) => {
    // Stored segments joined up into chunks, as the store keeps long lists.
    joined[list] = { records: listOfParts(arrays[list]), segments: rangesOf(refs[list]) };
  };
  if (refs.items.length === 0) {
    join('items');
    itemsRead(joined.items.records);
  }
  let until = Date.now() + SLICE_MS;
  for (let batch = 0; batch < batches.length; batch++) {
    for (let next = batch; next <= batch + READS_AHEAD && next < batches.length; next++) {
      if (!reads[next]) readBatch(next);
    }
    const texts = await reads[batch];
    let text = 0;
    for (const { list, key, count } of batches[batch]) {
      const value = known?.get(key) ?? decodeRecords(texts[text++], RECORD_TEST[list]);
      if (!value || value.length !== count) return null;
      arrays[list].push(value);
      if (--left[list] === 0) {
        join(list);
        if (list === 'items') itemsRead(joined.items.records);
      }
      if (Date.now() >= until) {
        await nextTask();
        until = Date.now() + SLICE_MS;
      }
    }
  }
  for (const list of LISTS) if (!joined[list]) join(list);
  return joined;
}

interface Part {
  list: ListName;
  key: string;
  count: number;
}

/**
 * The segments in batches of one list each, the catalogue's first, so that its read waits for no
 * movement. The movements' and the log's follow in turns, each list taken when it is further
 * behind by its share: a log segment is long and quick to decode, a movement segment the other
 * way round, so the log is read while movements decode instead of after them, when only reading
 * was left to wait for.
 */
function readOrder(refs: Record<ListName, readonly Ref[]>): Part[][] {
  const batchesOf = (list: ListName) => {
    const parts = refs[list].map(([suffix, count]) => ({
      list,
      key: SEGMENT_PREFIX + suffix,
      count,
    }));
    const batches: Part[][] = [];
    for (let at = 0; at < parts.length; at += READ_BATCH) {
      batches.push(parts.slice(at, at + READ_BATCH));
    }
    return batches;
  };
  const order = batchesOf('items');
  const movements = batchesOf('movements');
  const log = batchesOf('log');
  for (let m = 0, l = 0; m < movements.length || l < log.length;) {
    const movementsBehind = m * log.length <= l * movements.length;
    if (l === log.length || (m < movements.length && movementsBehind)) order.push(movements[m++]);
    else order.push(log[l++]);
  }
  return order;
}

/**
 * Records of segments this run holds already, by key: a key is never written twice, so its
 * records are still the ones it held.
 */
type Known = ReadonlyMap<string, unknown[]>;

export interface EarlyCatalogue {
  items: Item[];
  stayTemplate: InventoryData['stayTemplate'];
  sums: BalanceSums;
}

const RECORD_TEST: Record<ListName, (value: unknown) => boolean> = {
  items: isItem,
  movements: isMovement,
  log: isLogEntry,
};

/** Segment keys of one list in the order they were written: by run mark, then by number. */
function writtenOrder(keys: readonly string[], list: ListName): string[] {
  const at = (key: string) => {
    const [mark, n] = key.slice(SEGMENT_PREFIX.length + 1).split('.');
    return { mark, n: parseInt(n ?? '', 36) || 0 };
  };
  return keys
    .filter((key) => isSegmentKey(key) && key[SEGMENT_PREFIX.length] === TAG[list])
    .sort((a, b) => {
      const x = at(a);
      const y = at(b);
      return x.mark < y.mark ? -1 : x.mark > y.mark ? 1 : x.n - y.n;
    });
}

const byDate = (a: { date: string }, b: { date: string }) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

/**
 * For the set-aside copy of data that cannot be read whole: every record any part still holds,
 * and the texts of the parts that cannot be read. A list whose pages can be read takes the
 * segments they name, in order; for any other every segment of that list is read, since nothing
 * says which of them are current, and its records are put in order by id, date and catalogue.
 * Throws when storage fails: a part that could not be read now must not count as lost.
 */
export async function salvage(
  storage: KeyValue,
  head: Head | null,
  headText: string | null,
): Promise<Extract<ReadHead, { kind: 'unreadable' }>> {
  const parts: Record<string, string | null> = {};
  if (head === null && headText !== null) parts[HEAD_KEY] = headText;
  const keys = await storage.keys();
  const readable: Record<string, unknown> = {};
  let stayTemplate: unknown = head?.stayTemplate;
  if (!head && headText !== null) {
    try {
      const value: unknown = JSON.parse(headText);
      if (isRecord(value)) stayTemplate = value.stayTemplate;
    } catch {
      // Nothing of the head can be read.
    }
  }
  const kit: Record<string, number> = {};
  if (isRecord(stayTemplate)) {
    for (const [id, qty] of Object.entries(stayTemplate)) if (isKitQty(qty)) kit[id] = qty;
  }
  readable.stayTemplate = kit;
  for (const list of LISTS) {
    let named: Ref[] | null = null;
    if (head) {
      const pages = head[list];
      const texts = await storage.getMany(pages.map(([suffix]) => SEGMENT_PREFIX + suffix));
      const names = readPages(pages, texts);
      if (names) named = names.map(toRef);
      else pages.forEach(([suffix], i) => (parts[SEGMENT_PREFIX + suffix] = texts[i]));
    }
    const segments: [string, number | null][] = named
      ? named.map(([suffix, count]) => [SEGMENT_PREFIX + suffix, count])
      : writtenOrder(keys, list).map((key) => [key, null]);
    const byId = new Map<unknown, unknown>();
    const records: unknown[] = [];
    const texts = await storage.getMany(segments.map(([key]) => key));
    for (const [at, [key, count]] of segments.entries()) {
      const text = texts[at];
      const value = decodeRecords(text);
      if (!value) {
        parts[key] = text;
        continue;
      }
      let whole = count === null || value.length === count;
      for (const record of value) {
        if (!RECORD_TEST[list](record)) whole = false;
        else if (named) records.push(record);
        // A segment left over by an older save may hold an earlier version: the later one wins.
        else byId.set((record as { id?: unknown }).id ?? byId.size, record);
      }
      if (!whole) parts[key] = text;
    }
    if (named) readable[list] = records;
    else {
      const found = [...byId.values()];
      readable[list] =
        list === 'items' ? sortItems(found as Item[]) : (found as { date: string }[]).sort(byDate);
    }
  }
  return { kind: 'unreadable', readable, parts };
}

/**
 * Reads the pages and segments a head names; throws when storage fails. The catalogue comes
 * first and is handed to `early` with the stored sums while the movements are still being read.
 */
export async function readSegments(
  storage: KeyValue,
  head: Head,
  early?: (catalogue: EarlyCatalogue) => void,
  known?: Known,
): Promise<ReadHead> {
  const pageTexts = await storage.getMany(pageKeys(head));
  const names = {} as Record<ListName, string[]>;
  const pages = {} as Lists;
  let at = 0;
  for (const list of LISTS) {
    const texts = pageTexts.slice(at, (at += head[list].length));
    const read = readPages(head[list], texts);
    if (!read) return salvage(storage, head, null);
    names[list] = read;
    pages[list] = rangesOf(head[list]);
  }
  const refs = {} as Record<ListName, Ref[]>;
  for (const list of LISTS) refs[list] = names[list].map(toRef);
  // The catalogue's array is the early one's too, so rows drawn from it stay as they are.
  let items: Item[] = [];
  const joined = await joinLists(storage, refs, known, (records) => {
    items = plain(records) as Item[];
    if (head.sums && early) early({ items, stayTemplate: head.stayTemplate, sums: head.sums });
  });
  if (joined && isStayTemplate(head.stayTemplate)) {
    const data = { stayTemplate: head.stayTemplate } as Record<ListName | 'stayTemplate', unknown>;
    const lists = {} as Lists;
    for (const list of LISTS) {
      data[list] = list === 'items' ? items : joined[list].records;
      lists[list] = joined[list].segments;
    }
    const named = [...pageKeys(head), ...LISTS.flatMap((list) => lists[list].map((s) => s.key))];
    const segments = {} as Stored['lists'];
    for (const list of LISTS) segments[list] = SegmentList.of(lists[list]);
    return {
      kind: 'read',
      data: data as unknown as InventoryData,
      stored: { lists: segments, names, pages },
      named,
    };
  }
  return salvage(storage, head, null);
}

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

/** Writes changed data sets in the segmented layout, one save at a time, the newest data next. */
export interface Saver {
  save(data: InventoryData, touched: Touched, sums: () => BalanceSums): void;
  /** Resolves when every save asked for so far has ended: true if the latest data is stored. */
  idle(): Promise<boolean>;
  /** Another window said it saved: its data is taken in unless this window saves first anyway. */
  check(): void;
}

export interface SaverOptions {
  storage: KeyValue;
  stored: Stored;
  /** Marks the keys this run writes. */
  instance: string;
  /** The head storage held when this run read it. */
  headText: string | null;
  /** The line of the stored data, written into every head. */
  origin: string;
  /** Other windows of the app on the same storage; one window alone when not given. */
  windows?: WindowSaves;
  /**
   * Another window saved `theirs` over `base`, what this window saved last. The store merges its
   * own changes since into it and saves again only when any are left.
   */
  onTakeIn?(theirs: InventoryData, base: InventoryData): void;
  onFailure(): void;
  /** Keys to remove once a head has been written, e.g. the single text of the first versions. */
  obsolete?: string[];
  /** Storage holds `stored` now: a head naming it was written, or another window's was read. */
  onStored?(stored: Stored): void;
}

/** A save of more segments than this makes their texts from the task after its plan. */
const MANY_WRITES = 256;

/** The texts of a save's writes, one step each: a save of everything goes in slices. */
function* textSteps(written: readonly { text: () => string }[]): Generator<number, string[]> {
  const texts: string[] = [];
  for (const w of written) {
    texts.push(w.text());
    yield texts.length / written.length;
  }
  return texts;
}

export function createSaver(options: SaverOptions): Saver {
  const { storage, onFailure } = options;
  let stored = options.stored;
  let lastHead = options.headText;
  let next = 0;
  let obsolete = options.obsolete ?? [];
  let latest: { data: InventoryData; sums: () => BalanceSums } | null = null;
  let pending: Touched = NOTHING;
  let running: Promise<void> | null = null;
  let failed = false;
  let checkAsked = false;
  const windows = options.windows ?? SINGLE_WINDOW;

  const keyOf = (tag: string) =>
    `${SEGMENT_PREFIX}${tag}${options.instance}.${(next++).toString(36)}`;
  const newKey = (list: ListName) => () => keyOf(TAG[list]);
  const newPageKey = () => keyOf(PAGE_TAG);

  const plan = (data: InventoryData, touched: Touched, sums: BalanceSums) => {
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
              SIZE[list],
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
          SIZE[list],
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
      items: refs('items'),
      movements: refs('movements'),
      log: refs('log'),
      sums,
      origin: options.origin,
    };
    return { head, written, dropped, next: { data, lists, names, pages } as Stored };
  };

  /** Reads what another window saved and hands it to the store; false when it cannot be read. */
  const takeIn = async (headNow: string | null): Promise<boolean> => {
    const head = headNow === null ? null : parseHead(headNow);
    // Most of what another window saved is still what this one holds: only new segments are read.
    const known = new Map<string, unknown[]>();
    for (const list of LISTS) {
      const records: List<unknown> = stored.data[list];
      for (const s of stored.lists[list].toArray())
        known.set(s.key, records.slice(s.start, s.start + s.count));
    }
    const read = head && (await readSegments(storage, head, undefined, known));
    if (!read || read.kind !== 'read') return false;
    const theirs = read.data;
    const base = stored.data;
    stored = { data: theirs, ...read.stored };
    lastHead = headNow;
    options.onStored?.(stored);
    options.onTakeIn?.(theirs, base);
    return true;
  };

  /** Writes the data unless another window saved since; then its data is taken in first. */
  const write = async (data: InventoryData, touched: Touched, sums: BalanceSums) => {
    const headNow = await storage.getItem(HEAD_KEY);
    if (headNow !== lastHead) {
      // What no head named at this run's start may be named by theirs now; a later start
      // removes whatever is left over then.
      obsolete = [];
      // The store merges this data into theirs and asks for the save of the merged data.
      if (await takeIn(headNow)) return;
      // Theirs cannot be read: its saves may have removed segments this run still names, so
      // this save writes every segment afresh and removes none of the others.
      stored = emptyStored();
    }
    const p = plan(data, touched, sums);
    if (p.written.length > MANY_WRITES) await nextTask();
    const texts = await runInSlices(textSteps(p.written));
    await Promise.all(p.written.map((s, i) => storage.setItem(s.key, texts[i])));
    const headText = JSON.stringify(p.head);
    await storage.setItem(HEAD_KEY, headText);
    lastHead = headText;
    stored = p.next;
    options.onStored?.(stored);
    // Leftovers only cost space: a later start removes whatever no head names.
    for (const key of [...p.dropped, ...obsolete]) storage.removeItem(key).catch(() => {});
    obsolete = [];
    windows.announce();
  };

  const look = async () => {
    const headNow = await storage.getItem(HEAD_KEY);
    if (headNow !== lastHead) await takeIn(headNow);
  };

  const run = async () => {
    while (latest || checkAsked) {
      checkAsked = false;
      if (!latest) {
        // A save that cannot be taken in now is taken in by the next save of this window.
        await windows.exclusive(look).catch(() => {});
        continue;
      }
      const { data, sums } = latest;
      const touched = pending;
      latest = null;
      pending = NOTHING;
      try {
        await windows.exclusive(() => write(data, touched, sums()));
        failed = false;
      } catch {
        failed = true;
        // Storage keeps the last good head; the next save covers this change as well.
        pending = mergeTouched(touched, pending);
        onFailure();
      }
    }
    running = null;
  };

  return {
    save(data, touched, sums) {
      latest = { data, sums };
      pending = mergeTouched(pending, touched);
      if (!running) running = run();
    },
    idle: async () => {
      while (running) await running;
      return !failed;
    },
    check() {
      checkAsked = true;
      if (!running) running = run();
    },
  };
}

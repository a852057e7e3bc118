import type { KeyValue } from '../platform/kv.types';
import type { BalanceSums } from './balances';
import { EMPTY, type InventoryData } from './records';
import { planList, type Segment } from './segments';
import { mergeTouched, NOTHING, type Touched } from './touched';

// The data set is kept as a small head plus segments of the three lists. A change writes the
// segments it altered under new keys, then the head that names them, then removes what the old
// head named: whenever the app dies, the stored head names complete segments only.

export const HEAD_KEY = 'pripasnik-data-v2';
const SEGMENT_PREFIX = `${HEAD_KEY}-`;

/** Records per segment: a stay write-off rewrites one movement segment of at most ~40 KB. */
export const SEGMENT_SIZE = 128;

type ListName = 'items' | 'movements' | 'log';
const LISTS: readonly ListName[] = ['items', 'movements', 'log'];
const TAG: Record<ListName, string> = { items: 'i', movements: 'm', log: 'l' };

type Ref = [suffix: string, count: number];

/** The head as stored: per list the segment keys (without the common prefix) and their sizes. */
interface Head {
  layout: 2;
  stayTemplate: InventoryData['stayTemplate'];
  items: Ref[];
  movements: Ref[];
  log: Ref[];
  /** Per item the raw balance sum and movement count, so a start needs no pass over movements. */
  sums?: BalanceSums;
}

type Lists = Record<ListName, Segment[]>;

/** What storage holds after the last successful save: segments are ranges of `data`'s lists. */
export interface Stored {
  data: InventoryData;
  lists: Lists;
}

export const emptyStored = (): Stored => ({
  data: EMPTY,
  lists: { items: [], movements: [], log: [] },
});

export const isSegmentKey = (key: string) => key.startsWith(SEGMENT_PREFIX);

/**
 * A mark for the segment keys of one run, unlike every stored key: two windows of the web app
 * running at once, or a run after a crash, never write under each other's keys.
 */
export function chooseInstance(keys: readonly string[]): string {
  const taken = new Set(
    keys.filter(isSegmentKey).map((k) => k.slice(SEGMENT_PREFIX.length + 1).split('.')[0]),
  );
  for (;;) {
    const tag = Math.random().toString(36).slice(2, 7);
    if (tag.length === 5 && !taken.has(tag)) return tag;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
      e.length === 2 &&
      Number.isFinite(e[0]) &&
      Number.isInteger(e[1]) &&
      e[1] >= 0,
  );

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
  return value as unknown as Head;
}

/** Segment keys a head names, in list order. */
export const headKeys = (head: Head): string[] =>
  LISTS.flatMap((list) => head[list].map(([suffix]) => SEGMENT_PREFIX + suffix));

export type ReadHead =
  | { kind: 'read'; data: Record<ListName | 'stayTemplate', unknown>; lists: Lists }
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
  return JSON.stringify(stamps.length === 0 ? r : { s: stamps, r, b });
}

/** The records of one segment text, or null when it is not one. */
export function decodeRecords(text: string | null): unknown[] | null {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return null;
  const { s, r, b } = value;
  if (!Array.isArray(s) || !Array.isArray(r) || !Array.isArray(b) || b.length !== r.length) {
    return null;
  }
  for (let k = 0; k < r.length; k++) {
    const i = b[k];
    if (i === -1) continue;
    const record = r[k];
    if (!Number.isInteger(i) || i < 0 || i >= s.length || !isRecord(record)) return null;
    record.by = s[i];
  }
  return r;
}

/** One list from its segment texts; null when any of them is missing or unreadable. */
function joinList(refs: readonly Ref[], texts: readonly (string | null)[]) {
  const arrays: unknown[][] = [];
  for (let i = 0; i < refs.length; i++) {
    const value = decodeRecords(texts[i]);
    if (!value || value.length !== refs[i][1]) return null;
    arrays.push(value);
  }
  // One native concatenation: far cheaper than pushing record by record, above all in Hermes.
  const records = ([] as unknown[]).concat(...arrays);
  let start = 0;
  const segments = refs.map(([suffix, count]) => {
    const segment = { key: SEGMENT_PREFIX + suffix, start, count };
    start += count;
    return segment;
  });
  return { records, segments };
}

/** For the set-aside copy: what each part holds, or its text when it cannot be read. */
function sortParts(
  refs: readonly Ref[],
  texts: readonly (string | null)[],
  parts: Record<string, string | null>,
) {
  const records: unknown[] = [];
  refs.forEach(([suffix, count], i) => {
    const value = decodeRecords(texts[i]);
    if (value && value.length === count) records.push(...value);
    else parts[SEGMENT_PREFIX + suffix] = texts[i];
  });
  return records;
}

export interface EarlyCatalogue {
  items: unknown[];
  stayTemplate: InventoryData['stayTemplate'];
  sums: BalanceSums;
}

/**
 * Reads the segments a head names; throws when storage fails. The catalogue comes first and is
 * handed to `early` with the stored sums while the movements are still being read.
 */
export async function readSegments(
  storage: KeyValue,
  head: Head,
  early?: (catalogue: EarlyCatalogue) => void,
): Promise<ReadHead> {
  const reads = {} as Record<ListName, Promise<(string | null)[]>>;
  for (const list of LISTS) {
    reads[list] = Promise.all(
      head[list].map(([suffix]) => storage.getItem(SEGMENT_PREFIX + suffix)),
    );
  }
  const texts = {} as Record<ListName, (string | null)[]>;
  const joined = {} as Record<ListName, ReturnType<typeof joinList>>;
  for (const list of LISTS) {
    texts[list] = await reads[list];
    joined[list] = joinList(head[list], texts[list]);
    if (list === 'items' && joined.items && head.sums && early) {
      early({ items: joined.items.records, stayTemplate: head.stayTemplate, sums: head.sums });
    }
  }
  if (LISTS.every((list) => joined[list])) {
    const data = { stayTemplate: head.stayTemplate } as Record<ListName | 'stayTemplate', unknown>;
    const lists = {} as Lists;
    for (const list of LISTS) {
      data[list] = joined[list]!.records;
      lists[list] = joined[list]!.segments;
    }
    return { kind: 'read', data, lists };
  }
  const parts: Record<string, string | null> = {};
  const readable: Record<string, unknown> = { stayTemplate: head.stayTemplate };
  for (const list of LISTS) readable[list] = sortParts(head[list], texts[list], parts);
  return { kind: 'unreadable', readable, parts };
}

/** Writes changed data sets in the segmented layout, one save at a time, the newest data next. */
export interface Saver {
  save(data: InventoryData, touched: Touched, sums: () => BalanceSums): void;
  /** Resolves when every save asked for so far has ended. */
  idle(): Promise<void>;
}

export interface SaverOptions {
  storage: KeyValue;
  stored: Stored;
  /** Marks the keys this run writes. */
  instance: string;
  /** The head storage held when this run read it. */
  headText: string | null;
  onFailure(): void;
  /** Keys to remove once a head has been written, e.g. the single text of the first versions. */
  obsolete?: string[];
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

  const newKey = (list: ListName) => () =>
    `${SEGMENT_PREFIX}${TAG[list]}${options.instance}.${(next++).toString(36)}`;

  const plan = (data: InventoryData, touched: Touched, sums: BalanceSums) => {
    const appendOnly: Record<ListName, boolean> = {
      items: false,
      movements: touched.movedItems !== 'all' && touched.movedItems.length === 0,
      log: touched.log !== 'all',
    };
    const lists: Lists = { ...stored.lists };
    const written: { key: string; text: string }[] = [];
    for (const list of LISTS) {
      if (data[list] === stored.data[list]) continue;
      const records: readonly unknown[] = data[list];
      const p = planList<unknown>(
        stored.data[list],
        stored.lists[list],
        records,
        SEGMENT_SIZE,
        newKey(list),
        appendOnly[list],
      );
      lists[list] = p.segments;
      for (const s of p.written) {
        written.push({
          key: s.key,
          text: encodeRecords(records.slice(s.start, s.start + s.count)),
        });
      }
    }
    const refs = (list: ListName) =>
      lists[list].map((s): Ref => [s.key.slice(SEGMENT_PREFIX.length), s.count]);
    const head: Head = {
      layout: 2,
      stayTemplate: data.stayTemplate,
      items: refs('items'),
      movements: refs('movements'),
      log: refs('log'),
      sums,
    };
    const kept = new Set(LISTS.flatMap((list) => lists[list].map((s) => s.key)));
    const dropped = LISTS.flatMap((list) => stored.lists[list].map((s) => s.key)).filter(
      (key) => !kept.has(key),
    );
    return { head, written, dropped, next: { data, lists } as Stored };
  };

  const write = async (data: InventoryData, touched: Touched, sums: BalanceSums) => {
    // Another window of the web app saved since: its saves may have removed segments this run
    // still names, so this save writes every segment afresh and removes none of the others.
    if ((await storage.getItem(HEAD_KEY)) !== lastHead) stored = emptyStored();
    const p = plan(data, touched, sums);
    await Promise.all(p.written.map((s) => storage.setItem(s.key, s.text)));
    const headText = JSON.stringify(p.head);
    await storage.setItem(HEAD_KEY, headText);
    lastHead = headText;
    stored = p.next;
    // Leftovers only cost space: a later start removes whatever no head names.
    for (const key of [...p.dropped, ...obsolete]) storage.removeItem(key).catch(() => {});
    obsolete = [];
  };

  const run = async () => {
    while (latest) {
      const { data, sums } = latest;
      const touched = pending;
      latest = null;
      pending = NOTHING;
      try {
        await write(data, touched, sums());
      } catch {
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
    },
  };
}

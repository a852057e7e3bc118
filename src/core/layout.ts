import type { KeyValue } from '../platform/kv.types';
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

/** The head as stored: per list the segment keys (without the common prefix) and their sizes. */
interface Head {
  layout: 2;
  next: number;
  stayTemplate: InventoryData['stayTemplate'];
  items: [string, number][];
  movements: [string, number][];
  log: [string, number][];
}

type Lists = Record<ListName, Segment<unknown>[]>;

/** What storage holds after the last successful save. */
export interface Stored {
  data: InventoryData;
  lists: Lists;
}

export const emptyStored = (): Stored => ({
  data: EMPTY,
  lists: { items: [], movements: [], log: [] },
});

export const isSegmentKey = (key: string) => key.startsWith(SEGMENT_PREFIX);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRefList = (value: unknown): value is [string, number][] =>
  Array.isArray(value) &&
  value.every(
    (r) =>
      Array.isArray(r) &&
      r.length === 2 &&
      typeof r[0] === 'string' &&
      Number.isInteger(r[1]) &&
      r[1] > 0,
  );

export function parseHead(text: string): Head | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.layout !== 2 || !Number.isInteger(value.next)) return null;
  if (!isRecord(value.stayTemplate)) return null;
  if (!LISTS.every((list) => isRefList(value[list]))) return null;
  return value as unknown as Head;
}

/** Segment keys a head names, in list order. */
export const headKeys = (head: Head): string[] =>
  LISTS.flatMap((list) => head[list].map(([suffix]) => SEGMENT_PREFIX + suffix));

export type ReadHead =
  | { kind: 'read'; data: unknown; lists: Lists }
  | {
      kind: 'unreadable';
      /** The records of every part that could be read, as a data set. */
      readable: Record<string, unknown>;
      /** The texts of the parts that could not, null where a part is missing. */
      parts: Record<string, string | null>;
    };

/** Reads the segments a head names; throws when storage fails. */
export async function readSegments(storage: KeyValue, head: Head): Promise<ReadHead> {
  const keys = headKeys(head);
  const texts = await Promise.all(keys.map((key) => storage.getItem(key)));
  const byKey = new Map(keys.map((key, i) => [key, texts[i]]));
  const lists: Lists = { items: [], movements: [], log: [] };
  const data: Record<string, unknown> = {};
  const parts: Record<string, string | null> = {};
  for (const list of LISTS) {
    const all: unknown[] = [];
    for (const [suffix, count] of head[list]) {
      const key = SEGMENT_PREFIX + suffix;
      const text = byKey.get(key) ?? null;
      let records: unknown = null;
      try {
        records = text === null ? null : JSON.parse(text);
      } catch {
        records = null;
      }
      if (!Array.isArray(records) || records.length !== count) {
        parts[key] = text;
        continue;
      }
      lists[list].push({ key, records });
      for (const r of records) all.push(r);
    }
    data[list] = all;
  }
  data.stayTemplate = head.stayTemplate;
  if (Object.keys(parts).length === 0) return { kind: 'read', data, lists };
  return { kind: 'unreadable', readable: data, parts };
}

/** Writes changed data sets in the new layout, one save at a time, newest data first in line. */
export interface Saver {
  save(data: InventoryData, touched: Touched): void;
  /** Resolves when every save asked for so far has ended. */
  idle(): Promise<void>;
}

export interface SaverOptions {
  storage: KeyValue;
  stored: Stored;
  /** The first free segment number. */
  next: number;
  onFailure(): void;
  /** Keys to remove once a head has been written, e.g. the single text of the first versions. */
  obsolete?: string[];
}

export function createSaver(options: SaverOptions): Saver {
  const { storage, onFailure } = options;
  let stored = options.stored;
  let next = options.next;
  let obsolete = options.obsolete ?? [];
  let latest: InventoryData | null = null;
  let pending: Touched = NOTHING;
  let running: Promise<void> | null = null;

  const newKey = (list: ListName) => () => `${SEGMENT_PREFIX}${TAG[list]}${(next++).toString(36)}`;

  const plan = (data: InventoryData, touched: Touched) => {
    const appendOnly: Record<ListName, boolean> = {
      items: false,
      movements: touched.movedItems !== 'all' && touched.movedItems.length === 0,
      log: touched.log !== 'all',
    };
    const lists: Lists = { ...stored.lists };
    const written: Segment<unknown>[] = [];
    for (const list of LISTS) {
      if (data[list] === stored.data[list]) continue;
      const p = planList<unknown>(
        stored.lists[list],
        data[list],
        SEGMENT_SIZE,
        newKey(list),
        appendOnly[list],
      );
      lists[list] = p.segments;
      written.push(...p.written);
    }
    const refs = (list: ListName) =>
      lists[list].map((s): [string, number] => [
        s.key.slice(SEGMENT_PREFIX.length),
        s.records.length,
      ]);
    const head: Head = {
      layout: 2,
      next,
      stayTemplate: data.stayTemplate,
      items: refs('items'),
      movements: refs('movements'),
      log: refs('log'),
    };
    const kept = new Set(LISTS.flatMap((list) => lists[list].map((s) => s.key)));
    const dropped = LISTS.flatMap((list) => stored.lists[list].map((s) => s.key)).filter(
      (key) => !kept.has(key),
    );
    return { head, written, dropped, next: { data, lists } as Stored };
  };

  const write = async (data: InventoryData, touched: Touched) => {
    const p = plan(data, touched);
    await Promise.all(p.written.map((s) => storage.setItem(s.key, JSON.stringify(s.records))));
    await storage.setItem(HEAD_KEY, JSON.stringify(p.head));
    stored = p.next;
    // Leftovers only cost space: a later start removes whatever no head names.
    for (const key of [...p.dropped, ...obsolete]) storage.removeItem(key).catch(() => {});
    obsolete = [];
  };

  const run = async () => {
    while (latest) {
      const data = latest;
      const touched = pending;
      latest = null;
      pending = NOTHING;
      try {
        await write(data, touched);
      } catch {
        // Storage keeps the last good head; the next save covers this change as well.
        pending = mergeTouched(touched, pending);
        onFailure();
      }
    }
    running = null;
  };

  return {
    save(data, touched) {
      latest = data;
      pending = mergeTouched(pending, touched);
      if (!running) running = run();
    },
    idle: async () => {
      while (running) await running;
    },
  };
}

import type { BalanceSums } from './balanceBook';
import { isItem, isLogEntry, isMovement, isRecord } from '../dataShape';
import type { InventoryData } from '../records';
import type { Segment } from './segments';

// Why segments: the first versions kept the whole data set as one JSON text, so every stay
// write-off rewrote and every start parsed all of it, megabytes once the movements run into tens
// of thousands. Cut into segments, a save writes only what changed, and a start reads the head
// (catalogue pages and balance sums) before it reads the movements.
//
// The data set is kept as a small head plus segments of the three lists. A change writes the
// segments it altered under new keys, then the head that names them, then removes what the old
// head named: whenever the app dies, the stored head names complete segments only.

export const HEAD_KEY = 'pripasnik-data-v2';
export const SEGMENT_PREFIX = `${HEAD_KEY}-`;

/** Movements per segment: a stay write-off rewrites one segment of at most ~40 KB. */
export const SEGMENT_SIZE = 128;
/** Segment names per page: the head names pages, so it stays small however long the lists grow. */
export const PAGE_SIZE = 256;
export const PAGE_TAG = 'p';

export type ListName = 'items' | 'movements' | 'log';
export const LISTS: readonly ListName[] = ['items', 'movements', 'log'];
export const LIST_TAG: Record<ListName, string> = { items: 'i', movements: 'm', log: 'l' };
// Items and log entries carry longer texts; a change that adds an item and its log entry
// rewrites one segment of each, which together must stay far below 64 KB; a cancelled write-off
// of 15 lines logs some 420 characters, so a log segment of 32 stays near 14 KB.
export const LIST_SEGMENT_SIZE: Record<ListName, number> = {
  items: 64,
  movements: SEGMENT_SIZE,
  log: 32,
};

/** The check of each list's records, as a start checks outside data. */
export const RECORD_TEST: Record<ListName, (value: unknown) => boolean> = {
  items: isItem,
  movements: isMovement,
  log: isLogEntry,
};

export type Ref = [suffix: string, count: number];

/**
 * The head as stored: per list the pages (key without the common prefix, number of names), each
 * page a list of "{segment key without prefix}:{records}".
 */
export interface Head {
  layout: 2;
  stayTemplate: InventoryData['stayTemplate'];
  /** Read through `stayStampsPart`: a bad one reads as none. */
  stayStamps?: unknown;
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

/** Per list its segments, or its pages, as ranges. */
export type Lists = Record<ListName, Segment[]>;

export const isSegmentKey = (key: string) => key.startsWith(SEGMENT_PREFIX);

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
export const pageKeys = (head: Head): string[] =>
  LISTS.flatMap((list) => head[list].map(([suffix]) => SEGMENT_PREFIX + suffix));

const NAME = /^([^:]+):([1-9][0-9]*)$/;

/** The segment names of one list's pages; null when a page is missing or unreadable. */
export function readPages(pages: readonly Ref[], texts: readonly (string | null)[]) {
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

/** A page's segment name as a ref. */
export const toRef = (name: string): Ref => {
  const [, suffix, count] = NAME.exec(name)!;
  return [suffix, Number(count)];
};

/** The ranges of their list that the segments hold, in a row. */
export const rangesOf = (refs: readonly Ref[]): Segment[] => {
  let start = 0;
  return refs.map(([suffix, count]) => {
    const segment = { key: SEGMENT_PREFIX + suffix, start, count };
    start += count;
    return segment;
  });
};

import type { KeyValue } from '../../platform/kv.types';
import { isKitQty, isRecord, stayStampsPart } from '../dataShape';
import { type Item, sortItems } from '../records';
import {
  HEAD_KEY,
  type Head,
  isSegmentKey,
  LIST_TAG,
  type ListName,
  LISTS,
  readPages,
  RECORD_TEST,
  type Ref,
  SEGMENT_PREFIX,
  toRef,
} from './head';
import { decodeRecords } from './segmentText';

/** What a start can make of data that cannot be read whole. */
export interface Unreadable {
  kind: 'unreadable';
  /** The records of every part that could be read, as a data set. */
  readable: Record<string, unknown>;
  /** The texts of the parts that could not, null where a part is missing. */
  parts: Record<string, string | null>;
}

/** Segment keys of one list in the order they were written: by run mark, then by number. */
function writtenOrder(keys: readonly string[], list: ListName): string[] {
  const at = (key: string) => {
    const [mark, n] = key.slice(SEGMENT_PREFIX.length + 1).split('.');
    return { mark, n: parseInt(n ?? '', 36) || 0 };
  };
  return keys
    .filter((key) => isSegmentKey(key) && key[SEGMENT_PREFIX.length] === LIST_TAG[list])
    .sort((a, b) => {
      const x = at(a);
      const y = at(b);
      return x.mark < y.mark ? -1 : x.mark > y.mark ? 1 : x.n - y.n;
    });
}

/** Salvaged movements or log entries by date, earliest first, as their lists are kept. */
const salvagedByDate = (a: { date: string }, b: { date: string }) =>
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
): Promise<Unreadable> {
  const parts: Record<string, string | null> = {};
  if (head === null && headText !== null) parts[HEAD_KEY] = headText;
  const keys = await storage.keys();
  const readable: Record<string, unknown> = {};
  let stayTemplate: unknown = head?.stayTemplate;
  let stayStamps: unknown = head?.stayStamps;
  if (!head && headText !== null) {
    try {
      const value: unknown = JSON.parse(headText);
      if (isRecord(value)) ({ stayTemplate, stayStamps } = value);
    } catch {
      // Nothing of the head can be read.
    }
  }
  const kit: Record<string, number> = {};
  if (isRecord(stayTemplate)) {
    for (const [id, qty] of Object.entries(stayTemplate)) if (isKitQty(qty)) kit[id] = qty;
  }
  readable.stayTemplate = kit;
  Object.assign(readable, stayStampsPart(stayStamps));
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
        list === 'items'
          ? sortItems(found as Item[])
          : (found as { date: string }[]).sort(salvagedByDate);
    }
  }
  return { kind: 'unreadable', readable, parts };
}

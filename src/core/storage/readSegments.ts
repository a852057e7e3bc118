import type { KeyValue } from '../../platform/kv.types';
import { runInSlices } from '../../platform/slices';
import { isStayTemplate, stayStampsPart } from '../dataShape';
import { type List, listOfParts, plain } from '../list';
import type { InventoryData, Item } from '../records';
import type { BalanceSums } from './balanceBook';
import {
  type Head,
  type ListName,
  LISTS,
  type Lists,
  pageKeys,
  rangesOf,
  readPages,
  RECORD_TEST,
  type Ref,
  toRef,
} from './head';
import { readOrder } from './readOrder';
import { salvage, type Unreadable } from './salvage';
import { SegmentList } from './segmentList';
import type { Segment } from './segments';
import { decodeRecords } from './segmentText';
import type { Stored } from './stored';

// Reads under way ahead of the decoding: enough that storage stays ahead, few, so each text dies
// young (in Chromium, reading everything first cost the collector a fifth more).
const READS_AHEAD = 3;

export type ReadHead =
  | {
      kind: 'read';
      /** Every record checked as the start checks outside data. */
      data: InventoryData;
      stored: Omit<Stored, 'data'>;
      /** Every key the head names, pages and segments. */
      named: string[];
    }
  | Unreadable;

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

type Joined = Record<ListName, { records: List<unknown>; segments: Segment[] }>;

/**
 * Every list from its segments, each record checked; null when any part is missing or unfit.
 * A step per segment decoded, so that decoding runs in slices with the screen's tasks in between
 * (at 300 000 movements it takes hundreds of milliseconds) while the next segments are being
 * read. `itemsRead` hears the catalogue as soon as it is whole.
 */
async function* joinSteps(
  storage: KeyValue,
  refs: Record<ListName, readonly Ref[]>,
  known: Known | undefined,
  itemsRead: (items: List<unknown>) => void,
): AsyncGenerator<number, Joined | null> {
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
      yield batch / batches.length;
    }
  }
  for (const list of LISTS) if (!joined[list]) join(list);
  return joined;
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
  const joined = await runInSlices(
    joinSteps(storage, refs, known, (records) => {
      items = plain(records) as Item[];
      if (head.sums && early) early({ items, stayTemplate: head.stayTemplate, sums: head.sums });
    }),
  );
  if (joined && isStayTemplate(head.stayTemplate)) {
    const data: Record<string, unknown> = {
      stayTemplate: head.stayTemplate,
      ...stayStampsPart(head.stayStamps),
    };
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

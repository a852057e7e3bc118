import type { KeyValue } from '../../platform/kv.types';
import { nextTask, runInSlices } from '../../platform/slices';
import { SINGLE_WINDOW, type WindowSaves } from '../../platform/windowSaves.types';
import type { List } from '../list';
import type { InventoryData } from '../records';
import type { BalanceSums } from './balanceBook';
import { HEAD_KEY, LISTS, parseHead } from './head';
import { readSegments } from './readSegments';
import { savePlan } from './savePlan';
import { emptyStored, type Stored } from './stored';
import { mergeTouched, NOTHING, type Touched } from './touched';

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
  let keyNumber = 0;
  let obsolete = options.obsolete ?? [];
  let latest: { data: InventoryData; sums: () => BalanceSums } | null = null;
  let pending: Touched = NOTHING;
  let running: Promise<void> | null = null;
  let failed = false;
  let checkAsked = false;
  const windows = options.windows ?? SINGLE_WINDOW;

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
    const { origin, instance } = options;
    const p = savePlan({ stored, data, touched, sums, origin, instance, keyNumber });
    keyNumber = p.keyNumber;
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

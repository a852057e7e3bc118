import type { SavedSegments } from '../core/store';
import type { KeyValue } from '../platform/kv.types';
import { nextTask, runInSlices } from '../platform/slices';
import type { List } from '../core/list';
import { fingerprint } from './wireRecords';
import type { SyncStore } from './run';

/**
 * The fingerprints of a stored data segment's records, in order, under this prefix and the
 * segment's key. A segment key never holds other records, so they stay true for as long as the
 * segment is stored, whatever a crash cut short; a start with a house attached reads them
 * instead of working out a fingerprint for every record.
 */
export const PRINTS_PREFIX = 'pripasnik-sync-v1-f:';

const LISTS = ['items', 'movements', 'log'] as const;
const PRINT = /^[0-9a-z]{1,11}$/;

export interface SegmentPrints {
  /** Takes in the prints kept for the stored segments; once, the first time it is asked. */
  warm(): Promise<void>;
  /**
   * Writes the prints of the stored segments that have none, and drops those of segments gone.
   * Asked for at each run rather than after each save: the segment a change rewrites is often
   * rewritten by the next one, and a change's own writes stay those of the data.
   */
  keep(): void;
  /** Resolves once the prints asked for so far are written. */
  written(): Promise<void>;
  stop(): void;
}

/** The prints of a segment of `count` records as stored, or null when they are not that. */
function parsePrints(text: string | null, count: number): string[] | null {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== count) return null;
  for (const fp of value) if (typeof fp !== 'string' || !PRINT.test(fp)) return null;
  return value as string[];
}

interface Piece {
  key: string;
  records: List<object>;
  start: number;
  count: number;
}

const piecesOf = (saved: SavedSegments): Piece[] =>
  LISTS.flatMap((list) =>
    saved.lists[list].toArray().map((s) => ({ ...s, records: saved.data[list] as List<object> })),
  );

/**
 * `hand` hears, per stored list, the kept print of each record by its place in the list (none
 * where its segment has no prints).
 */
export function segmentPrints(
  storage: KeyValue,
  store: Pick<SyncStore, 'saved' | 'whenReady'>,
  hand: (list: List<object>, prints: readonly (string | undefined)[]) => void,
): SegmentPrints {
  /**
   * Segments whose prints storage holds or is about to, each with the round of `keep` that last
   * found it stored: those of older rounds are gone.
   */
  const kept = new Map<string, number>();
  let round = 0;
  /** The stored segments `keep` went through last: a run after no save costs nothing. */
  let keptFor: SavedSegments | null = null;
  let warming: Promise<void> | null = null;
  let stopped = false;
  let writes = Promise.resolve();

  // A slice at a time, so that no task works out the whole house; each step waits for its write.
  async function* writePrints(pieces: readonly Piece[]) {
    for (let at = 0; at < pieces.length && !stopped; at++) {
      const p = pieces[at];
      const prints = p.records.slice(p.start, p.start + p.count).map(fingerprint);
      // Not written: the segment is worked out again at the next start.
      await storage.setItem(PRINTS_PREFIX + p.key, JSON.stringify(prints)).catch(() => {
        kept.delete(p.key);
      });
      yield (at + 1) / pieces.length;
    }
  }

  /** Per list, each record's kept print by its place in the stored list; a piece a step. */
  function* takeIn(pieces: readonly Piece[], texts: readonly (string | null)[]) {
    const known = new Map<List<object>, (string | undefined)[]>();
    for (let at = 0; at < pieces.length && !stopped; at++) {
      const p = pieces[at];
      const prints = parsePrints(texts[at], p.count);
      if (prints) {
        let places = known.get(p.records);
        if (!places) known.set(p.records, (places = new Array(p.records.length)));
        for (let i = 0; i < p.count; i++) places[p.start + i] = prints[i];
        kept.set(p.key, round);
      }
      yield (at + 1) / pieces.length;
    }
    return known;
  }

  async function read() {
    await store.whenReady();
    const saved = store.saved;
    if (!saved || stopped) return;
    const pieces = piecesOf(saved);
    // Unreadable, they are worked out again.
    const texts = await storage
      .getMany(pieces.map((p) => PRINTS_PREFIX + p.key))
      .catch(() => pieces.map(() => null));
    const known = await runInSlices(takeIn(pieces, texts));
    for (const [list, places] of known) hand(list, places);
    void sweep();
    // What waits for the prints (the judging of the records) starts a slice of its own, not at
    // the end of this task's.
    await nextTask();
  }

  /** Removes the prints of segments storage no longer holds: such a key is never written again. */
  async function sweep() {
    const keys = await storage.keys().catch(() => [] as string[]);
    const present = new Set(keys);
    for (const k of keys) {
      if (k.startsWith(PRINTS_PREFIX) && !present.has(k.slice(PRINTS_PREFIX.length))) {
        await storage.removeItem(k).catch(() => undefined);
      }
    }
  }

  function keep() {
    const saved = store.saved;
    if (!saved || stopped || saved === keptFor) return;
    keptFor = saved;
    round += 1;
    const fresh: Piece[] = [];
    for (const list of LISTS) {
      const records: List<object> = saved.data[list];
      for (const { key, start, count } of saved.lists[list].toArray()) {
        if (!kept.has(key)) fresh.push({ key, records, start, count });
        kept.set(key, round);
      }
    }
    const gone: string[] = [];
    for (const [key, seen] of kept) if (seen !== round) gone.push(key);
    for (const key of gone) kept.delete(key);
    writes = writes
      .then(async () => {
        for (const k of gone) await storage.removeItem(PRINTS_PREFIX + k).catch(() => undefined);
        await runInSlices(writePrints(fresh));
      })
      .catch(() => undefined);
  }

  const warm = () => (warming ??= read());

  return {
    warm,
    keep() {
      // What is taken in at start is known to be kept already.
      void warm().then(keep);
    },
    written: async () => {
      await warming;
      await writes;
    },
    stop() {
      stopped = true;
    },
  };
}

import type { KeyValue } from '../platform/kv.types';
import type { Texts } from './movementLines';

/** The count under way on this device: never synced, never in a backup. */
export const STOCKTAKE_KEY = 'pripasnik-stocktake-draft';

// Far above any catalogue; a stored text past these is no draft of ours.
const MAX_TEXT = 1_000_000;
const MAX_LINES = 20_000;
const MAX_ID = 200;
const MAX_COUNT = 40;

/** The stored draft's counts by item id; an empty draft for none, or for one that is broken. */
export function readDraft(text: string | null): Texts {
  if (text === null || text.length > MAX_TEXT) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const counts = (value as { counts?: unknown }).counts;
  if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) return {};
  const entries = Object.entries(counts);
  if (entries.length > MAX_LINES) return {};
  const fits = entries.every(
    ([id, count]) => id.length <= MAX_ID && typeof count === 'string' && count.length <= MAX_COUNT,
  );
  return fits ? Object.fromEntries(entries) : {};
}

/** The draft's stored text; lines cleared again are left out. */
export function draftText(counts: Texts): string {
  const kept = Object.entries(counts).filter(([, count]) => count.trim() !== '');
  return JSON.stringify({ counts: Object.fromEntries(kept) });
}

const hasCounts = (counts: Texts) => Object.values(counts).some((c) => c.trim() !== '');

/**
 * Keeps the latest draft in storage. Writes go one at a time and only the latest waiting draft
 * is written next, so fast typing costs no queue of stale writes; an empty draft is removed.
 */
export function draftWriter(storage: KeyValue): {
  write(counts: Texts): void;
  /** Resolves once the latest draft asked for is stored (or its write has failed). */
  settled(): Promise<void>;
} {
  let waiting: Texts | null = null;
  let running: Promise<void> | null = null;
  const run = async () => {
    while (waiting !== null) {
      const counts: Texts = waiting;
      waiting = null;
      try {
        if (hasCounts(counts)) await storage.setItem(STOCKTAKE_KEY, draftText(counts));
        else await storage.removeItem(STOCKTAKE_KEY);
      } catch {
        // A draft that could not be kept stays on screen; the next change tries again.
      }
    }
    running = null;
  };
  return {
    write(counts) {
      waiting = counts;
      running ??= run();
    },
    settled: () => running ?? Promise.resolve(),
  };
}

export async function loadDraft(storage: KeyValue): Promise<Texts> {
  try {
    return readDraft(await storage.getItem(STOCKTAKE_KEY));
  } catch {
    return {};
  }
}

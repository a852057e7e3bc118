import { jsonFault } from '../../shared/jsonFault';
import { isRecord } from '../core/dataShape';
import type { KeyValue } from '../platform/kv.types';
import type { InventoryData } from '../core/records';
import { lossId } from './fieldMerge';
import type { Replaced } from './fieldMerge';
import { describeReplaced } from './replacedText';

/** Where the device keeps its replaced changes until they are closed. */
export const NOTES_KEY = 'pripasnik-replaced-v1';

/** At most this many are kept: the oldest go first. */
const MAX_NOTES = 200;
const MAX_TEXT = 2000;

/** A change of this device that a later one replaced, as the banner lists it. */
export interface ReplacedNote {
  /** Made from the loss itself, so the same loss found again is one note. */
  id: string;
  /** The record's key and the item's field ('' for a whole record). */
  key: string;
  field: string;
  /** The operation of a movement; '' for other records. */
  batchId: string;
  /** This device's value (a field's value, or a line; null: deleted or cancelled). */
  mine: unknown;
  what: string;
  mineText: string;
  keptText: string;
  who: string;
}

export function noteOf(r: Replaced, data: InventoryData): ReplacedNote {
  const t = describeReplaced(r, data);
  return {
    id: lossId(r),
    key: r.key,
    field: r.field,
    batchId: r.batchId,
    mine: r.mine ?? null,
    what: t.what,
    mineText: t.mine,
    keptText: t.kept,
    who: t.who,
  };
}

const TEXTS = ['id', 'key', 'field', 'batchId', 'what', 'mineText', 'keptText', 'who'] as const;

/** A stored note as read: only well-formed ones, so a damaged store loses nothing else. */
function readNote(value: unknown): ReplacedNote | null {
  if (!isRecord(value)) return null;
  for (const name of TEXTS) {
    const text = value[name];
    if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
  }
  return { ...(value as unknown as ReplacedNote), mine: value.mine ?? null };
}

export function readNotes(text: string | null): ReplacedNote[] {
  if (text === null || text.length > MAX_NOTES * MAX_TEXT * 8) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || jsonFault(parsed) !== null) return [];
  return parsed
    .slice(-MAX_NOTES)
    .map(readNote)
    .filter((n): n is ReplacedNote => n !== null);
}

/** The notes with the new ones added: one per id, the newest last, at most the bound. */
export function withNotes(
  notes: readonly ReplacedNote[],
  added: readonly ReplacedNote[],
): ReplacedNote[] {
  const byId = new Map<string, ReplacedNote>();
  for (const n of [...notes, ...added]) {
    byId.delete(n.id);
    byId.set(n.id, n);
  }
  return [...byId.values()].slice(-MAX_NOTES);
}

export interface NoteBook {
  readonly notes: readonly ReplacedNote[];
  add(added: readonly ReplacedNote[]): void;
  /** Takes one note away (its change was put back), or all when no id is given. */
  close(id?: string): void;
  subscribe(listener: () => void): () => void;
  /** Resolves once the stored notes are read and every write asked for so far has ended. */
  settled(): Promise<void>;
}

/** The replaced changes kept in storage, so the banner survives a restart until closed. */
export function noteBook(storage: KeyValue): NoteBook {
  let notes: readonly ReplacedNote[] = [];
  const listeners = new Set<() => void>();
  const changed = (next: readonly ReplacedNote[]) => {
    notes = next;
    for (const listener of [...listeners]) listener();
    // A note that cannot be stored is still shown until the app ends.
    work = work.then(() => storage.setItem(NOTES_KEY, JSON.stringify(notes))).catch(() => {});
  };
  let work: Promise<void> = storage
    .getItem(NOTES_KEY)
    .then((text) => {
      const read = readNotes(text);
      if (read.length > 0) {
        notes = withNotes(read, notes);
        for (const listener of [...listeners]) listener();
      }
    })
    .catch(() => {});
  return {
    get notes() {
      return notes;
    },
    add(added) {
      if (added.length > 0) changed(withNotes(notes, added));
    },
    close(id) {
      changed(id === undefined ? [] : notes.filter((n) => n.id !== id));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    settled: () => work,
  };
}

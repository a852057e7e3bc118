import type { KeyValue } from '../platform/kv.types';
import { runInSlices, runSteps } from '../platform/slices';
import { recordMap } from '../platform/recordMap';

/** Agreed entries per stored part: a run after one write-off rewrites one or two of them. */
export const PART_SIZE = 256;
/** More parts than any house of a few million records needs; a head naming more is damaged. */
const MAX_PARTS = 100_000;

export const partKey = (prefix: string, id: number) => `${prefix}${id}`;

/** What a write stores: the parts first, then the head naming them, then the old ones go. */
export interface PartsPlan {
  /** Part keys to write before the head, each with its text as the entries stand when asked. */
  writes: [string, () => string][];
  /** The parts, in order, that the head names once they are written. */
  ids: number[];
  next: number;
  /** Parts the head no longer names once it is written. */
  retired: string[];
  /** Puts the plan's parts back to dirty, after a write that failed. */
  undo(): void;
}

interface Part {
  id: number;
  keys: string[];
}

/**
 * The agreed state (record key → fingerprint) kept in parts of `PART_SIZE` entries in the order
 * they were first agreed. Entries are only ever changed or added (a reset starts anew), so a new
 * record lands in the last part and a changed one dirties only the part that holds it. Each write
 * puts a dirty part under a fresh id, so a head written before never names a half-written part.
 */
export class BaseParts {
  private base: ReadonlyMap<string, string> | null = null;
  private parts: Part[] = [];
  private where = new Map<string, number>();
  private readonly dirty = new Set<number>();
  /** Stored ids the parts held before they were reset, still named by the stored head. */
  private dropped: number[] = [];
  private next = 1;

  constructor(private readonly prefix: string) {}

  /** Whether `base` is the map these parts describe. */
  describes(base: ReadonlyMap<string, string>): boolean {
    return this.base === base;
  }

  /** Parts as read from storage, for the map built from them. */
  loaded({ base, parts, where }: ReadParts, next: number) {
    this.base = base;
    this.parts = parts;
    this.where = where;
    this.dirty.clear();
    this.next = Math.max(next, 1);
    for (const p of parts) this.next = Math.max(this.next, p.id + 1);
  }

  /**
   * Starts anew from a whole map, every part to be written; yields now and then, so a large map
   * is taken in slices. Entries set meanwhile are noted as usual and land once.
   */
  *reset(base: ReadonlyMap<string, string>): Generator<number, void> {
    for (const p of this.parts) if (p.id > 0) this.dropped.push(p.id);
    this.base = base;
    this.parts = [];
    this.where = recordMap<number>();
    this.dirty.clear();
    let done = 0;
    for (const k of base.keys()) {
      if (!this.where.has(k)) this.add(k);
      if (++done % PART_SIZE === 0) yield done / base.size;
    }
  }

  /** An entry of the map was set. */
  note(k: string) {
    if (this.base === null) return;
    const at = this.where.get(k);
    if (at === undefined) this.add(k);
    else this.dirty.add(at);
  }

  private add(k: string) {
    let last = this.parts.length - 1;
    if (last < 0 || this.parts[last].keys.length >= PART_SIZE) {
      this.parts.push({ id: 0, keys: [] });
      last += 1;
    }
    this.parts[last].keys.push(k);
    this.where.set(k, last);
    this.dirty.add(last);
  }

  plan(): PartsPlan {
    const base = this.base ?? new Map<string, string>();
    const writes: [string, () => string][] = [];
    const retired = this.dropped.map((id) => partKey(this.prefix, id));
    const before = new Map<number, number>();
    for (const at of this.dirty) {
      const part = this.parts[at];
      before.set(at, part.id);
      if (part.id > 0) retired.push(partKey(this.prefix, part.id));
      part.id = this.next++;
      // Parts only ever grow at their end: the text holds the keys the part has now.
      const { keys } = part;
      const count = keys.length;
      const text = () => {
        const flat: string[] = [];
        for (let i = 0; i < count; i++) flat.push(keys[i], base.get(keys[i]) ?? '');
        return JSON.stringify(flat);
      };
      writes.push([partKey(this.prefix, part.id), text]);
    }
    const dropped = this.dropped;
    this.dropped = [];
    this.dirty.clear();
    return {
      writes,
      ids: this.parts.map((p) => p.id),
      next: this.next,
      retired,
      undo: () => {
        for (const [at, id] of before) {
          if (this.parts[at]) {
            this.parts[at].id = id;
            this.dirty.add(at);
          }
        }
        this.dropped.push(...dropped);
      },
    };
  }
}

/** Ids a stored head names, or null when they are not a list of them. */
export function partIds(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > MAX_PARTS) return null;
  return value.every((id) => Number.isSafeInteger(id) && id > 0) ? (value as number[]) : null;
}

/** The agreed state as read from its stored parts, with where each entry is kept. */
export interface ReadParts {
  base: Map<string, string>;
  parts: Part[];
  /** Entry key → its part's place in `parts`. */
  where: Map<string, number>;
}

/** Parts up to this many are decoded in one go; more, in slices between the screen's tasks. */
const AT_ONCE = 8;

/**
 * The stored parts read back into one map, or null when any is missing or unreadable: the agreed
 * state is then not known, and the device must start over from the house. A large house is
 * decoded in slices, so a start never spends one long task on it.
 */
export async function readParts(
  storage: KeyValue,
  prefix: string,
  ids: readonly number[],
): Promise<ReadParts | null> {
  const texts = await storage
    .getMany(ids.map((id) => partKey(prefix, id)))
    .catch(() => ids.map(() => null));
  const steps = decodeParts(ids, texts);
  return ids.length <= AT_ONCE ? runSteps(steps) : runInSlices(steps);
}

/** The parts decoded one by one, yielding the share done after each. */
function* decodeParts(
  ids: readonly number[],
  texts: readonly (string | null)[],
): Generator<number, ReadParts | null> {
  const base = recordMap<string>();
  const parts: Part[] = [];
  const where = recordMap<number>();
  for (let i = 0; i < ids.length; i++) {
    if (i > 0) yield i / ids.length;
    let flat: unknown;
    try {
      flat = texts[i] === null ? null : JSON.parse(texts[i]!);
    } catch {
      return null;
    }
    if (!Array.isArray(flat) || flat.length % 2 !== 0 || flat.length > 2 * PART_SIZE) return null;
    const keys: string[] = [];
    for (let at = 0; at < flat.length; at += 2) {
      const [k, fp] = [flat[at], flat[at + 1]];
      if (typeof k !== 'string' || typeof fp !== 'string' || base.has(k)) return null;
      base.set(k, fp);
      where.set(k, i);
      keys.push(k);
    }
    parts.push({ id: ids[i], keys });
  }
  return { base, parts, where };
}

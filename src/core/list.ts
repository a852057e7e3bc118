// Five years of a guest house are some 300 000 movements and 60 000 log entries. Every change
// makes a new data set and keeps the old one as it was (the saver and the sync compare them), so
// a list held in one array would be copied whole by every change. A long list is held instead
// in chunks that are never changed once made: a change copies the chunks it touches and the
// short list of chunks, and shares the rest with the list before it.

/**
 * What readers of a record list use. A plain array is one (data from files, storage parts and
 * tests stays plain); a long list made by a change is a `ChunkList`. Read by place with `itemAt`,
 * walk long lists by `chunksOf` or `piecesOf`.
 */
export interface List<T> {
  readonly length: number;
  slice(start?: number, end?: number): T[];
  forEach(fn: (value: T, index: number) => void): void;
  map<U>(fn: (value: T, index: number) => U): U[];
  filter(fn: (value: T, index: number) => unknown): T[];
  some(fn: (value: T, index: number) => unknown): boolean;
  reduce<U>(fn: (sum: U, value: T, index: number) => U, first: U): U;
  indexOf(value: T): number;
  [Symbol.iterator](): Iterator<T>;
}

/** Records per chunk as a list is cut; a chunk grows up to twice that before it is cut again. */
export const CHUNK = 1024;

/** A replaced stretch of a list: `take` records from `start` out, `put` in their place. */
export interface Run<T> {
  start: number;
  take: number;
  put: readonly T[];
}

export class ChunkList<T> implements List<T> {
  readonly length: number;
  // The chunk the last look-up found: reads in a row mostly fall into the same one.
  private hint = 0;

  /** `ends[c]`: the place after the last record of chunk `c`. Chunks are never empty. */
  constructor(
    readonly chunks: readonly (readonly T[])[],
    private readonly ends: readonly number[],
  ) {
    this.length = ends.length > 0 ? ends[ends.length - 1] : 0;
  }

  /** The chunk that holds place `i` (0 ≤ i < length). */
  chunkOf(i: number): number {
    const ends = this.ends;
    const h = this.hint;
    if (i < ends[h] && (h === 0 || i >= ends[h - 1])) return h;
    let lo = 0;
    let hi = ends.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid] <= i) lo = mid + 1;
      else hi = mid;
    }
    this.hint = lo;
    return lo;
  }

  /** The place of chunk `c`'s first record. */
  startOf(c: number): number {
    return c === 0 ? 0 : this.ends[c - 1];
  }

  get(i: number): T | undefined {
    if (!(i >= 0 && i < this.length)) return undefined;
    const c = this.chunkOf(i);
    return this.chunks[c][i - this.startOf(c)];
  }

  slice(start = 0, end = this.length): T[] {
    const out: T[] = [];
    for (const [chunk, a, b] of piecesOf(
      this,
      clamp(start, this.length),
      clamp(end, this.length),
    )) {
      for (let k = a; k < b; k++) out.push(chunk[k]);
    }
    return out;
  }

  forEach(fn: (value: T, index: number) => void): void {
    let i = 0;
    for (const chunk of this.chunks) for (let k = 0; k < chunk.length; k++) fn(chunk[k], i++);
  }

  map<U>(fn: (value: T, index: number) => U): U[] {
    const out: U[] = new Array<U>(this.length);
    let i = 0;
    for (const chunk of this.chunks) {
      for (let k = 0; k < chunk.length; k++, i++) out[i] = fn(chunk[k], i);
    }
    return out;
  }

  filter(fn: (value: T, index: number) => unknown): T[] {
    const out: T[] = [];
    let i = 0;
    for (const chunk of this.chunks) {
      for (let k = 0; k < chunk.length; k++) if (fn(chunk[k], i++)) out.push(chunk[k]);
    }
    return out;
  }

  some(fn: (value: T, index: number) => unknown): boolean {
    let i = 0;
    for (const chunk of this.chunks) {
      for (let k = 0; k < chunk.length; k++) if (fn(chunk[k], i++)) return true;
    }
    return false;
  }

  reduce<U>(fn: (sum: U, value: T, index: number) => U, first: U): U {
    let sum = first;
    let i = 0;
    for (const chunk of this.chunks)
      for (let k = 0; k < chunk.length; k++) sum = fn(sum, chunk[k], i++);
    return sum;
  }

  indexOf(value: T): number {
    for (let c = 0; c < this.chunks.length; c++) {
      const k = this.chunks[c].indexOf(value);
      if (k >= 0) return this.startOf(c) + k;
    }
    return -1;
  }

  [Symbol.iterator](): Iterator<T> {
    const chunks = this.chunks;
    let c = 0;
    let k = 0;
    return {
      next(): IteratorResult<T> {
        while (c < chunks.length && k >= chunks[c].length) {
          c++;
          k = 0;
        }
        return c < chunks.length ? { done: false, value: chunks[c][k++] } : DONE;
      },
    };
  }

  /** Written out as the plain array: stored texts, backups and sync records keep their format. */
  toJSON(): T[] {
    return plain<T>(this);
  }
}

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

const clamp = (at: number, length: number) => {
  const i = Math.trunc(at) || 0;
  return i < 0 ? Math.max(length + i, 0) : Math.min(i, length);
};

/** The record at place `i`; undefined outside the list. */
export function itemAt<T>(list: List<T>, i: number): T | undefined {
  return list instanceof ChunkList ? (list as ChunkList<T>).get(i) : (list as readonly T[])[i];
}

export const lastOf = <T>(list: List<T>): T | undefined => itemAt(list, list.length - 1);

/**
 * The list as arrays in order, for loops over every record: a call per record would cost a
 * full pass over a long list several times over, above all in Hermes.
 */
export function chunksOf<T>(list: List<T>): readonly (readonly T[])[] {
  return list instanceof ChunkList ? (list as ChunkList<T>).chunks : [list as readonly T[]];
}

/**
 * The stretch `list[from, to)` (clipped to the list) as pieces of arrays, `[array, start, end]`
 * each, so that a loop over a stretch reads plain arrays.
 */
export function piecesOf<T>(
  list: List<T>,
  from: number,
  to: number,
): [records: readonly T[], start: number, end: number][] {
  const end = Math.min(to, list.length);
  const start = Math.max(from, 0);
  if (start >= end) return [];
  if (!(list instanceof ChunkList)) return [[list as readonly T[], start, end]];
  const chunked = list as ChunkList<T>;
  const pieces: [readonly T[], number, number][] = [];
  for (let c = chunked.chunkOf(start); c < chunked.chunks.length; c++) {
    const s = chunked.startOf(c);
    if (s >= end) break;
    const chunk = chunked.chunks[c];
    pieces.push([chunk, Math.max(start - s, 0), Math.min(end - s, chunk.length)]);
  }
  return pieces;
}

/** The list as one plain array: the list itself when it is one, otherwise a fresh copy. */
export function plain<T>(list: List<T>): T[] {
  if (!(list instanceof ChunkList)) return list as T[];
  // One native concatenation: far cheaper than pushing record by record, above all in Hermes.
  return ([] as T[]).concat(...(list as ChunkList<T>).chunks);
}

/** `records` as a list the store keeps: plain while short, cut into chunks when long. */
export function listOf<T>(records: readonly T[], size = CHUNK): List<T> {
  return records.length <= size ? records : fromChunks(cut(records, size));
}

/** Records in consecutive arrays (stored segments, say) as one list, each joined up to `size`. */
export function listOfParts<T>(parts: readonly (readonly T[])[], size = CHUNK): List<T> {
  const chunks: (readonly T[])[] = [];
  let group: (readonly T[])[] = [];
  let count = 0;
  const close = () => {
    if (count > 0) chunks.push(group.length === 1 ? group[0] : ([] as T[]).concat(...group));
    group = [];
    count = 0;
  };
  for (const part of parts) {
    if (part.length === 0) continue;
    if (count > 0 && count + part.length > size) close();
    if (part.length > 2 * size) chunks.push(...cut(part, size));
    else {
      group.push(part);
      count += part.length;
    }
  }
  close();
  return settled(chunks, size);
}

function cut<T>(records: readonly T[], size: number): (readonly T[])[] {
  const chunks: T[][] = [];
  for (let at = 0; at < records.length; at += size) chunks.push(records.slice(at, at + size));
  return chunks;
}

function fromChunks<T>(chunks: readonly (readonly T[])[]): ChunkList<T> {
  const ends: number[] = [];
  let end = 0;
  for (const chunk of chunks) ends.push((end += chunk.length));
  return new ChunkList(chunks, ends);
}

/** Non-empty chunks as a list: one plain array while it is short. */
function settled<T>(chunks: readonly (readonly T[])[], size: number): List<T> {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  if (length > size) return fromChunks(chunks);
  return chunks.length === 1 ? chunks[0] : ([] as T[]).concat(...chunks);
}

/** The list followed by `records`: a long one copies its last chunk and its list of chunks. */
export function appended<T>(list: List<T>, records: readonly T[], size = CHUNK): List<T> {
  if (records.length === 0) return list;
  // concat copies a long list several times faster than spreading it.
  if (!(list instanceof ChunkList)) return listOf((list as readonly T[]).concat(records), size);
  const { chunks } = list as ChunkList<T>;
  const last = chunks[chunks.length - 1];
  const next = chunks.slice(0, -1);
  // A full last chunk stays as it is; the records start one of their own.
  const tail = last.length < size ? last.concat(records) : records.slice();
  if (last.length >= size) next.push(last);
  next.push(...(tail.length > 2 * size ? cut(tail, size) : [tail]));
  return fromChunks(next);
}

/**
 * The list with each run's stretch replaced by its records; runs ascend and do not overlap, a
 * run with `take` 0 puts its records in before `start` (at the end when `start` is the length).
 * A long list copies only the chunks the runs touch, and its list of chunks.
 */
export function spliced<T>(list: List<T>, runs: readonly Run<T>[], size = CHUNK): List<T> {
  if (runs.length === 0) return list;
  if (!(list instanceof ChunkList)) {
    // concat, not slice: Hermes copies a long list several times faster so.
    const out = (list as readonly T[]).concat();
    // From the last run back, so the places before each run stay where they are.
    for (let r = runs.length - 1; r >= 0; r--) spliceIn(out, runs[r]);
    return listOf(out, size);
  }
  const chunked = list as ChunkList<T>;
  const { chunks } = chunked;
  const next: (readonly T[])[] = [];
  let r = 0;
  // Records up to this place were taken out by a run that began in an earlier chunk.
  let takenTo = 0;
  for (let c = 0; c < chunks.length; c++) {
    const chunk = chunks[c];
    const start = chunked.startOf(c);
    const end = start + chunk.length;
    // Runs starting here; one at the very end belongs to the last chunk.
    const stop = c === chunks.length - 1 ? end + 1 : end;
    if (takenTo <= start && (r === runs.length || runs[r].start >= stop)) {
      next.push(chunk);
      continue;
    }
    const out: T[] = [];
    let at = Math.max(takenTo, start);
    for (; r < runs.length && runs[r].start < stop; r++) {
      const run = runs[r];
      for (let i = at; i < run.start; i++) out.push(chunk[i - start]);
      for (const record of run.put) out.push(record);
      at = takenTo = run.start + run.take;
    }
    for (let i = at; i < end; i++) out.push(chunk[i - start]);
    if (out.length === 0) continue;
    const before = next[next.length - 1];
    // A chunk left small joins the one before it, so cancels do not splinter the list.
    if (out.length < size / 4 && before && before.length + out.length <= 2 * size) {
      next[next.length - 1] = before.concat(out);
    } else next.push(...(out.length > 2 * size ? cut(out, size) : [out]));
  }
  return settled(next, size);
}

function spliceIn<T>(out: T[], run: Run<T>) {
  const { start, take, put } = run;
  // An edit keeps the length: put in place, nothing after it moves. Spreading even an empty
  // list makes a splice several times slower.
  if (put.length === take) for (let k = 0; k < take; k++) out[start + k] = put[k];
  else if (put.length === 0) out.splice(start, take);
  else out.splice(start, take, ...put);
}

/**
 * Runs that put `next[k]` in place of the record at `at[k]` (null: take it out), one per stretch
 * of neighbouring places. `at` ascends.
 */
export function runsAt<T>(at: readonly number[], next: readonly (T | null)[] = []): Run<T>[] {
  const runs: Run<T>[] = [];
  for (let k = 0; k < at.length;) {
    let end = k + 1;
    while (end < at.length && at[end] === at[end - 1] + 1) end++;
    const put = next.slice(k, end).filter((m): m is T => m !== null);
    runs.push({ start: at[k], take: end - k, put });
    k = end;
  }
  return runs;
}

/** The list without the records `drop` holds true for; chunks that lose none are shared. */
export function without<T>(list: List<T>, drop: (value: T) => boolean, size = CHUNK): List<T> {
  const parts: (readonly T[])[] = [];
  let lost = false;
  for (const chunk of chunksOf(list)) {
    if (!chunk.some(drop)) parts.push(chunk);
    else {
      lost = true;
      parts.push(chunk.filter((value) => !drop(value)));
    }
  }
  return lost ? listOfParts(parts, size) : list;
}

/**
 * How many records two lists share at the start, and then at the end, compared as values: chunks
 * two lists share are passed whole, so two versions of a long history compare in a few steps.
 */
export function sharedEnds<T>(a: List<T>, b: List<T>): [start: number, end: number] {
  const most = Math.min(a.length, b.length);
  const ca = chunksOf(a);
  const cb = chunksOf(b);
  let start = 0;
  for (let c = 0; c < ca.length && ca[c] === cb[c] && start + ca[c].length <= most; c++) {
    start += ca[c].length;
  }
  while (start < most && itemAt(a, start) === itemAt(b, start)) start++;
  let end = 0;
  for (
    let i = ca.length - 1, j = cb.length - 1;
    i >= 0 && j >= 0 && ca[i] === cb[j] && end + ca[i].length <= most - start;
    i--, j--
  ) {
    end += ca[i].length;
  }
  while (end < most - start && itemAt(a, a.length - 1 - end) === itemAt(b, b.length - 1 - end)) {
    end++;
  }
  return [start, end];
}

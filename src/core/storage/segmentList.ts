import type { Segment } from './segments';

/** Segments per piece of the list; a piece grows up to twice that before it is cut. */
const PIECE = 64;

/** Segments in a row, each `start` moved on by `shift`: a cancel moves the pieces after it so. */
interface Piece {
  segments: readonly Segment[];
  shift: number;
}

/**
 * The stored segments of one list, in order, as ranges of it. A change replaces a few segments
 * and moves the places of all after them; held in pieces that carry their own shift, so neither
 * costs a pass over the thousands of segments of a long history.
 */
export class SegmentList {
  /** Segments before each piece. */
  private readonly before: readonly number[];
  private all: Segment[] | null = null;

  private constructor(private readonly pieces: readonly Piece[]) {
    const before: number[] = [];
    let n = 0;
    for (const piece of pieces) {
      before.push(n);
      n += piece.segments.length;
    }
    this.before = before;
    this.length = n;
  }

  readonly length: number;

  static of(segments: readonly Segment[]): SegmentList {
    const pieces: Piece[] = [];
    for (let at = 0; at < segments.length; at += PIECE) {
      pieces.push({ segments: segments.slice(at, at + PIECE), shift: 0 });
    }
    return new SegmentList(pieces);
  }

  /** Every segment, worked out once per list. */
  toArray(): readonly Segment[] {
    if (!this.all) {
      const all: Segment[] = [];
      for (const piece of this.pieces)
        for (const s of piece.segments) all.push(moved(s, piece.shift));
      this.all = all;
    }
    return this.all;
  }

  private pieceOf(i: number): number {
    let lo = 0;
    let hi = this.pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.before[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Segments `from` up to `to`, with their places. */
  range(from: number, to: number): Segment[] {
    const out: Segment[] = [];
    for (let p = from < to ? this.pieceOf(from) : this.pieces.length; p < this.pieces.length; p++) {
      const { segments, shift } = this.pieces[p];
      const base = this.before[p];
      if (base >= to) break;
      for (let k = Math.max(from - base, 0); k < segments.length && base + k < to; k++) {
        out.push(moved(segments[k], shift));
      }
    }
    return out;
  }

  /** The index of the segment holding the record at `place`, or the length when none does. */
  indexAt(place: number): number {
    let lo = 0;
    let hi = this.pieces.length;
    // The first piece whose last segment ends after the place.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const { segments, shift } = this.pieces[mid];
      const last = segments[segments.length - 1];
      if (last.start + shift + last.count <= place) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.pieces.length) return this.length;
    const { segments, shift } = this.pieces[lo];
    let k = 0;
    while (k < segments.length - 1 && segments[k].start + shift + segments[k].count <= place) k++;
    return this.before[lo] + k;
  }

  /**
   * The list with segments `from` up to `to` replaced by `put` (with their places in the new
   * list) and those after moved on by `shift` records.
   */
  replaced(from: number, to: number, put: readonly Segment[], shift: number): SegmentList {
    const pieces: Piece[] = [];
    const p0 = from < this.length ? this.pieceOf(from) : this.pieces.length;
    for (let p = 0; p < p0; p++) pieces.push(this.pieces[p]);
    // The pieces holding `from` and `to` are worked out afresh around what is put in.
    const middle: Segment[] = this.range(this.before[p0] ?? this.length, from);
    middle.push(...put);
    let p1 = to < this.length ? this.pieceOf(to) : this.pieces.length;
    if (p1 < this.pieces.length && this.before[p1] < to) {
      const end = this.before[p1] + this.pieces[p1].segments.length;
      for (const s of this.range(to, end)) middle.push(moved(s, shift));
      p1 += 1;
    }
    for (let at = 0; at < middle.length; at += PIECE) {
      const rest = middle.length - at;
      // The last piece takes what is left up to twice the size, so no piece is left tiny.
      const size = rest < 2 * PIECE ? rest : PIECE;
      pieces.push({ segments: middle.slice(at, at + size), shift: 0 });
      at += size - PIECE;
    }
    for (let p = p1; p < this.pieces.length; p++) {
      const piece = this.pieces[p];
      pieces.push(shift === 0 ? piece : { segments: piece.segments, shift: piece.shift + shift });
    }
    return new SegmentList(pieces);
  }
}

const moved = (s: Segment, shift: number): Segment =>
  shift === 0 ? s : { key: s.key, start: s.start + shift, count: s.count };

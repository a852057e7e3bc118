/*
 * When and by whom a value was last set, kept in the record itself so that changes made apart
 * merge field by field instead of record by record.
 *
 * A stamp is [clock, device id, author name, clock of the value it replaced]. The clock is a
 * hybrid one written as text that sorts as it orders: nine base-36 digits of wall milliseconds,
 * then two of a counter. A new stamp is at least the wall clock and always past the stamp of the
 * value it replaces, so an edit made after another was seen never loses to it, however far a
 * device's clock is off. Stamps order by (clock, device id); a value without one (a build
 * without stamps, a record from before them) is older than any stamped one.
 *
 * Items keep one stamp per edited field under `stamps`; the kit one per quantity beside it
 * (`stayStamps`), sent in the quantity's record as `v`. The lines of an operation share one
 * version stamp `v`: an edit writes it to every line, and a cancel or an edit writes it into its
 * log entry beside the operation's `batchId`, so the later action decides the whole operation and
 * its lines never end up half from one edit and half from another.
 */

export type FieldStamp = readonly [clock: string, deviceId: string, name: string, was: string];

const MS_DIGITS = 9;
const COUNT_DIGITS = 2;
const CLOCK = /^[0-9a-z]{11}$/;

const clockText = (ms: number, count: number) =>
  ms.toString(36).padStart(MS_DIGITS, '0') + count.toString(36).padStart(COUNT_DIGITS, '0');

/** A clock at `nowMs` or later, always past `after` (a clock text, or '' for none). */
export function nextClock(nowMs: number, after: string): string {
  const wall = Math.max(0, Math.floor(Number.isFinite(nowMs) ? nowMs : 0));
  if (!CLOCK.test(after)) return clockText(wall, 0);
  const ms = parseInt(after.slice(0, MS_DIGITS), 36);
  if (wall > ms) return clockText(wall, 0);
  const count = parseInt(after.slice(MS_DIGITS), 36) + 1;
  // The counter ran out within one millisecond: the next millisecond.
  return count >= 36 ** COUNT_DIGITS ? clockText(ms + 1, 0) : clockText(ms, count);
}

/** Milliseconds of a clock text; NaN when it is none. */
export const clockMs = (clock: string): number =>
  CLOCK.test(clock) ? parseInt(clock.slice(0, MS_DIGITS), 36) : NaN;

/** A stamp read from outside data, or undefined when it is not one. */
export function readStamp(value: unknown): FieldStamp | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [clock, device, name, was] = value as unknown[];
  if (typeof clock !== 'string' || !CLOCK.test(clock)) return undefined;
  if (typeof device !== 'string' || typeof name !== 'string' || typeof was !== 'string') {
    return undefined;
  }
  return value as unknown as FieldStamp;
}

/** Negative when `a` is older than `b`; a missing stamp is older than any. */
export function compareStamps(a: FieldStamp | undefined, b: FieldStamp | undefined): number {
  if (!a || !b) return (a ? 1 : 0) - (b ? 1 : 0);
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  return a[1] === b[1] ? 0 : a[1] < b[1] ? -1 : 1;
}

/** The stamp of a new value set over one stamped `replaced` (or none). */
export function stampOver(
  replaced: FieldStamp | undefined,
  by: { deviceId: string; name: string },
  nowMs: number,
): FieldStamp {
  const was = replaced?.[0] ?? '';
  return [nextClock(nowMs, was), by.deviceId, by.name, was];
}

/** A map of stamps as read from outside data: only well-formed ones. */
export function readStamps(value: unknown): Record<string, FieldStamp> {
  const out: Record<string, FieldStamp> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    const stamp = readStamp(entry);
    if (stamp) Object.defineProperty(out, key, { value: stamp, enumerable: true });
  }
  return out;
}

/** An item's field stamps as read: only well-formed ones. */
export const stampsOf = (record: unknown): Record<string, FieldStamp> =>
  readStamps(
    typeof record === 'object' && record !== null
      ? (record as { stamps?: unknown }).stamps
      : undefined,
  );

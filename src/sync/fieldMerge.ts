import { isRecord } from '../core/dataShape';
import { clockMs, compareStamps, readStamp, stampsOf } from '../core/stamps';
import type { FieldStamp } from '../core/stamps';
import { hash53 } from '../../shared/recordId';
import { stableText } from './wireRecords';

/*
 * How two versions of one record that both sides hold differently are decided.
 *
 * Items merge field by field: each field takes the value of the later stamp (`core/stamps.ts`).
 * Where neither side stamped a field (builds without stamps), the rule of those builds holds: the
 * device that changed the record since both last agreed keeps its value and sends it, so the
 * last one sent reaches every device. Stamped fields merge alike whichever side is local, so two
 * devices reach one version in any order.
 *
 * An operation's lines are decided by their versions: a line against a line, the later version;
 * a line against its absence, the latest other action on the operation (an edit or cancel in the
 * log): absent when that is later than the line. Lines without versions keep the rule of
 * builds before them: the side that changed since agreeing keeps its own. A kit quantity merges
 * alike: its record carries its stamp as `v`, and a removal, having none, loses to a change.
 *
 * An item deleted here but changed or used on the other side comes back (its stock is real and
 * another person's work is never deleted), and the one who deleted it is told; an item deleted
 * there but used here with changes not yet sent is sent back, for the same reason.
 *
 * A change is reported as replaced only on the device that made it, and only when the winning
 * change was made without seeing it (the winner's stamp replaced an older one): an edit made
 * after another was seen is an ordinary edit, not a conflict.
 */

/** One change of this device that a later one replaced. */
export interface Replaced {
  /** The record's key. */
  key: string;
  /** The item's field; '' for a whole record (an operation, an item brought back). */
  field: string;
  mine: unknown;
  kept: unknown;
  /** Who made the kept change, and when (ms); '' and NaN when not known. */
  keptBy: string;
  keptAt: number;
  /** This device's stamp that lost: what makes a report of the same loss the same. */
  lost: string;
  /** The operation of a movement, '' for other records: one report per operation. */
  batchId: string;
}

/** The id of a loss, the same wherever and however often it is found. */
export const lossId = (r: Replaced) =>
  `x${hash53(`${r.batchId || r.key}|${r.field}|${r.lost}`).toString(36)}`;

export type Resolution =
  | { take: 'remote' }
  | { take: 'local' }
  /** A version of both: taken here, and sent, as it differs from the service's. */
  | { take: 'merged'; value: Record<string, unknown> };

export interface Versions {
  kind: string;
  key: string;
  /** The device's record; undefined where it has none. */
  local: unknown;
  /** The service's; undefined when deleted. */
  remote: unknown;
  /** Whether each side differs from what both last agreed (true when never agreed). */
  localChanged: boolean;
  remoteChanged: boolean;
  /** This device's id: its own changes are the ones it reports. */
  me: string;
  /** Of an item: this device holds changes not yet sent that use it (movements, kit). */
  used?: boolean;
  /** Of an item: this device's log says it deleted it. */
  deletedByMe?: boolean;
  /** Of a movement: the stamped edits and cancels of its operation known here or pulled. */
  actions?: readonly FieldStamp[];
}

export interface Decision {
  resolution: Resolution;
  replaced: Replaced[];
}

const KEPT_LOCAL: Resolution = { take: 'local' };
const TAKEN: Resolution = { take: 'remote' };

/** The rule of builds before stamps: the side that changed since agreeing keeps its own. */
const byChange = (v: Versions): Resolution => (v.localChanged ? KEPT_LOCAL : TAKEN);

/** Whether the winning stamp was set over an older value than the losing one: made apart. */
const madeApart = (winner: FieldStamp | undefined, loser: FieldStamp) =>
  !winner || winner[3] < loser[0];

function report(
  key: string,
  field: string,
  mine: unknown,
  kept: unknown,
  winner: FieldStamp | undefined,
  loser: FieldStamp,
): Replaced {
  return {
    key,
    field,
    mine,
    kept,
    keptBy: winner?.[2] ?? '',
    keptAt: winner ? clockMs(winner[0]) : NaN,
    lost: loser[0],
    batchId: batchOf(mine) || batchOf(kept),
  };
}

export const batchOf = (record: unknown) =>
  isRecord(record) && typeof record.batchId === 'string' ? record.batchId : '';

const STAMPS = 'stamps';

/** Both versions of an item, field by field. */
function mergeFields(v: Versions): Decision {
  const local = v.local as Record<string, unknown>;
  const remote = v.remote as Record<string, unknown>;
  const mine = stampsOf(local);
  const theirs = stampsOf(remote);
  const value: Record<string, unknown> = {};
  const stamps: Record<string, FieldStamp> = {};
  const replaced: Replaced[] = [];
  const fields = new Set([...Object.keys(local), ...Object.keys(remote)]);
  fields.delete(STAMPS);
  for (const field of [...fields].sort()) {
    const a = local[field];
    const b = remote[field];
    const sa = mine[field];
    const sb = theirs[field];
    const order = compareStamps(sa, sb);
    let fromLocal: boolean;
    if (order !== 0) fromLocal = order > 0;
    else if (stableText(a) === stableText(b)) fromLocal = true;
    else fromLocal = v.localChanged;
    const kept = fromLocal ? a : b;
    const stamp = fromLocal ? sa : sb;
    if (kept !== undefined) defineOn(value, field, kept);
    if (stamp) defineOn(stamps, field, stamp);
    if (
      !fromLocal &&
      sa &&
      sa[1] === v.me &&
      stableText(a) !== stableText(b) &&
      madeApart(sb, sa)
    ) {
      replaced.push(report(v.key, field, a, b, sb, sa));
    }
  }
  if (Object.keys(stamps).length > 0) value[STAMPS] = stamps;
  const text = stableText(value);
  const resolution: Resolution =
    text === stableText(remote)
      ? TAKEN
      : text === stableText(local)
        ? KEPT_LOCAL
        : { take: 'merged', value };
  return { resolution, replaced };
}

// A received field named "__proto__" must land as a plain entry.
const defineOn = (target: Record<string, unknown>, field: string, value: unknown) =>
  Object.defineProperty(target, field, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });

const versionOf = (record: unknown) => (isRecord(record) ? readStamp(record.v) : undefined);

/** The latest action besides the line's own version: what took the line away on the other side. */
function removal(actions: readonly FieldStamp[], line: FieldStamp | undefined) {
  let latest: FieldStamp | undefined;
  for (const s of actions) {
    if (compareStamps(s, line) !== 0 && compareStamps(s, latest) > 0) latest = s;
  }
  return latest;
}

/** Two versions of an operation's line, or a line against its absence. */
function mergeLine(v: Versions): Decision {
  let mine = versionOf(v.local);
  let theirs = versionOf(v.remote);
  if (v.local === undefined) mine = removal(v.actions ?? [], theirs);
  else if (v.remote === undefined) theirs = removal(v.actions ?? [], mine);
  const order = compareStamps(mine, theirs);
  // Only the service changed it: taken, and told when it replaced this device's own action.
  const resolution =
    !v.localChanged || !v.remoteChanged || order === 0
      ? byChange(v)
      : order > 0
        ? KEPT_LOCAL
        : TAKEN;
  const lost =
    resolution === TAKEN &&
    order < 0 &&
    mine !== undefined &&
    mine[1] === v.me &&
    madeApart(theirs, mine);
  return {
    resolution,
    replaced: lost && mine ? [report(v.key, '', v.local, v.remote, theirs, mine)] : [],
  };
}

/**
 * Two versions of a kit quantity. Where both are stamped apart the later stamp wins, even when
 * this device never agreed on one (both put the item into the kit apart); otherwise as a line, so
 * a build without stamps that changed it last still has its change taken.
 */
function mergeKitQty(v: Versions): Decision {
  const mine = versionOf(v.local);
  const theirs = versionOf(v.remote);
  const apart = mine && theirs && compareStamps(mine, theirs) !== 0;
  return mergeLine(apart ? { ...v, localChanged: true, remoteChanged: true } : v);
}

/** An item held on one side only. */
function itemOnOneSide(v: Versions): Decision {
  // Deleted there, but changed or used here: sent back.
  if (v.remote === undefined) {
    return { resolution: v.localChanged || v.used ? KEPT_LOCAL : TAKEN, replaced: [] };
  }
  // Deleted here, changed there: it comes back, and the one who deleted it is told.
  if (v.localChanged && v.remoteChanged) {
    return { resolution: TAKEN, replaced: [broughtBack(v.key, v.remote)] };
  }
  const resolution = byChange(v);
  const told = resolution === TAKEN && v.deletedByMe;
  return { resolution, replaced: told ? [broughtBack(v.key, v.remote)] : [] };
}

/** The report of an item this device deleted that came back. */
export const broughtBack = (key: string, item: unknown): Replaced => ({
  key,
  field: '',
  mine: null,
  kept: item,
  keptBy: latestBy(item),
  keptAt: NaN,
  lost: '',
  batchId: '',
});

/** The author of an item's latest stamped field, '' when none is stamped. */
function latestBy(item: unknown): string {
  let latest: FieldStamp | undefined;
  for (const s of Object.values(stampsOf(item))) if (compareStamps(s, latest) > 0) latest = s;
  return latest?.[2] ?? '';
}

/** Any pulled record both sides hold differently, whatever its kind. */
export function decide(v: Versions): Decision {
  if (v.kind === 'item') {
    if (isRecord(v.local) && isRecord(v.remote)) return mergeFields(v);
    return itemOnOneSide(v);
  }
  if (v.kind === 'movement') return mergeLine(v);
  if (v.kind === 'stay') return mergeKitQty(v);
  return { resolution: byChange(v), replaced: [] };
}

import { runInSlices, runSteps } from '../platform/slices';
import { recordMap } from '../platform/recordMap';
import type { RemoteRecord } from './api';
import type { Base } from './pending';
import { DELETED, fingerprint, recordKey } from './wireRecords';
import type { SyncRecord } from './wireRecords';

export interface MergeInput {
  /** What the service holds, as pulled since the cursor. */
  pulled: readonly RemoteRecord[];
  /** The device's record under a key, undefined where it has none. */
  local: (recordKey: string) => unknown;
  /** The fingerprints both sides last agreed on. */
  agreed: Base;
  cursor: string;
  /** The id of the last record at `cursor`: the pull's cursor is the pair (updated, id). */
  cursorId?: string;
}

export interface MergeOutcome {
  /** The service's versions the device takes, in pulled order. */
  accepted: SyncRecord[];
  /** New agreed fingerprints by record key. */
  agreed: Map<string, string>;
  /** The latest (updated, id) seen: the next pull starts past it. */
  cursor: string;
  cursorId: string;
}

/** Pulls up to this size are merged in one go: a few milliseconds at most. */
const AT_ONCE = 500;
/** Records between two steps of a sliced merge. */
const STEP = 64;

/** Decides, record by record, between the device's version, the service's and the agreed one. */
export function mergePulled(input: MergeInput): MergeOutcome {
  return runSteps(mergeSteps(input));
}

/**
 * The same merge in slices with the screen's tasks in between, so a device joining a large house
 * never fingerprints the whole pull in one task; `local` and `agreed` must not change meanwhile.
 */
export function mergeInSlices(input: MergeInput): Promise<MergeOutcome> {
  if (input.pulled.length <= AT_ONCE) return Promise.resolve(mergePulled(input));
  return runInSlices(mergeSteps(input));
}

/** The merge, yielding the share of the pull done every few records. */
function* mergeSteps(input: MergeInput): Generator<number, MergeOutcome> {
  const { pulled, local, agreed } = input;
  const accepted: SyncRecord[] = [];
  const changes = recordMap<string>();
  let next = input.cursor;
  let nextId = input.cursorId ?? '';
  for (let at = 0; at < pulled.length; at++) {
    if (at > 0 && at % STEP === 0) yield at / pulled.length;
    const r = pulled[at];
    if (!next || r.updated > next || (r.updated === next && r.id > nextId)) {
      next = r.updated;
      nextId = r.id;
    }
    const k = recordKey(r.kind, r.cid);
    const remote = r.deleted ? DELETED : fingerprint(r.data);
    const mine = local(k);
    // A record the device lacks counts as deleted, so a deletion met by a lack is agreement.
    const own = mine === undefined ? DELETED : fingerprint(mine);
    const last = changes.get(k) ?? agreed.get(k);
    if (own !== remote) {
      // Both sides changed it since they last agreed: the device keeps its version and sends
      // it on the next push, so the last write reaches every device.
      if (last !== undefined && own !== last) continue;
      // Only the service changed it, or it was never agreed: the service's version is taken.
      accepted.push({ kind: r.kind, cid: r.cid, data: r.data, deleted: r.deleted });
    }
    // Taken, or equal already: both sides now hold the service's version.
    if (last !== remote) changes.set(k, remote);
  }
  return { accepted, agreed: changes, cursor: next, cursorId: nextId };
}

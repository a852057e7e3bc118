import { runInSlices, runSteps } from '../platform/slices';
import { recordMap } from '../platform/recordMap';
import type { RemoteRecord } from './api';
import type { Base } from './pending';
import { isRecord } from '../core/dataShape';
import { readStamp } from '../core/stamps';
import type { FieldStamp } from '../core/stamps';
import { batchOf, broughtBack, decide } from './fieldMerge';
import type { Replaced } from './fieldMerge';
import { DELETED, fingerprint, fitsKind, recordKey } from './wireRecords';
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
  /** What the device knows beyond its records (`mergeFacts.ts`); none: as builds before stamps. */
  facts?: MergeFacts;
}

export interface MergeFacts {
  /** This device's id: its own changes are the ones it reports as replaced. */
  me: string;
  /** Whether changes not yet sent use the item (its movements, its kit quantity). */
  used: (itemId: string) => boolean;
  /** The stamped edits and cancels of an operation in the device's log. */
  actions: (batchId: string) => readonly FieldStamp[];
  /** The item as its latest deletion in the log kept it, and whether this device deleted it. */
  deleted: (itemId: string) => { item: unknown; byMe: boolean } | undefined;
}

export interface MergeOutcome {
  /** The service's versions the device takes, in pulled order. */
  accepted: SyncRecord[];
  /** New agreed fingerprints by record key. */
  agreed: Map<string, string>;
  /** The latest (updated, id) seen: the next pull starts past it. */
  cursor: string;
  cursorId: string;
  /** This device's changes that later ones replaced. */
  replaced: Replaced[];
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
  const { pulled, local, agreed, facts } = input;
  const accepted: SyncRecord[] = [];
  const replaced: Replaced[] = [];
  const changes = recordMap<string>();
  const pulledActions = facts ? actionsIn(pulled) : new Map<string, FieldStamp[]>();
  // Items this device deleted that a pulled movement needs: brought back once each.
  const restored = new Set<string>();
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
      const localChanged = last !== undefined && own !== last;
      if (!facts) {
        // Both sides changed it since they last agreed: the device keeps its version and sends
        // it on the next push, so the last write reaches every device.
        if (localChanged) continue;
        // Only the service changed it, or it was never agreed: the service's version is taken.
        accepted.push({ kind: r.kind, cid: r.cid, data: r.data, deleted: r.deleted });
      } else {
        const theirs = r.deleted ? undefined : r.data;
        const batchId = r.kind === 'movement' ? batchOf(mine ?? theirs) : '';
        const { resolution, replaced: lost } = decide({
          kind: r.kind,
          key: k,
          local: mine,
          remote: theirs,
          localChanged,
          remoteChanged: last === undefined || remote !== last,
          me: facts.me,
          used: r.kind === 'item' && facts.used(r.cid),
          deletedByMe: r.kind === 'item' && mine === undefined && facts.deleted(r.cid)?.byMe,
          actions: batchId
            ? [...facts.actions(batchId), ...(pulledActions.get(batchId) ?? [])]
            : [],
        });
        replaced.push(...lost);
        if (resolution.take === 'local') {
          // Sent on the next push, as it differs from the service's version agreed below.
          if (last !== remote) changes.set(k, remote);
          continue;
        }
        const data = resolution.take === 'merged' ? resolution.value : r.data;
        accepted.push({ kind: r.kind, cid: r.cid, data, deleted: r.deleted });
        if (r.kind === 'movement' && theirs !== undefined) {
          bringBack(isRecord(theirs) ? theirs.itemId : undefined);
        }
      }
    }
    // Taken, or equal already: both sides now hold the service's version.
    if (last !== remote) changes.set(k, remote);
  }
  return { accepted, agreed: changes, cursor: next, cursorId: nextId, replaced };

  /** A movement came for an item this device deleted: the item comes back as it was deleted. */
  function bringBack(itemId: unknown) {
    if (typeof itemId !== 'string' || !facts || restored.has(itemId)) return;
    const key = recordKey('item', itemId);
    if (local(key) !== undefined || changes.get(key) !== undefined) return;
    const gone = facts.deleted(itemId);
    if (!gone || !fitsKind('item', itemId, gone.item)) return;
    restored.add(itemId);
    accepted.push({ kind: 'item', cid: itemId, data: gone.item, deleted: false });
    if (gone.byMe) replaced.push(broughtBack(key, gone.item));
  }
}

/** The stamped edits and cancels among pulled log entries, by operation. */
function actionsIn(pulled: readonly RemoteRecord[]): Map<string, FieldStamp[]> {
  const out = new Map<string, FieldStamp[]>();
  for (const r of pulled) {
    if (r.kind !== 'log' || r.deleted || !isRecord(r.data)) continue;
    const batchId = batchOf(r.data);
    const v = readStamp(r.data.v);
    if (!batchId || !v) continue;
    const list = out.get(batchId);
    if (list) list.push(v);
    else out.set(batchId, [v]);
  }
  return out;
}

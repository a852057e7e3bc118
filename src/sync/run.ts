import type { KeyValue } from '../platform/kv.types';
import { runInSlices } from '../platform/slices';
import type { Change } from '../core/ops/change';
import type { AuthorStamp, InventoryData } from '../core/records';
import type { SavedSegments } from '../core/store';
import type { Touched } from '../core/storage/touched';
import { START } from './api';
import type { Api, PullStart, PushedAt } from './api';
import { LocalSyncError } from './LocalSyncError';
import { conflictRecords } from './conflictLog';
import type { Replaced } from './fieldMerge';
import { replacesHouse } from './houseReplacement';
import { setAside } from './keepCopy';
import { mergeFacts } from './mergeFacts';
import { mergeInSlices, mergePulled } from './mergePulled';
import type { MergeInput } from './mergePulled';
import type { PendingTracker, PushEntry } from './pending';
import { pulledChange, wholeInSlices } from './pulledChange';
import { stableText } from './wireRecords';
import type { StoredSync, SyncState } from './syncState';

export const NOT_STORED =
  'Не удалось синхронизировать: изменения не сохранены на устройстве. Проверьте свободное место.';

export const NOT_SET_ASIDE =
  'Не удалось синхронизировать: данные гостевого дома заменены на другом устройстве, а копию данных этого устройства сохранить не удалось. Проверьте свободное место.';

export const REFRESH_AFTER_MS = 259200000;
export const OVERLAP_MS = 5000;
const CHUNK = 100;

/** What the engine needs of the inventory store. */
export interface SyncStore {
  readonly data: InventoryData;
  readonly ready: boolean;
  readonly profile: { name: string; deviceId: string };
  /** The author stamp the store writes into its own changes. */
  readonly author: AuthorStamp;
  /** The line of the stored data; null when the data could not be read at this start. */
  readonly origin: string | null;
  /** This start found stored data it could not read whole. */
  readonly damaged: boolean;
  /** What the start found wrong with the stored data; names the set-aside copy when it made one. */
  readonly loadWarning: string | null;
  whenReady(): Promise<void>;
  /** Resolves once every save of the data asked for so far has ended: true if the latest is stored. */
  whenSaved(): Promise<boolean>;
  applyRemote(update: InventoryData | ((data: InventoryData) => InventoryData | Change)): void;
  /**
   * `touched`, when given, says which records a data change touched; `posted`, whether the
   * change posted an operation.
   */
  subscribe(listener: (touched?: Touched, posted?: boolean) => void): () => void;
  /** What storage holds of the data, by segment; null while saving is off. */
  readonly saved: SavedSegments | null;
}

/** The cursor moved back by the overlap, in the service's own form. */
export function shift(cursor: string, overlapMs = OVERLAP_MS): string {
  const ms = Date.parse(cursor.replace(' ', 'T'));
  if (Number.isNaN(ms)) return START;
  return new Date(ms - overlapMs).toISOString().replace('T', ' ');
}

// The greatest record id there can be: a start after (T, MAX_ID) is a start after all of T.
const MAX_ID = 'z'.repeat(15);

/**
 * Where the next pull starts. Past the cursor (updated, id) when the service said at the last
 * pull that nothing at or before it can still appear; past that horizon when the cursor ran
 * ahead of it, as a record written before the cursor may not have been visible yet; from the
 * cursor moved back by the overlap when the service says nothing of it.
 */
export function pullStart(
  s: Pick<SyncState, 'cursor' | 'cursorId' | 'horizon'>,
  overlapMs?: number,
): PullStart {
  if (!s.cursor) return { since: START };
  if (!s.horizon) return { since: shift(s.cursor, overlapMs) };
  if (s.horizon < s.cursor) return { since: s.horizon, afterId: MAX_ID };
  return s.cursorId ? { since: s.cursor, afterId: s.cursorId } : { since: s.cursor };
}

/**
 * The position up to which the device holds every record of the house after pushing a batch:
 * past the batch when the service put it right after `held` (the house's latest `updated`
 * before it was the one the device already had everything up to), so no other write can lie
 * between them, not even one that commits late; null once another write came between, or the
 * service does not say. Writes of a house take their `updated` one at a time, in commit order.
 */
export function heldPast(held: string | null, at: PushedAt | null): string | null {
  return held !== null && at?.previous === held ? at.updated : null;
}

/** Thrown inside a run whose sign-in or house is no longer the current one. */
export const STALE = Symbol('stale run');

export interface RunContext {
  store: SyncStore;
  storage: KeyValue;
  api: Api;
  tracker: PendingTracker;
  /** Hears this device's changes that later ones replaced, once they are in the data. */
  replaced?: (list: readonly Replaced[]) => void;
  /** Resolves once the tracker has done the work it owes. */
  settle: () => Promise<void>;
  stored: StoredSync;
  now: () => number;
  overlapMs?: number;
  /** The engine's state as it is now: every patch replaces it. */
  state: () => SyncState;
  patchState: (patch: Partial<SyncState>, save?: boolean) => void;
  /** Whether the run still belongs to the current sign-in and house. */
  current: () => boolean;
}

/** One run for the attached house: refresh the sign-in if due, pull and merge, then push. */
export async function runOnce(ctx: RunContext): Promise<void> {
  const { store, api, tracker, stored, now, state, patchState } = ctx;
  const guard = () => {
    if (!ctx.current()) throw STALE;
  };
  // A change may owe the tracker work again while the run waits for it.
  const settled = async () => {
    while (!tracker.settled) {
      await ctx.settle();
      guard();
    }
  };
  // What a whole house would send is listed in slices; a change meanwhile has it listed again.
  const listed = async (): Promise<PushEntry[]> => {
    for (;;) {
      await settled();
      const list = await runInSlices(tracker.pushListSteps());
      guard();
      if (list) return list;
    }
  };
  // Before the data is loaded an empty device would read as "everything deleted".
  await store.whenReady();
  guard();
  const start = state();
  if (!start.token || !start.house) return;
  if (now() - start.tokenAt > REFRESH_AFTER_MS) {
    const fresh = await api.refresh(start.token);
    guard();
    patchState({ token: fresh.token, tokenAt: now(), user: fresh.user });
  }
  const houseId = start.house.id;
  const house = { ...(await api.house(state().token, houseId)), id: houseId };
  guard();
  // An unchanged answer costs no write of the state.
  if (stableText(house) !== stableText(state().house)) patchState({ house });

  const { records: pulled, horizon } = await api.pullFrom(
    state().token,
    houseId,
    pullStart(state(), ctx.overlapMs),
  );
  guard();
  await settled();
  // Every device keeps what it held before another replaced the whole house's data.
  if (replacesHouse(pulled, (k) => tracker.local(k), tracker.agreed.size > 0)) {
    try {
      await setAside(ctx.storage, store.data, 'before-replace', now());
    } catch {
      throw new LocalSyncError(NOT_SET_ASIDE);
    }
    guard();
    await settled();
  }
  const input = (): MergeInput => ({
    pulled,
    local: (k) => tracker.local(k),
    agreed: tracker.agreed,
    cursor: state().cursor,
    cursorId: state().cursorId,
    facts: mergeFacts(store.data, tracker.unsentRecords(), store.profile.deviceId),
  });
  const merging = store.data;
  let { accepted, agreed, cursor, cursorId, replaced } = await mergeInSlices(input());
  // Thousands of records (a join) are applied whole: worked out in slices too, for that data.
  let whole = await wholeInSlices(merging, accepted);
  guard();
  // A change between slices may have met records merged before it: merged again, at once, so
  // nothing can come between the merge and the store taking its outcome.
  if (store.data !== merging || !tracker.settled) {
    await settled();
    ({ accepted, agreed, cursor, cursorId, replaced } = mergePulled(input()));
    whole = null;
  }
  // Replaced changes go into the log here, and out with the next push.
  if (replaced.length > 0) {
    accepted = [...accepted, ...conflictRecords(replaced, store.data, store.author, now())];
    whole = null;
  }
  // From here the agreed state in memory may run ahead of the stored data.
  const wasHeld = stored.held;
  stored.hold();
  tracker.agree(agreed);
  // The store applies the changes to whatever it holds by then, and tells the tracker.
  const before = store.data;
  // The tracker knows which records the data holds only once it has followed all of it.
  const local = (current: InventoryData) =>
    tracker.follows(current) ? (k: string) => tracker.local(k) : null;
  if (accepted.length > 0) {
    store.applyRemote((current) =>
      whole && current === merging ? whole : pulledChange(current, accepted, local(current)),
    );
  }
  // Pushing before the store has taken them would send the old local versions back.
  const applied = accepted.length === 0 || store.data !== before;
  // The agreed state may only be stored, and records only sent, once the data they stand for
  // is stored too: after a crash in between, base would claim what the data lacks, and the
  // device would send a deletion or an old version over the house's change. Data that cannot
  // be stored (a failed save, or saving off after a failed start) is still merged in memory,
  // but nothing is agreed or sent until a save succeeds; the run ends in an error.
  const saved = await store.whenSaved();
  guard();
  if (!saved) throw new LocalSyncError(NOT_STORED);
  if (replaced.length > 0) ctx.replaced?.(replaced);
  await settled();
  stored.release();
  const was = state();
  const seen = { cursor, cursorId, horizon: horizon ?? '' };
  if (
    wasHeld ||
    agreed.size > 0 ||
    (Object.keys(seen) as (keyof typeof seen)[]).some((k) => seen[k] !== was[k])
  ) {
    patchState({ ...seen, base: tracker.agreed });
  }

  const list = applied ? await listed() : [];
  // A change made while the list was built is sent only once it is stored.
  if (list.length > 0 && !(await store.whenSaved())) throw new LocalSyncError(NOT_STORED);
  guard();
  // The pull had every record up to its horizon; the device's own batches right after it move
  // the cursor past them, so the next pull does not bring them back.
  let held = horizon;
  // The state is written after a tenth of the list rather than after every chunk: a crash in
  // between only sends the unrecorded chunks again.
  const saveEvery = Math.max(CHUNK, Math.ceil(list.length / 10));
  let unsaved = 0;
  try {
    for (let at = 0; at < list.length; at += CHUNK) {
      const chunk = list.slice(at, at + CHUNK);
      const pushed = await api.push(state().token, houseId, chunk);
      guard();
      for (const entry of chunk) tracker.setBase(entry.key, entry.fp);
      held = heldPast(held, pushed);
      const past = held === null ? {} : { cursor: held, cursorId: MAX_ID, horizon: held };
      unsaved += chunk.length;
      const save = unsaved >= saveEvery || at + CHUNK >= list.length;
      if (save) unsaved = 0;
      patchState({ base: tracker.agreed, ...past }, save);
    }
  } finally {
    if (unsaved > 0 && ctx.current()) stored.write();
  }
  // The run ends, and the device shows idle, only once what it agreed is stored: after a join
  // that is the whole house, and a reload before it would pull the whole house again.
  await stored.written();
}

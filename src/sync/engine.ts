import { NOTHING } from '../core/storage/touched';
import { accountFlows } from './accountFlows';
import type { SyncDeps, SyncEngine, SyncPhase } from './engine.types';
import { engineView } from './engineView';
import { failureShown } from './failureShown';
import { memberOps } from './memberOps';
import { originPatch } from './originPatch';
import { PendingTracker } from './pending';
import { runOnce } from './run';
import { runQueue } from './runQueue';
import { runTriggers } from './runTriggers';
import { segmentPrints } from './segmentPrints';
import { DEFAULT_STATE, storedSync, type SyncState } from './syncState';
import { SyncStatus } from './syncStatus';
import { trackerDriver } from './trackerDriver';

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  const { store, storage, vault, now } = deps;
  // Owns the agreed state (`base`) and keeps the pending count of the latest data.
  const tracker = new PendingTracker((k) => stored.noteBase(k));
  // Fingerprints kept beside the stored segments, so that a start need not work them all out.
  const prints = segmentPrints(storage, store, (list, known) => tracker.knownPrints(list, known));
  const status = new SyncStatus({ ...DEFAULT_STATE, base: tracker.agreed });
  const stored = storedSync(storage, vault, () => status.state);
  let disposed = false;
  let session = 0;
  let signingIn = false;
  const stopped = () => disposed;
  const state = () => status.state;
  const driver = trackerDriver(tracker, prints, stopped, () => recount());

  /** A new `base` map is handed to the tracker, which owns it. */
  const patchState = (patch: Partial<SyncState>, save = true) => {
    if (patch.base && patch.base !== tracker.agreed) {
      // Only ever reset to an empty state, which claims nothing.
      stored.release();
      tracker.resetBase(new Map(patch.base));
      patch = { ...patch, base: tracker.agreed };
    }
    status.state = { ...status.state, ...patch };
    if (save) stored.write();
    driver.follow(status.state.house !== null, store.data);
    recount();
    evaluate();
    status.changed();
  };

  function recount() {
    const { state, pending } = status;
    const next = !state.house ? 0 : tracker.settled ? tracker.count : pending;
    if (next === pending) return;
    status.pending = next;
    status.changed();
  }

  const triggers = runTriggers(deps, () => void runs.request());

  const inactivePhase = (): SyncPhase =>
    status.state.house && !status.state.token ? 'relogin' : 'off';

  let originChecked = false;
  function checkOrigin() {
    if (originChecked || !status.loaded || !store.ready || store.origin === null) return;
    originChecked = true;
    const patch = originPatch(status.state, { origin: store.origin, damaged: store.damaged });
    // A run begun before this pulls past the dropped cursor, skipping what the fresh data lacks:
    // it ends, and another starts from the new state.
    if (patch?.base) session += 1;
    if (patch) patchState(patch);
  }

  function evaluate() {
    checkOrigin();
    const { token, house } = status.state;
    const ready = !disposed && status.loaded && store.ready && !signingIn && token !== '';
    const active = ready && house !== null ? house.id : null;
    triggers.follow(active, token);
    if (active === null && status.phase !== inactivePhase() && !runs.busy) {
      status.phase = inactivePhase();
      status.changed();
    }
  }

  const runs = runQueue({
    canRun: () => !disposed && status.state.token !== '' && status.state.house !== null,
    begin() {
      if (driver.following) prints.keep();
      status.phase = 'syncing';
      status.changed();
    },
    run: (current) =>
      runOnce({ ...deps, tracker, settle: driver.settle, stored, state, patchState, current }),
    session: () => session,
    stopped,
    removed: () => flows.dropRemoved(),
    ended(failure) {
      // What the run took in (a join: the whole house) has its fingerprints kept now, not at the
      // next run, so that a start soon after need not work them all out.
      if (driver.following && !disposed) prints.keep();
      if (disposed) return;
      if (failure !== null) {
        const shown = failureShown(failure);
        if (shown.phase === 'relogin') patchState({ token: '' });
        status.phase = shown.phase;
        status.error = shown.error;
      } else if (!triggers.active) status.phase = inactivePhase();
      else {
        status.phase = 'idle';
        status.error = '';
        status.lastSync = now();
      }
      evaluate();
      status.changed();
    },
  });

  const flows = accountFlows({
    ...deps,
    status,
    patchState,
    newSession: () => (session += 1),
    holdRuns: (held) => (signingIn = held),
    evaluate,
    runs,
    scheduled: () => triggers.active,
  });

  let seenData = store.data;
  const unsubscribeStore = store.subscribe((touched) => {
    const data = store.data;
    if (data !== seenData) {
      seenData = data;
      // A notice that names no change says nothing of what changed.
      driver.dataChanged(data, touched === NOTHING ? undefined : touched);
      recount();
      triggers.nudge();
    }
    evaluate();
  });

  const loading = (async () => {
    const read = await stored.read();
    if (read) {
      tracker.resetBase(read.state.base);
      status.state = { ...read.state, base: tracker.agreed };
      if (read.rewrite) stored.write();
      await driver.followStored(status.state.house !== null, store.data);
    }
    status.loaded = true;
    recount();
    evaluate();
    status.changed();
  })();

  const syncNow = runs.request;
  return engineView(status, {
    ...flows.ops,
    syncNow,
    ...memberOps({ ...deps, ...flows, state, patchState, syncNow }),
    subscribe: (listener) => status.subscribe(listener),
    whenLoaded: () => loading,
    whenIdle: async () => {
      await runs.idle();
      await driver.settle();
      await prints.written();
      await stored.written();
    },
    dispose() {
      disposed = true;
      stored.stop();
      prints.stop();
      session += 1;
      unsubscribeStore();
      evaluate();
      status.stop();
    },
  });
}

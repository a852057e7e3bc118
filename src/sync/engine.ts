import { copyKeyIn } from '../core/copies';
import { NOTHING } from '../core/storage/touched';
import { accountFlows } from './accountFlows';
import type { SyncDeps, SyncEngine, SyncPhase } from './engine.types';
import { engineView } from './engineView';
import { failureShown } from './failureShown';
import { memberOps } from './memberOps';
import { originPatch } from './originPatch';
import { PendingTracker } from './pending';
import { noteOf } from './replacedNotes';
import { runOnce } from './run';
import { runQueue } from './runQueue';
import { runTriggers } from './runTriggers';
import { segmentPrints } from './segmentPrints';
import { takeHouseBack } from './takeHouseBack';
import { DEFAULT_STATE, storedSync, type SyncState } from './syncState';
import { SyncStatus } from './syncStatus';
import { trackerDriver } from './trackerDriver';
import { MARKS_MAX } from './unsentOffer';
import { unsentOps } from './unsentOps';

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  const { store, storage, vault, now } = deps;
  // Owns the agreed state (`base`) and keeps the pending count of the latest data.
  const tracker = new PendingTracker((k) => stored.noteBase(k));
  // Fingerprints kept beside the stored segments, so that a start need not work them all out.
  const prints = segmentPrints(storage, store, (list, known) => tracker.knownPrints(list, known));
  const status = new SyncStatus({ ...DEFAULT_STATE, base: tracker.agreed });
  const stored = storedSync(storage, vault, () => status.state);
  const unsent = unsentOps({ storage, store, status });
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
    unsent.show(status.state.house);
    if (save) stored.write();
    driver.follow(status.state.house !== null, store.data);
    recount();
    evaluate();
    status.changed();
  };

  function recount() {
    const { state, pending } = status;
    if (!state.house) status.pendingRecords = 0;
    else if (tracker.settled) status.pendingRecords = tracker.count;
    const next = !state.house ? 0 : tracker.settled ? tracker.operations : pending;
    noteUnsent();
    if (next === pending) return;
    status.pending = next;
    status.changed();
  }

  /** Only once the agreed state is known to belong to the data; a run only shrinks the list. */
  function noteUnsent() {
    if (!originChecked || !tracker.settled) return;
    unsent.note(status.state, () => tracker.changedKeys(MARKS_MAX), !runs.busy);
  }

  const triggers = runTriggers(deps, () => void runs.request());

  const inactivePhase = (): SyncPhase =>
    status.state.house && !status.state.token ? 'relogin' : 'off';

  let originChecked = false;
  function checkOrigin() {
    if (originChecked || !status.loaded || !store.ready || store.origin === null) return;
    originChecked = true;
    const patch = originPatch(status.state, { origin: store.origin, damaged: store.damaged });
    if (store.damaged) unsent.afterDamage(status.state, copyKeyIn(store.loadWarning));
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
      runOnce({
        ...deps,
        tracker,
        settle: driver.settle,
        stored,
        state,
        patchState,
        current,
        replaced: (list) => deps.notes?.add(list.map((r) => noteOf(r, store.data))),
      }),
    session: () => session,
    stopped,
    removed: () => flows.dropRemoved(),
    refused: (reason) => takeBack(reason),
    ended(failure) {
      // What the run took in (a join: the whole house) has its fingerprints kept now, not at the
      // next run, so that a start soon after need not work them all out.
      if (driver.following && !disposed) prints.keep();
      if (disposed) return;
      noteUnsent();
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

  const takeBack = takeHouseBack({ ...deps, state, patchState, stateWritten: stored.written });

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
  const unsubscribeStore = store.subscribe((touched, posted) => {
    const data = store.data;
    if (data !== seenData) {
      seenData = data;
      // A notice that names no change says nothing of what changed.
      driver.dataChanged(data, touched === NOTHING ? undefined : touched);
      recount();
      triggers.nudge(posted ? 'posted' : 'edit');
    }
    evaluate();
  });

  const loading = (async () => {
    const [read] = await Promise.all([stored.read(), unsent.load()]);
    if (read) {
      tracker.resetBase(read.state.base);
      status.state = { ...read.state, base: tracker.agreed };
      unsent.show(status.state.house);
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
    returnUnsent: unsent.returnUnsent,
    dismissUnsent: unsent.dismissUnsent,
    subscribe: (listener) => status.subscribe(listener),
    whenLoaded: () => loading,
    whenIdle: async () => {
      await runs.idle();
      await driver.settle();
      await prints.written();
      await stored.written();
      await unsent.written();
    },
    dispose() {
      disposed = true;
      stored.stop();
      prints.stop();
      unsent.stop();
      session += 1;
      unsubscribeStore();
      evaluate();
      status.stop();
    },
  });
}

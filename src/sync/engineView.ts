/*
 * Joins the live sync status and the operations into one object for callers. Reading a value on it
 * goes to the status at that moment, while a snapshot is a plain object that stays the same until
 * the status version moves.
 */
import type { SyncEngine, SyncOps, SyncValueName, SyncView } from './engine.types';
import type { SyncStatus } from './syncStatus';

/** The engine as its users see it: the status read through getters, and the operations. */
export function engineView(status: SyncStatus, ops: SyncOps): SyncEngine {
  let view: { version: number; value: SyncView } | null = null;

  function snapshot(): SyncView {
    // On the first call `view` is null, so the versions differ and a value is built. Later calls
    // return that same object while the version stands, so a status change that left the version
    // alone would not show in a snapshot.
    if (view?.version !== status.version) {
      const { state: saved, phase, error, lastSync, pending, unsent, houses } = status;
      const { login, register, createHouse, joinHouse, chooseHouse, syncNow, logout } = ops;
      const { members, removeMember, renewCode, setRole, handOver, leaveHouse } = ops;
      const { returnUnsent, dismissUnsent } = ops;
      const shown = { saved, phase, error, lastSync, pending, unsent, houses };
      const account = { login, register, createHouse, joinHouse, chooseHouse, syncNow, logout };
      const house = { members, removeMember, renewCode, setRole, handOver, leaveHouse };
      const value = { ...shown, ...account, ...house, returnUnsent, dismissUnsent };
      view = { version: status.version, value };
    }
    return view.value;
  }

  const readers: { [K in SyncValueName]: () => SyncEngine[K] } = {
    saved: () => status.state,
    phase: () => status.phase,
    error: () => status.error,
    lastSync: () => status.lastSync,
    pending: () => status.pending,
    unsent: () => status.unsent,
    pendingRecords: () => status.pendingRecords,
    houses: () => status.houses,
    loaded: () => status.loaded,
    version: () => status.version,
    snapshot,
  };
  const engine = { ...ops };
  for (const name of Object.keys(readers) as SyncValueName[]) {
    // A getter and not a copied value: spreading or destructuring the engine reads it once and
    // keeps that reading.
    Object.defineProperty(engine, name, {
      get: readers[name],
      enumerable: true,
      configurable: true,
    });
  }
  // Every value now has its getter.
  return engine as SyncEngine;
}

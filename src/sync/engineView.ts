import type { SyncEngine, SyncOps, SyncView } from './engine.types';
import type { SyncStatus } from './syncStatus';

/** The engine as its users see it: the status read through getters, and the operations. */
export function engineView(status: SyncStatus, ops: SyncOps): SyncEngine {
  let view: { version: number; value: SyncView } | null = null;
  return {
    get snapshot() {
      if (view?.version !== status.version) {
        const { login, register, createHouse, joinHouse, chooseHouse, syncNow, logout } = ops;
        const { members, removeMember, renewCode, handOver, leaveHouse } = ops;
        const { state: saved, phase, error, lastSync, pending, houses } = status;
        view = {
          version: status.version,
          value: {
            saved,
            phase,
            error,
            lastSync,
            pending,
            houses,
            login,
            register,
            createHouse,
            joinHouse,
            chooseHouse,
            syncNow,
            logout,
            members,
            removeMember,
            renewCode,
            handOver,
            leaveHouse,
          },
        };
      }
      return view.value;
    },
    get saved() {
      return status.state;
    },
    get phase() {
      return status.phase;
    },
    get error() {
      return status.error;
    },
    get lastSync() {
      return status.lastSync;
    },
    get pending() {
      return status.pending;
    },
    get houses() {
      return status.houses;
    },
    get loaded() {
      return status.loaded;
    },
    get version() {
      return status.version;
    },
    ...ops,
  };
}

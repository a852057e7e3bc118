import {
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { openChangeStream } from '../platform/changeStream';
import { foregroundEvents } from '../platform/foregroundEvents';
import { kv } from '../platform/kv';
import { timers } from '../platform/timers';
import { tokenVault } from '../platform/tokenVault';
import { confirmAsync, notify } from '../ui/dialogs';
import { readRole, rightsOf } from '../core/rights';
import { RightsProvider } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { api } from './api';
import { createSyncEngine } from './engine';
import type { SyncEngine, SyncView } from './engine.types';

const SyncContext = createContext<SyncView | null>(null);

/** Owns the one sync engine of the run; `engine` lets tests hand in their own. */
export function SyncProvider({ children, engine }: { children: ReactNode; engine?: SyncEngine }) {
  const store = useStore();
  const [sync] = useState(
    () =>
      engine ??
      createSyncEngine({
        store,
        storage: kv,
        vault: tokenVault,
        api,
        timers,
        now: Date.now,
        onForeground: foregroundEvents,
        confirmAsync,
        notify,
        changes: openChangeStream,
      }),
  );
  const value = useSyncExternalStore(sync.subscribe, () => sync.snapshot);
  // The role comes with the house at every run: a change reaches the screens at once.
  const { house } = value.saved;
  const role = house ? readRole(house.role) : null;
  const deviceId = store.profile.deviceId;
  const rights = useMemo(() => rightsOf(role, deviceId, Date.now), [role, deviceId]);
  return (
    <SyncContext.Provider value={value}>
      <RightsProvider rights={rights}>{children}</RightsProvider>
    </SyncContext.Provider>
  );
}

/** The engine's values and operations; the caller redraws whenever a value changes. */
export function useSync(): SyncView {
  const sync = useContext(SyncContext);
  if (!sync) throw new Error('SyncProvider missing');
  return sync;
}

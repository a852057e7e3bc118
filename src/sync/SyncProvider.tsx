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
import { networkEvents } from '../platform/networkEvents';
import { timers } from '../platform/timers';
import { tokenVault } from '../platform/tokenVault';
import { confirmAsync, notify } from '../ui/dialogs';
import { readRole, rightsOf } from '../core/rights';
import { RightsProvider } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { api } from './api';
import { createSyncEngine } from './engine';
import type { SyncEngine, SyncView } from './engine.types';
import { noteBook, type NoteBook } from './replacedNotes';

const SyncContext = createContext<SyncView | null>(null);
const NotesContext = createContext<NoteBook | null>(null);

export interface SyncProviderProps {
  children: ReactNode;
  /** Tests hand in their own engine and notes. */
  engine?: SyncEngine;
  notes?: NoteBook;
}

/** Owns the one sync engine of the run and the notes of replaced changes it keeps. */
export function SyncProvider({ children, engine, notes: given }: SyncProviderProps) {
  const store = useStore();
  const [notes] = useState(() => given ?? noteBook(kv));
  const [sync] = useState(
    () =>
      engine ??
      createSyncEngine({
        store,
        storage: kv,
        notes,
        vault: tokenVault,
        api,
        timers,
        now: Date.now,
        onForeground: foregroundEvents,
        onOnline: networkEvents,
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
    <NotesContext.Provider value={notes}>
      <SyncContext.Provider value={value}>
        <RightsProvider rights={rights}>{children}</RightsProvider>
      </SyncContext.Provider>
    </NotesContext.Provider>
  );
}

/** This device's replaced changes: the book, read again whenever it changes. */
export function useNotes(): NoteBook {
  const notes = useContext(NotesContext);
  if (!notes) throw new Error('SyncProvider missing');
  useSyncExternalStore(notes.subscribe, () => notes.notes);
  return notes;
}

/** The engine's values and operations; the caller redraws whenever a value changes. */
export function useSync(): SyncView {
  const sync = useContext(SyncContext);
  if (!sync) throw new Error('SyncProvider missing');
  return sync;
}

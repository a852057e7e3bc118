import { EMPTY } from '../core/records';
import type { KeyValue } from '../platform/kv.types';
import type { SyncStore } from './run';
import { setAside } from './keepCopy';
import { DEFAULT_STATE, type SyncState } from './syncState';

export const refusedNotice = (reason: string) =>
  `Гостевой дом не принял изменения с этого устройства. ${reason} Данные устройства вместе с ними сохранены в «Сохранённых копиях», а на устройстве снова данные гостевого дома.`;

export interface TakeBackDeps {
  store: SyncStore;
  storage: KeyValue;
  now: () => number;
  notify: (title: string, message: string) => void;
  state: () => SyncState;
  patchState: (patch: Partial<SyncState>) => void;
  /** Resolves once the sync state asked for so far is stored. */
  stateWritten: () => Promise<void>;
}

/**
 * After the house refused a batch for the account's role (an old build, a role lowered while
 * offline): the device's data, refused changes and all, is kept as a copy, and the house's data
 * is taken back whole, as a join does. False, with nothing changed, when the copy cannot be
 * written: then the data stays as it is and the refusal shows as a failed run.
 */
export function takeHouseBack(deps: TakeBackDeps) {
  const { store, storage, now, notify, state, patchState } = deps;
  return async (reason: string): Promise<boolean> => {
    const house = state().house;
    if (!house) return false;
    const data = store.data;
    try {
      await setAside(storage, data, 'refused', now());
    } catch {
      return false;
    }
    // The agreed state goes first: stored emptied data under the old one would read as
    // deletions of everything, while full data under none only sends again what is refused.
    const { cursor, cursorId, horizon } = DEFAULT_STATE;
    patchState({ cursor, cursorId, horizon, base: new Map() });
    await deps.stateWritten();
    store.applyRemote(EMPTY);
    if (!(await store.whenSaved())) {
      store.applyRemote(data);
      return false;
    }
    notify('Общий учёт', refusedNotice(reason));
    return true;
  };
}

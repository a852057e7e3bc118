import { quoted } from '../core/quoted';
import { EMPTY } from '../core/records';
import type { KeyValue } from '../platform/kv.types';
import { type Api, type House, isRemoved, type User } from './api';
import type { ConfirmAsync, SyncEngine } from './engine.types';
import { keepCopy, setAside } from './keepCopy';
import { LocalSyncError } from './LocalSyncError';
import type { RunQueue } from './runQueue';
import type { SyncStore } from './run';
import { DEFAULT_STATE, type SyncState } from './syncState';
import type { SyncStatus } from './syncStatus';

export const JOIN_NOT_STORED =
  'Не удалось подключиться: данные на устройстве не сохраняются. Проверьте свободное место.';

export const removedNotice = (house: string) =>
  `Вас удалили из гостевого дома «${house}». Данные остались на этом устройстве.`;

export interface AccountFlowDeps {
  store: SyncStore;
  storage: KeyValue;
  api: Api;
  now: () => number;
  confirmAsync: ConfirmAsync;
  notify: (title: string, message: string) => void;
  status: SyncStatus;
  patchState: (patch: Partial<SyncState>) => void;
  /** A run still under way for the sign-in or house before must not touch what follows. */
  newSession: () => void;
  /** While held no run starts: it is not yet known whether the account still has the house. */
  holdRuns: (held: boolean) => void;
  /** Starts or stops the runs as the state now asks. */
  evaluate: () => void;
  runs: Pick<RunQueue, 'request' | 'busy'>;
  /** Whether runs come by the schedule now. */
  scheduled: () => boolean;
}

export interface AccountFlows {
  ops: Pick<
    SyncEngine,
    'login' | 'register' | 'createHouse' | 'joinHouse' | 'chooseHouse' | 'logout'
  >;
  /** Leaves the attached house behind, staying signed in; the device's data stays as it is. */
  detach(): void;
  /** Detaches after the owner removed this account, keeping a copy of the data. */
  dropRemoved(): Promise<void>;
}

/** Signing in and out, and attaching a house or leaving it behind. */
export function accountFlows(deps: AccountFlowDeps): AccountFlows {
  const { store, storage, api, now, confirmAsync, status, patchState, newSession } = deps;
  const { holdRuns, evaluate, runs } = deps;

  async function attachHouse(house: House, mode: 'replace' | 'upload') {
    newSession();
    await store.whenReady();
    if (mode === 'replace') {
      const data = store.data;
      if (data.items.length > 0 || data.movements.length > 0) {
        const yes = await confirmAsync(
          `Подключиться к ${quoted(house.name)}?`,
          'Данные на этом устройстве будут заменены общим учётом гостевого дома. Копия текущих данных сохранится внутри приложения.',
          'Подключиться',
          { destructive: true },
        );
        if (!yes) return;
        await setAside(storage, store.data, 'before-join', now());
        // A ready store applies this at once, so a run starting next already sees EMPTY; the
        // house is stored only after the empty data, or a crash would upload the old data to it.
        store.applyRemote(EMPTY);
        if (!(await store.whenSaved())) {
          // Storage still holds the old data, which a restart would upload to the house.
          store.applyRemote(data);
          throw new LocalSyncError(JOIN_NOT_STORED);
        }
      }
    }
    status.houses = null;
    newSession();
    patchState({ house, cursor: '', base: new Map(), origin: store.origin ?? '' });
  }

  function detach() {
    status.houses = null;
    newSession();
    status.error = '';
    patchState({ house: null, cursor: '', base: new Map() });
    if (!runs.busy) status.phase = 'off';
    status.changed();
  }

  // What was not sent stays only here, so the data is also kept as a copy that later work on
  // the device cannot change.
  async function dropRemoved() {
    const house = status.state.house;
    if (!house) return;
    newSession();
    await keepCopy(storage, store.data, 'removed', now());
    if (status.state.house?.id !== house.id) return;
    detach();
    deps.notify('Общий учёт', removedNotice(house.name));
  }

  async function afterSignIn(token: string, user: User) {
    newSession();
    holdRuns(true);
    let list: House[];
    try {
      patchState({ token, tokenAt: now(), user });
      list = await api.houses(token);
    } catch (e) {
      holdRuns(false);
      evaluate();
      throw e;
    }
    const attached = status.state.house;
    if (attached && list.some((h) => h.id === attached.id)) {
      status.houses = null;
      holdRuns(false);
      evaluate();
      status.changed();
      // Becoming active already started a run; otherwise ask for one.
      if (!deps.scheduled()) void runs.request();
      return;
    }
    if (attached) {
      // Removed while this device could not run (signed out by the service): told as a run would.
      const removed = await api.house(token, attached.id).then(() => false, isRemoved);
      if (removed) await dropRemoved();
      else patchState({ house: null, cursor: '', base: new Map() });
    }
    holdRuns(false);
    if (list.length === 1) await attachHouse(list[0], 'replace');
    else {
      status.houses = list;
      evaluate();
      status.changed();
    }
  }

  const ops: AccountFlows['ops'] = {
    async login(email, password) {
      const { token, user } = await api.login(email, password);
      await afterSignIn(token, user);
    },
    async register(email, password, name) {
      const { token, user } = await api.register(
        email,
        password,
        name.trim() || store.profile.name,
      );
      await afterSignIn(token, user);
    },
    async createHouse(name) {
      await attachHouse(await api.createHouse(status.state.token, name), 'upload');
    },
    async joinHouse(code) {
      await attachHouse(await api.joinHouse(status.state.token, code), 'replace');
    },
    chooseHouse: (house) => attachHouse(house, 'replace'),
    async logout() {
      const yes = await confirmAsync(
        'Выйти из общего учёта?',
        'Данные останутся на этом устройстве, но перестанут обновляться вместе с остальными.',
        'Выйти из аккаунта',
        { destructive: true },
      );
      if (!yes) return;
      // The token ends on the service too; signing out here never waits for that or fails with it.
      const token = status.state.token;
      if (token) api.logout(token).catch(() => undefined);
      status.houses = null;
      newSession();
      status.error = '';
      patchState({ ...DEFAULT_STATE, base: new Map() });
      status.phase = 'off';
      status.changed();
    },
  };
  return { ops, detach, dropRemoved };
}

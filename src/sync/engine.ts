import { freeCopyKey } from '../core/copies';
import { errorMessage } from '../core/errorMessage';
import { serializeData } from '../core/persistence';
import { EMPTY } from '../core/records';
import type { OpenChangeStream } from '../platform/changeStream.types';
import type { KeyValue } from '../platform/kv.types';
import type { Timers } from '../platform/timers';
import type { TokenVault } from '../platform/tokenVault.types';
import { ApiError, isRemoved } from './api';
import type { Api, House, Member, User } from './api';
import { liveChanges } from './liveChanges';
import { LocalSyncError } from './LocalSyncError';
import { memberOps } from './memberOps';
import { NOTHING } from '../core/storage/touched';
import { nextTask, SLICE_MS } from '../platform/slices';
import { PendingTracker } from './pending';
import { runOnce, STALE, type SyncStore } from './run';
import { createSchedule } from './schedule';
import { segmentPrints } from './segmentPrints';
import { DEFAULT_STATE, storedSync, type SyncState } from './syncState';

export const JOIN_NOT_STORED =
  'Не удалось подключиться: данные на устройстве не сохраняются. Проверьте свободное место.';

export const removedNotice = (house: string) =>
  `Вас удалили из гостевого дома «${house}». Данные остались на этом устройстве.`;

export type SyncPhase = 'off' | 'syncing' | 'idle' | 'offline' | 'error' | 'relogin';

export interface SyncDeps {
  store: SyncStore;
  storage: KeyValue;
  vault: TokenVault;
  api: Api;
  timers: Timers;
  now: () => number;
  /** Calls the listener whenever the app comes back to the foreground; yields the unsubscribe. */
  onForeground: (listener: () => void) => () => void;
  confirmAsync: (title: string, message: string, confirmText: string) => Promise<boolean>;
  notify: (title: string, message: string) => void;
  /** Opens the service's change stream; without it runs come by the timers alone. */
  changes?: OpenChangeStream;
  /** How far each pull reaches back before the cursor; tests that must not be healed by
   * pulling again use 0. */
  overlapMs?: number;
}

export interface SyncEngine {
  readonly saved: SyncState;
  readonly phase: SyncPhase;
  readonly error: string;
  readonly lastSync: number | null;
  readonly pending: number;
  readonly houses: House[] | null;
  readonly loaded: boolean;
  /** Grows with every change of the values above. */
  readonly version: number;
  /** The values and operations as one object that is replaced whenever a value changes. */
  readonly snapshot: SyncView;
  login(email: string, password: string): Promise<void>;
  register(email: string, password: string, name: string): Promise<void>;
  createHouse(name: string): Promise<void>;
  joinHouse(code: string): Promise<void>;
  chooseHouse(house: House): Promise<void>;
  syncNow(): Promise<void>;
  logout(): Promise<void>;
  /** The members of the attached house. */
  members(): Promise<Member[]>;
  /** The owner's operations and the member's leaving: each asks first; false when declined. */
  removeMember(member: Member): Promise<boolean>;
  /** The new invite code; null when declined. */
  renewCode(): Promise<string | null>;
  handOver(member: Member): Promise<boolean>;
  leaveHouse(): Promise<boolean>;
  subscribe(listener: () => void): () => void;
  whenLoaded(): Promise<void>;
  /** Resolves once no run is in progress and no work on the pending count is left. */
  whenIdle(): Promise<void>;
  /** Stops timers and listeners; later results of a run still under way are dropped. */
  dispose(): void;
}

export type SyncView = Pick<
  SyncEngine,
  | 'saved'
  | 'phase'
  | 'error'
  | 'lastSync'
  | 'pending'
  | 'houses'
  | 'login'
  | 'register'
  | 'createHouse'
  | 'joinHouse'
  | 'chooseHouse'
  | 'syncNow'
  | 'logout'
  | 'members'
  | 'removeMember'
  | 'renewCode'
  | 'handOver'
  | 'leaveHouse'
>;

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  const { store, storage, vault, api, timers, now } = deps;
  // Owns the agreed state (`base`) and keeps the pending count of the latest data; it follows
  // the data only while a house is attached.
  const tracker = new PendingTracker((k) => stored.noteBase(k));
  let following = false;
  // Fingerprints kept beside the stored segments, so that a start need not work them all out.
  const prints = segmentPrints(storage, store, (list, known) => tracker.knownPrints(list, known));
  let state: SyncState = { ...DEFAULT_STATE, base: tracker.agreed };
  let phase: SyncPhase = 'off';
  let error = '';
  let lastSync: number | null = null;
  let houses: House[] | null = null;
  let loaded = false;
  let disposed = false;
  // Grows with every new sign-in, attached house and sign-out; a run belongs to one value.
  let session = 0;
  let signingIn = false;
  const listeners = new Set<() => void>();

  let version = 0;
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  const stored = storedSync(storage, vault, () => state);

  /** Merges fields into the state; a new `base` map is handed to the tracker, which owns it. */
  const merge = (patch: Partial<SyncState>, save = true) => {
    if (patch.base && patch.base !== tracker.agreed) {
      // Only ever reset to an empty state, which claims nothing.
      stored.release();
      tracker.resetBase(new Map(patch.base));
      patch = { ...patch, base: tracker.agreed };
    }
    state = { ...state, ...patch };
    if (save) stored.write();
    follow();
    recount();
    evaluate();
    changed();
  };

  // Large work of the tracker goes in slices between other tasks, so the screen never waits.
  // One loop of slices at a time: callers meanwhile wait for it, so no two run back to back.
  let slicing: Promise<void> | null = null;
  async function settle(): Promise<void> {
    if (following) await prints.warm();
    while (!disposed && !tracker.settled) {
      slicing ??= (async () => {
        while (!disposed && !tracker.work(SLICE_MS)) await nextTask();
      })().finally(() => (slicing = null));
      await slicing;
    }
    recount();
  }
  let settling = false;
  function settleLater() {
    if (settling || tracker.settled) return;
    settling = true;
    void settle().then(() => {
      settling = false;
      settleLater();
    });
  }

  function follow() {
    const should = state.house !== null;
    if (should === following) return;
    following = should;
    if (should) tracker.setData(store.data);
    else tracker.clearData();
    settleLater();
  }

  let pending = 0;
  function recount() {
    const next = !state.house ? 0 : tracker.settled ? tracker.count : pending;
    if (next !== pending) {
      pending = next;
      changed();
    }
  }

  const schedule = createSchedule({
    timers,
    onForeground: deps.onForeground,
    run: () => void syncNow(),
  });

  // A change heard from the service runs at once, through the same one-run-at-a-time queue.
  const live = deps.changes
    ? liveChanges({
        open: deps.changes,
        url: api.changesUrl,
        timers,
        now,
        heard: () => void syncNow(),
      })
    : null;

  const inactivePhase = (): SyncPhase => (state.house && !state.token ? 'relogin' : 'off');

  // The agreed state holds for the data it was agreed with. After a start that could not read
  // the stored data whole, or over stored data of another line (a crash came between the store
  // starting anew and this state being written), it would read every missing record as deleted
  // here and send the deletions to the house. The device then takes the house's data afresh, as a
  // join by replacement does; its own copy of what it could read stays set aside by the store.
  let lined = false;
  function lineUp() {
    if (lined || !loaded || !store.ready || store.origin === null) return;
    lined = true;
    const foreign = store.damaged || (state.origin !== '' && state.origin !== store.origin);
    if (state.house && foreign) {
      const { cursor, cursorId, horizon } = DEFAULT_STATE;
      merge({ origin: store.origin, cursor, cursorId, horizon, base: new Map() });
    } else if (state.origin !== store.origin) merge({ origin: store.origin });
  }

  function evaluate() {
    lineUp();
    const should =
      !disposed &&
      loaded &&
      store.ready &&
      !signingIn &&
      state.token !== '' &&
      state.house !== null;
    schedule.follow(should ? state.house!.id : null);
    live?.follow(should ? state.house!.id : null, state.token);
    if (!should && phase !== inactivePhase() && !inFlight) {
      phase = inactivePhase();
      changed();
    }
  }

  let seenData = store.data;
  const unsubscribeStore = store.subscribe((touched) => {
    const data = store.data;
    if (data !== seenData) {
      seenData = data;
      if (following) {
        // A notice that names no change says nothing of what changed.
        tracker.setData(data, touched === NOTHING ? undefined : touched);
        settleLater();
      }
      recount();
      schedule.nudge();
    }
    evaluate();
  });

  let inFlight = false;
  let rerun = false;
  let running: Promise<void> | null = null;

  async function syncNow(): Promise<void> {
    if (inFlight) {
      rerun = true;
      return running ?? undefined;
    }
    if (disposed || !state.token || !state.house) return;
    if (following) prints.keep();
    inFlight = true;
    phase = 'syncing';
    changed();
    let release!: () => void;
    running = new Promise((resolve) => (release = resolve));
    let failure: unknown = null;
    let failedSession = session;
    try {
      do {
        rerun = false;
        const runSession = session;
        try {
          await runOnce({
            store,
            api,
            tracker,
            settle,
            stored,
            now,
            overlapMs: deps.overlapMs,
            state: () => state,
            merge,
            current: () => runSession === session && !disposed,
          });
        } catch (e) {
          if (e !== STALE && runSession === session) {
            if (isRemoved(e)) await dropRemoved();
            else {
              failure = e;
              failedSession = runSession;
            }
            break;
          }
          // The session changed under the run; whatever is current now gets a run of its own.
          rerun = true;
        }
      } while (rerun && !disposed);
    } finally {
      inFlight = false;
      running = null;
    }
    // What the run took in (a join: the whole house) has its fingerprints kept now, not at the
    // next run, so that a start soon after need not work them all out.
    if (following && !disposed) prints.keep();
    if (!disposed) {
      if (failure !== null && failedSession === session) fail(failure);
      else if (!schedule.active) phase = inactivePhase();
      else {
        phase = 'idle';
        error = '';
        lastSync = now();
      }
      evaluate();
      changed();
    }
    release();
  }

  function fail(failure: unknown) {
    if (failure instanceof ApiError) {
      if (failure.status === 401) {
        merge({ token: '' });
        phase = 'relogin';
      } else phase = failure.status === 0 ? 'offline' : 'error';
      error = failure.message;
      return;
    }
    const message = errorMessage(failure);
    phase = 'error';
    error = failure instanceof LocalSyncError ? message : `Не удалось синхронизировать: ${message}`;
  }

  async function attachHouse(house: House, mode: 'replace' | 'upload') {
    // A run still under way for the old house must not touch what follows.
    session += 1;
    await store.whenReady();
    if (mode === 'replace') {
      const data = store.data;
      if (data.items.length > 0 || data.movements.length > 0) {
        const yes = await deps.confirmAsync(
          `Подключиться к «${house.name}»?`,
          'Данные на этом устройстве будут заменены общим учётом гостевого дома. Копия текущих данных сохранится внутри приложения.',
          'Подключиться',
        );
        if (!yes) return;
        const aside = await freeCopyKey(storage, 'before-join', now());
        await storage.setItem(aside, serializeData(store.data));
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
    houses = null;
    session += 1;
    merge({ house, cursor: '', base: new Map(), origin: store.origin ?? '' });
  }

  /** Leaves the attached house behind, staying signed in; the device's data stays as it is. */
  function detach() {
    houses = null;
    session += 1;
    error = '';
    merge({ house: null, cursor: '', base: new Map() });
    if (!inFlight) phase = 'off';
    changed();
  }

  /**
   * The owner removed this account: what was not sent stays only here, so the data is also kept
   * as a copy that later work on the device cannot change.
   */
  async function dropRemoved() {
    const house = state.house;
    if (!house) return;
    session += 1;
    await storage
      .setItem(await freeCopyKey(storage, 'removed', now()), serializeData(store.data))
      .catch(() => undefined);
    if (state.house?.id !== house.id) return;
    detach();
    deps.notify('Общий учёт', removedNotice(house.name));
  }

  async function afterSignIn(token: string, user: User) {
    session += 1;
    // No run starts until it is known whether this account still has the attached house.
    signingIn = true;
    let list: House[];
    try {
      merge({ token, tokenAt: now(), user });
      list = await api.houses(token);
    } catch (e) {
      signingIn = false;
      evaluate();
      throw e;
    }
    const attached = state.house;
    if (attached && list.some((h) => h.id === attached.id)) {
      houses = null;
      signingIn = false;
      evaluate();
      changed();
      // Becoming active already started a run; otherwise ask for one.
      if (!schedule.active) void syncNow();
      return;
    }
    if (attached) {
      // Removed while this device could not run (signed out by the service): told as a run would.
      const removed = await api.house(token, attached.id).then(() => false, isRemoved);
      if (removed) await dropRemoved();
      else merge({ house: null, cursor: '', base: new Map() });
    }
    signingIn = false;
    if (list.length === 1) await attachHouse(list[0], 'replace');
    else {
      houses = list;
      evaluate();
      changed();
    }
  }

  const loading = (async () => {
    const read = await stored.read();
    if (read) {
      tracker.resetBase(read.state.base);
      state = { ...read.state, base: tracker.agreed };
      if (read.rewrite) stored.write();
      // The stored records are judged once the fingerprints kept beside them are taken in.
      tracker.wait();
      follow();
      if (following) await prints.warm();
      tracker.go();
      settleLater();
    }
    loaded = true;
    recount();
    evaluate();
    changed();
  })();

  let view: { version: number; value: SyncView } | null = null;

  const engine: SyncEngine = {
    get snapshot() {
      if (view?.version !== version) {
        const { login, register, createHouse, joinHouse, chooseHouse, logout } = engine;
        const { members, removeMember, renewCode, handOver, leaveHouse } = engine;
        view = {
          version,
          value: {
            saved: state,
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
      return state;
    },
    get phase() {
      return phase;
    },
    get error() {
      return error;
    },
    get lastSync() {
      return lastSync;
    },
    get pending() {
      return pending;
    },
    get houses() {
      return houses;
    },
    get loaded() {
      return loaded;
    },
    get version() {
      return version;
    },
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
      await attachHouse(await api.createHouse(state.token, name), 'upload');
    },
    async joinHouse(code) {
      await attachHouse(await api.joinHouse(state.token, code), 'replace');
    },
    chooseHouse: (house) => attachHouse(house, 'replace'),
    ...memberOps({
      api,
      confirmAsync: deps.confirmAsync,
      state: () => state,
      merge,
      syncNow,
      detach,
      dropRemoved,
    }),
    syncNow,
    async logout() {
      const yes = await deps.confirmAsync(
        'Выйти из общего учёта?',
        'Данные останутся на этом устройстве, но перестанут обновляться вместе с остальными.',
        'Выйти',
      );
      if (!yes) return;
      // The token ends on the service too; signing out here never waits for that or fails with it.
      const token = state.token;
      if (token) api.logout(token).catch(() => undefined);
      houses = null;
      session += 1;
      error = '';
      merge({ ...DEFAULT_STATE, base: new Map() });
      phase = 'off';
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    whenLoaded: () => loading,
    whenIdle: async () => {
      while (running) await running;
      await settle();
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
      listeners.clear();
    },
  };
  return engine;
}

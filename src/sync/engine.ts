import { freeCopyKey } from '../core/copies';
import { serializeData } from '../core/persistence';
import { EMPTY } from '../core/records';
import type { InventoryData } from '../core/records';
import type { KeyValue } from '../platform/kv.types';
import type { Timers } from '../platform/timers';
import type { TokenVault } from '../platform/tokenVault.types';
import { ApiError, isRemoved, START } from './api';
import type { Api, House, Member, User } from './api';
import { LocalSyncError } from './LocalSyncError';
import { mergePulled } from './mergePulled';
import { PendingTracker } from './pending';
import { applyRecords, stable } from './records';
import { createSchedule } from './schedule';
import { DEFAULT_STATE, storedSync, type SyncState } from './syncState';

export const NOT_STORED =
  'Не удалось синхронизировать: изменения не сохранены на устройстве. Проверьте свободное место.';

export const JOIN_NOT_STORED =
  'Не удалось подключиться: данные на устройстве не сохраняются. Проверьте свободное место.';

export const removedNotice = (house: string) =>
  `Вас удалили из гостевого дома «${house}». Данные остались на этом устройстве.`;

/** How the member lists and questions name a person: the name in the history, else the e-mail. */
export const memberLabel = (m: Pick<Member, 'name' | 'email'>) => m.name.trim() || m.email;

export type SyncPhase = 'off' | 'syncing' | 'idle' | 'offline' | 'error' | 'relogin';

/** What the engine needs of the inventory store. */
export interface SyncStore {
  readonly data: InventoryData;
  readonly ready: boolean;
  readonly profile: { name: string };
  /** The line of the stored data; null when the data could not be read at this start. */
  readonly origin: string | null;
  /** This start found stored data it could not read whole. */
  readonly damaged: boolean;
  whenReady(): Promise<void>;
  /** Resolves once every save of the data asked for so far has ended: true if the latest is stored. */
  whenSaved(): Promise<boolean>;
  applyRemote(update: InventoryData | ((data: InventoryData) => InventoryData)): void;
  subscribe(listener: () => void): () => void;
}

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
  /** Resolves once no run is in progress. */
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

export const REFRESH_AFTER_MS = 259200000;
export const OVERLAP_MS = 5000;
const CHUNK = 100;

/** The cursor moved back by the overlap, in the service's own form. */
export function shift(cursor: string, overlapMs = OVERLAP_MS): string {
  const ms = Date.parse(cursor.replace(' ', 'T'));
  if (Number.isNaN(ms)) return START;
  return new Date(ms - overlapMs).toISOString().replace('T', ' ');
}

// Thrown inside a run whose sign-in or house is no longer the current one.
const STALE = Symbol('stale run');

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  const { store, storage, vault, api, timers, now } = deps;
  // Owns the agreed state (`base`) and keeps the pending count of the latest data.
  const tracker = new PendingTracker();
  tracker.setData(store.data);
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
    recount();
    evaluate();
    changed();
  };

  let pending = 0;
  function recount() {
    const next = state.house ? tracker.count : 0;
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
    if (state.house && foreign) merge({ origin: store.origin, cursor: '', base: new Map() });
    else if (state.origin !== store.origin) merge({ origin: store.origin });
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
    if (!should && phase !== inactivePhase() && !inFlight) {
      phase = inactivePhase();
      changed();
    }
  }

  let seenData = store.data;
  const unsubscribeStore = store.subscribe(() => {
    const data = store.data;
    if (data !== seenData) {
      seenData = data;
      tracker.setData(data);
      recount();
      schedule.nudge();
    }
    evaluate();
  });

  let inFlight = false;
  let rerun = false;
  let running: Promise<void> | null = null;

  async function runSync(runSession: number): Promise<void> {
    const guard = () => {
      if (runSession !== session || disposed) throw STALE;
    };
    // Before the data is loaded an empty device would read as "everything deleted".
    await store.whenReady();
    guard();
    if (!state.token || !state.house) return;
    if (now() - state.tokenAt > REFRESH_AFTER_MS) {
      const fresh = await api.refresh(state.token);
      guard();
      merge({ token: fresh.token, tokenAt: now(), user: fresh.user });
    }
    const houseId = state.house.id;
    const house = { ...(await api.house(state.token, houseId)), id: houseId };
    guard();
    // An unchanged answer costs no write of the state.
    if (stable(house) !== stable(state.house)) merge({ house });

    const pulled = await api.pull(
      state.token,
      houseId,
      state.cursor ? shift(state.cursor, deps.overlapMs) : START,
    );
    guard();
    const { accepted, agreed, cursor } = mergePulled({
      pulled,
      local: (k) => tracker.local(k),
      agreed: tracker.agreed,
      cursor: state.cursor,
    });
    // From here the agreed state in memory may run ahead of the stored data.
    const wasHeld = stored.held;
    stored.hold();
    for (const [k, fp] of agreed) tracker.setBase(k, fp);
    // The store applies the changes to whatever it holds by then, and tells the tracker.
    const before = store.data;
    if (accepted.length > 0) store.applyRemote((current) => applyRecords(current, accepted));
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
    stored.release();
    if (wasHeld || cursor !== state.cursor || agreed.size > 0) {
      merge({ cursor, base: tracker.agreed });
    }

    const list = applied ? tracker.pushList() : [];
    // The state is written after a tenth of the list rather than after every chunk: a crash in
    // between only sends the unrecorded chunks again.
    const saveEvery = Math.max(CHUNK, Math.ceil(list.length / 10));
    let unsaved = 0;
    try {
      for (let at = 0; at < list.length; at += CHUNK) {
        const chunk = list.slice(at, at + CHUNK);
        await api.push(state.token, houseId, chunk);
        guard();
        for (const entry of chunk) tracker.setBase(entry.key, entry.fp);
        unsaved += chunk.length;
        const save = unsaved >= saveEvery || at + CHUNK >= list.length;
        if (save) unsaved = 0;
        merge({ base: tracker.agreed }, save);
      }
    } finally {
      if (unsaved > 0 && runSession === session && !disposed) stored.write();
    }
  }

  async function syncNow(): Promise<void> {
    if (inFlight) {
      rerun = true;
      return running ?? undefined;
    }
    if (disposed || !state.token || !state.house) return;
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
          await runSync(runSession);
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
    const message = failure instanceof Error && failure.message ? failure.message : String(failure);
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

  /** One call about the attached house; a refusal for a removed member detaches at once. */
  async function aboutHouse<T>(ask: (token: string, house: House) => Promise<T>, removed: T) {
    const house = state.house;
    if (!house) throw new LocalSyncError('Гостевой дом не подключён.');
    try {
      return await ask(state.token, house);
    } catch (e) {
      if (!isRemoved(e) || state.house?.id !== house.id) throw e;
      await dropRemoved();
      return removed;
    }
  }

  /** Takes the service's answer about the attached house, unless another one is attached by now. */
  const takeHouse = (house: House) => {
    if (state.house?.id === house.id) merge({ house: { ...state.house, ...house } });
  };

  const houseName = () => state.house?.name ?? '';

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
    if (attached) merge({ house: null, cursor: '', base: new Map() });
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
    syncNow,
    async logout() {
      const yes = await deps.confirmAsync(
        'Выйти из общего учёта?',
        'Данные останутся на этом устройстве, но перестанут обновляться вместе с остальными.',
        'Выйти',
      );
      if (!yes) return;
      houses = null;
      session += 1;
      error = '';
      merge({ ...DEFAULT_STATE, base: new Map() });
      phase = 'off';
      changed();
    },
    members: () => aboutHouse((token, house) => api.members(token, house.id), []),
    async removeMember(member) {
      const who = memberLabel(member);
      const yes = await deps.confirmAsync(
        `Удалить «${who}» из гостевого дома?`,
        `${who} больше не сможет получать и отправлять данные «${houseName()}». Всё, что уже отправлено, останется в доме; на устройстве участника данные тоже останутся.`,
        'Удалить',
      );
      if (!yes) return false;
      return aboutHouse(async (token, house) => {
        await api.removeMember(token, house.id, member.id);
        // The count on the card follows at once; if this read fails, the next run brings it.
        await api.house(token, house.id).then(takeHouse, () => undefined);
        return true;
      }, false);
    },
    async renewCode() {
      const yes = await deps.confirmAsync(
        'Выдать новый код?',
        'Старый код сразу перестанет работать: по нему больше никто не присоединится. Участники, которые уже в доме, останутся.',
        'Новый код',
      );
      if (!yes) return null;
      return aboutHouse(async (token, house) => {
        const renewed = await api.renewCode(token, house.id);
        takeHouse(renewed);
        return renewed.invite_code ?? '';
      }, null);
    },
    async handOver(member) {
      const who = memberLabel(member);
      const yes = await deps.confirmAsync(
        `Передать дом «${who}»?`,
        `Владельцем «${houseName()}» станет ${who}: удалять участников и выдавать новый код сможет только он. Вы останетесь участником.`,
        'Передать',
      );
      if (!yes) return false;
      return aboutHouse(async (token, house) => {
        takeHouse(await api.handOver(token, house.id, member.id));
        return true;
      }, false);
    },
    async leaveHouse() {
      const yes = await deps.confirmAsync(
        `Выйти из «${houseName()}»?`,
        'Данные останутся на этом устройстве, но перестанут обновляться вместе с остальными. Вернуться можно по коду приглашения.',
        'Выйти из дома',
      );
      if (!yes) return false;
      // What this device has not sent yet goes to the house first, if the service can be reached.
      await syncNow();
      return aboutHouse(async (token, house) => {
        await api.leaveHouse(token, house.id);
        if (state.house?.id === house.id) detach();
        return true;
      }, true);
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
      await stored.written();
    },
    dispose() {
      disposed = true;
      stored.stop();
      session += 1;
      unsubscribeStore();
      evaluate();
      listeners.clear();
    },
  };
  return engine;
}

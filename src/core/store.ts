import type { KeyValue } from '../platform/kv.types';
import { type Balances, computeBalances } from './balances';
import { backupText, importData, readBackup, SET_ASIDE_FAILED } from './ops/backup';
import {
  addMovements,
  deleteBatch,
  editBatch,
  type EditRow,
  makeMovements,
  type MovementLine,
} from './ops/batches';
import type { Change } from './ops/change';
import {
  addItem,
  deleteItem,
  type ItemFields,
  type ItemPatch,
  moveItem,
  newItem,
  updateItem,
} from './ops/items';
import { setStayQty, setStayTemplate } from './ops/stay';
import {
  copyKey,
  loadData,
  loadProfile,
  SAVE_FAILED,
  saveProfile,
  serializeData,
} from './persistence';
import {
  APP_VERSION,
  type AuthorStamp,
  EMPTY,
  type InventoryData,
  KEY,
  type MovementType,
  nowIso,
  PLATFORM,
  type Profile,
  type StayTemplate,
  uid,
} from './records';

export interface Store {
  readonly data: InventoryData;
  readonly balances: Balances;
  readonly profile: Profile;
  readonly ready: boolean;
  readonly loadWarning: string | null;
  /** Grows by one on every change anyone can see; a cheap snapshot for redraws. */
  readonly version: number;
  addItem(fields: ItemFields): string;
  updateItem(id: string, patch: ItemPatch): void;
  deleteItem(id: string): void;
  moveItem(id: string, step: number): void;
  setStayQty(itemId: string, qty: number): void;
  setStayTemplate(kit: StayTemplate): void;
  addMovements(type: MovementType, lines: readonly MovementLine[], booking?: string): void;
  deleteBatch(batchId: string): void;
  editBatch(batchId: string, rows: readonly EditRow[], booking?: string): void;
  setProfileName(name: string): void;
  applyRemote(update: InventoryData | ((data: InventoryData) => InventoryData)): void;
  dismissWarning(): void;
  exportJson(): string;
  /** Resolves to null when loaded, or to the message saying why nothing was loaded. */
  importJson(text: string): Promise<string | null>;
  subscribe(listener: () => void): () => void;
  whenReady(): Promise<void>;
}

export interface StoreOptions {
  storage: KeyValue;
}

const stampOf = (profile: Profile): AuthorStamp => ({
  name: profile.name,
  deviceId: profile.deviceId,
  platform: PLATFORM,
  appVersion: APP_VERSION,
});

export function createStore({ storage }: StoreOptions): Store {
  let data = EMPTY;
  let balances = computeBalances(data);
  let profile: Profile = { name: '', deviceId: '' };
  let stamp = stampOf(profile);
  let ready = false;
  let saving = false;
  let loadWarning: string | null = null;
  let version = 0;
  const listeners = new Set<() => void>();
  // Changes wait here until start-up has ended, then apply in call order to the latest data.
  const queue: (() => void)[] = [];
  let flushing = false;

  const notify = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  const save = () => {
    if (!ready || !saving) return;
    // Not awaited: the adapter applies writes to one key in the order issued.
    storage.setItem(KEY, serializeData(data)).catch(() => {
      loadWarning = SAVE_FAILED;
      notify();
    });
  };

  const flush = () => {
    if (!ready || flushing) return;
    flushing = true;
    try {
      for (let task = queue.shift(); task; task = queue.shift()) task();
    } finally {
      flushing = false;
    }
  };

  const enqueue = (task: () => void) => {
    queue.push(task);
    flush();
  };

  const commit = (change: Change | null) => {
    if (!change) return;
    let next = change.data;
    if (change.log) {
      const entry = { id: uid(), date: nowIso(), ...change.log, by: stamp };
      next = { ...next, log: [...next.log, entry] };
    }
    data = next;
    balances = computeBalances(data);
    save();
    notify();
  };

  const change = (apply: (current: InventoryData) => Change | null) =>
    enqueue(() => commit(apply(data)));

  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));

  const start = async () => {
    profile = await loadProfile(storage);
    stamp = stampOf(profile);
    const loaded = await loadData(storage);
    data = loaded.data;
    balances = computeBalances(data);
    saving = loaded.saving;
    loadWarning = loaded.warning;
    ready = true;
    save();
    notify();
    resolveReady();
    flush();
  };
  void start();

  return {
    get data() {
      return data;
    },
    get balances() {
      return balances;
    },
    get profile() {
      return profile;
    },
    get ready() {
      return ready;
    },
    get loadWarning() {
      return loadWarning;
    },
    get version() {
      return version;
    },
    addItem(fields) {
      const item = newItem(fields, uid(), nowIso());
      change((current) => addItem(current, item));
      return item.id;
    },
    updateItem: (id, patch) => change((current) => updateItem(current, id, patch)),
    deleteItem: (id) => change((current) => deleteItem(current, id)),
    moveItem: (id, step) => change((current) => moveItem(current, id, step)),
    setStayQty: (itemId, qty) => change((current) => setStayQty(current, itemId, qty)),
    setStayTemplate: (kit) => change((current) => setStayTemplate(current, kit)),
    addMovements(type, lines, booking) {
      const movements = makeMovements(type, lines, booking, stamp, nowIso());
      change((current) => addMovements(current, movements));
    },
    deleteBatch: (batchId) => change((current) => deleteBatch(current, batchId)),
    editBatch: (batchId, rows, booking) =>
      change((current) => editBatch(current, batchId, rows, booking, stamp, nowIso())),
    setProfileName(name) {
      enqueue(() => {
        profile = { ...profile, name: name.trim() };
        stamp = stampOf(profile);
        void saveProfile(storage, profile);
        notify();
      });
    },
    applyRemote: (update) =>
      change((current) => {
        const next = typeof update === 'function' ? update(current) : update;
        return next === current ? null : { data: next };
      }),
    dismissWarning() {
      if (loadWarning === null) return;
      loadWarning = null;
      notify();
    },
    exportJson: () => backupText(data, stamp, nowIso()),
    async importJson(text) {
      const read = readBackup(text);
      if (typeof read === 'string') return read;
      try {
        await storage.setItem(copyKey('before-import'), serializeData(data));
      } catch {
        return SET_ASIDE_FAILED;
      }
      change(() => importData(read));
      return null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    whenReady: () => readyPromise,
  };
}

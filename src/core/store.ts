import type { KeyValue } from '../platform/kv.types';
import { plainName } from './plainName';
import { SINGLE_WINDOW, type WindowSaves } from '../platform/windowSaves.types';
import { type Balances, balanceBook, type BalanceSums } from './storage/balanceBook';
import { batchIndex } from './storage/batchIndex';
import { dateIndex, type DateView } from './storage/dateIndex';
import { stayIndex } from './storage/stayIndex';
import { createSaver, type Saver } from './storage/saver';
import type { Stored } from './storage/stored';
import { changedBetween } from './storage/changedBetween';
import { mergeSaved } from './storage/mergeSaved';
import { bookingKey } from './booking';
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
import { freeCopyKey } from './copies';
import { dataCounts, type DataCounts } from './dataCounts';
import { appended } from './list';
import { type CopyOps, copyOps } from './ops/restore';
import {
  addItem,
  deleteItem,
  type ItemFields,
  type Editor,
  type ItemPatch,
  moveItem,
  newItem,
  updateItem,
} from './ops/items';
import { importItems, type LoadedItem, OPENING_COMMENT } from './ops/importItems';
import { mergeItems } from './ops/mergeItems';
import { setStayQty, setStayTemplate } from './ops/stay';
import { loadData, loadProfile, SAVE_FAILED, saveProfile, serializeData } from './persistence';
import { nowIso } from './dates';
import { uid } from './ids';
import {
  type AuthorStamp,
  EMPTY,
  type InventoryData,
  type Item,
  type MovementType,
  type Profile,
  type StayTemplate,
} from './records';
import { EVERYTHING, NOTHING, type Touched } from './storage/touched';

/**
 * Hears every change; `touched` says which records a data change touched, `posted` whether it
 * was an operation posted (a receipt, a write-off, a cancel, an edit, an import) rather than an
 * edit that more typing may follow.
 */
export type StoreListener = (touched: Touched, posted: boolean) => void;

export interface Store extends CopyOps {
  readonly data: InventoryData;
  readonly balances: Balances;
  readonly profile: Profile;
  /** The author stamp written into this device's changes. */
  readonly author: AuthorStamp;
  readonly ready: boolean;
  readonly loadWarning: string | null;
  /** The line of the stored data (see the stored head); null while unknown or unreadable. */
  readonly origin: string | null;
  /** The start found stored data it could not read whole; the data shown is not what was kept. */
  readonly damaged: boolean;
  /**
   * The catalogue, stay kit and balances: known during start-up as soon as they are read, before
   * the movements and the log (null until then), and the live values once ready.
   */
  readonly stock: StockView | null;
  /**
   * The current movements in date order with each item's sum, for a period's figures; null when
   * some movement needs the full pass. Built in slices after start (a use before then finishes
   * the build at once), then kept up to date by each change.
   */
  dateView(): DateView | null;
  /**
   * False while the date view is built in slices: after start, or after a change it could not
   * follow. A screen may wait rather than finish it at once; the build's end is announced like a
   * change once this has been read false.
   */
  readonly dateViewReady: boolean;
  /**
   * The date of the latest stay write-off of the booking, compared as the booking search does;
   * null for none or no booking.
   */
  lastStay(booking: string): string | null;
  /**
   * What storage holds of the data, as of the last read or confirmed save: each segment a range
   * of `data`'s lists under a key that never holds other records; null while saving is off.
   */
  readonly saved: SavedSegments | null;
  /** Grows by one on every change anyone can see; a cheap snapshot for redraws. */
  readonly version: number;
  addItem(fields: ItemFields): string;
  /**
   * Adds items read from a table in one change: one log entry, and one receipt bringing those
   * with an opening balance to it. Names the catalogue holds by then are left out.
   */
  importItems(loaded: readonly LoadedItem[]): void;
  updateItem(id: string, patch: ItemPatch): void;
  /** Two items as one (see `mergeItems`): which one stays is decided by their records. */
  mergeItems(aId: string, bId: string): void;
  deleteItem(id: string): void;
  moveItem(id: string, step: number): void;
  setStayQty(itemId: string, qty: number): void;
  setStayTemplate(kit: StayTemplate): void;
  /** The operation posted, by its id and instant (as a cancel takes it); null when no line was. */
  addMovements(
    type: MovementType,
    lines: readonly MovementLine[],
    booking?: string,
  ): { batchId: string; date: string } | null;
  /**
   * `date`: the operation's instant, when the caller has it (a screen showing the operation):
   * right after start, before the operations are indexed, it is found by its instant then.
   */
  deleteBatch(batchId: string, date?: string): void;
  editBatch(batchId: string, rows: readonly EditRow[], booking?: string, date?: string): void;
  setProfileName(name: string): void;
  /** Data from elsewhere, or a change worked out from the latest data that says what it touched. */
  applyRemote(update: InventoryData | ((data: InventoryData) => InventoryData | Change)): void;
  dismissWarning(): void;
  exportJson(): string;
  /** Why the text of a file would not load, or what it holds when it would; nothing changes. */
  checkBackup(text: string): string | DataCounts;
  /** Resolves to null when loaded, or to the message saying why nothing was loaded. */
  importJson(text: string): Promise<string | null>;
  subscribe(listener: StoreListener): () => void;
  whenReady(): Promise<void>;
  /**
   * Resolves once every save asked for so far has ended: true if storage holds the latest data,
   * false after a failed save or while saving is off.
   */
  whenSaved(): Promise<boolean>;
}

export type SavedSegments = Pick<Stored, 'data' | 'lists'>;

export interface StockView {
  items: Item[];
  stayTemplate: StayTemplate;
  balances: Balances;
}

export interface StoreOptions {
  storage: KeyValue;
  /** What the running build says about itself, written into every author stamp. */
  buildInfo: Pick<AuthorStamp, 'platform' | 'appVersion'>;
  /** Other windows of the app on the same storage (browser tabs); one window alone by default. */
  windows?: WindowSaves;
}

export function createStore({
  storage,
  buildInfo: { platform, appVersion },
  windows = SINGLE_WINDOW,
}: StoreOptions): Store {
  const stampOf = ({ name, deviceId }: Profile): AuthorStamp => ({
    name,
    deviceId,
    platform,
    appVersion,
  });
  let data = EMPTY;
  let book = balanceBook(data);
  const batches = batchIndex();
  // A screen that found the view not ready draws again once its build has ended.
  let datesAwaited = false;
  const dates = dateIndex(() => {
    if (!datesAwaited) return;
    datesAwaited = false;
    notify();
  });
  const stays = stayIndex();
  let profile: Profile = { name: '', deviceId: '' };
  let stamp = stampOf(profile);
  const editor = (): Editor => ({ by: profile, nowMs: Date.now() });
  let ready = false;
  let saving = false;
  let loadWarning: string | null = null;
  let origin: string | null = null;
  let damaged = false;
  let version = 0;
  let saver: Saver | null = null;
  let saved: SavedSegments | null = null;
  let stock: StockView | null = null;
  const listeners = new Set<StoreListener>();
  // The file last checked, so that loading it right after does not read it twice.
  let checked: { text: string; read: InventoryData | string } | null = null;
  const readFile = (text: string) => {
    const read = checked?.text === text ? checked.read : readBackup(text);
    checked = null;
    return read;
  };
  // Changes wait here until start-up has ended, then apply in call order to the latest data.
  const queue: (() => void)[] = [];
  let flushing = false;

  const notify = (touched: Touched = NOTHING, posted = false) => {
    version += 1;
    for (const listener of [...listeners]) listener(touched, posted);
  };

  const warnSaveFailed = () => {
    loadWarning = SAVE_FAILED;
    notify();
  };

  // Not awaited: each save holds every change up to it, and saves end in the order issued.
  const save = (touched: Touched) => saver?.save(data, touched, book.sums);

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

  /**
   * Moves to the next data and brings the derived figures along. A change of everything is
   * compared with the data before it first: most such changes (another window's save, data
   * applied whole) touched a few records, and rebuilding from every movement is a long task.
   * Gives what the change touched as found. `sums`: the balance sums of `next`, when known.
   */
  const follow = (next: InventoryData, touched: Touched, sums?: BalanceSums): Touched => {
    const whole = touched.items === 'all' || touched.movedItems === 'all';
    const local = whole ? changedBetween(data, next) : touched;
    data = next;
    book.follow(data, local, sums);
    batches.follow(data.movements, local);
    dates.follow(data.movements, local);
    stays.follow(data.movements, local);
    return local;
  };

  const commit = (change: Change | null, posted: boolean) => {
    if (!change) return;
    let next = change.data;
    let touched = change.touched;
    if (change.log) {
      const entry = { id: uid(), date: nowIso(), ...change.log, by: stamp };
      next = { ...next, log: appended(next.log, [entry]) };
      if (touched.log === 'none') touched = { ...touched, log: 'appended' };
    }
    // The saver too spares the comparison of every stored segment; listeners (the sync
    // engine) hear the change as it was described.
    save(follow(next, touched, change.sums));
    notify(touched, posted);
  };

  const change = (apply: (current: InventoryData) => Change | null, posted = false) =>
    enqueue(() => commit(apply(data), posted));
  const post = (apply: (current: InventoryData) => Change | null) => change(apply, true);

  // Another window saved: its data with this window's changes since its last save on top.
  const takeIn = (theirs: InventoryData, base: InventoryData) => {
    const next = mergeSaved(base, data, theirs);
    follow(next, EVERYTHING);
    const own = (Object.keys(next) as (keyof InventoryData)[]).some((k) => next[k] !== theirs[k]);
    if (own) save(EVERYTHING);
    notify(EVERYTHING);
  };

  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));

  const start = async () => {
    profile = await loadProfile(storage);
    stamp = stampOf(profile);
    const loaded = await loadData(storage, (early) => {
      const items = early.items as Item[];
      const { balances: known } = balanceBook({ ...EMPTY, items }, early.sums);
      stock = { items, stayTemplate: early.stayTemplate, balances: known };
      notify();
    });
    data = loaded.data;
    book = balanceBook(data, loaded.sums);
    saving = loaded.saving;
    loadWarning = loaded.warning;
    origin = loaded.origin;
    damaged = loaded.damaged;
    if (saving) {
      saver = createSaver({
        storage,
        stored: loaded.stored,
        instance: loaded.instance,
        headText: loaded.headText,
        origin: loaded.origin ?? uid(),
        obsolete: loaded.leftovers,
        onFailure: warnSaveFailed,
        windows,
        onTakeIn: takeIn,
        onStored: (next) => (saved = next),
      });
      saved = loaded.stored;
      windows.listen(() => saver?.check());
    }
    ready = true;
    save(NOTHING);
    notify(EVERYTHING);
    resolveReady();
    flush();
    // Each built in slices from a task of its own after this one, which draws the first screen;
    // meanwhile a cancel or edit given its instant finds the operation by it, others read the
    // list through, and the report screen waits for the date index.
    void batches.prepare(data.movements);
    void stays.prepare(data.movements);
    void dates.prepare(data.movements);
  };
  void start();

  // Set-aside copies: listed, restored, exported and removed through storage of their own keys.
  const copies = copyOps({
    storage,
    data: () => data,
    stamp: () => stamp,
    whenReady: () => readyPromise,
    apply: (next) => change(() => next),
    changed: () => notify(),
  });

  return {
    get data() {
      return data;
    },
    get balances() {
      return book.balances;
    },
    get profile() {
      return profile;
    },
    get author() {
      return stamp;
    },
    get ready() {
      return ready;
    },
    get loadWarning() {
      return loadWarning;
    },
    get origin() {
      return origin;
    },
    get saved() {
      return saved;
    },
    get damaged() {
      return damaged;
    },
    get stock() {
      if (!ready) return stock;
      const balances = book.balances;
      if (
        !stock ||
        stock.items !== data.items ||
        stock.stayTemplate !== data.stayTemplate ||
        stock.balances !== balances
      ) {
        stock = { items: data.items, stayTemplate: data.stayTemplate, balances };
      }
      return stock;
    },
    get version() {
      return version;
    },
    dateView: () => dates.view(data.movements),
    get dateViewReady() {
      const ready = dates.ready();
      if (!ready) datesAwaited = true;
      return ready;
    },
    lastStay(booking) {
      const key = bookingKey(booking);
      return key ? stays.lastStay(data.movements, key) : null;
    },
    addItem(fields) {
      const item = newItem(fields, uid(), nowIso());
      change((current) => addItem(current, item));
      return item.id;
    },
    importItems(loaded) {
      const now = nowIso();
      const items = loaded.map((one) => newItem(one.fields, uid(), now));
      const lines = loaded.flatMap((one, i) =>
        one.opening ? [{ itemId: items[i].id, qty: one.opening, comment: OPENING_COMMENT }] : [],
      );
      const receipt = makeMovements('in', lines, undefined, stamp, now);
      post((current) => importItems(current, items, receipt));
    },
    updateItem: (id, patch) => change((current) => updateItem(current, id, patch, editor())),
    deleteItem: (id) => change((current) => deleteItem(current, id)),
    mergeItems: (aId, bId) => change((current) => mergeItems(current, aId, bId)),
    moveItem: (id, step) => change((current) => moveItem(current, id, step, editor())),
    setStayQty: (itemId, qty) => change((current) => setStayQty(current, itemId, qty, editor())),
    setStayTemplate: (kit) => change((current) => setStayTemplate(current, kit, editor())),
    addMovements(type, lines, booking) {
      const movements = makeMovements(type, lines, booking, stamp, nowIso());
      post((current) => addMovements(current, movements));
      const [first] = movements;
      return first ? { batchId: first.batchId, date: first.date } : null;
    },
    deleteBatch: (batchId, date) =>
      post((current) =>
        deleteBatch(
          current,
          batchId,
          batches.positions(current.movements, batchId, date),
          editor(),
        ),
      ),
    editBatch: (batchId, rows, booking, date) =>
      post((current) => {
        const at = batches.positions(current.movements, batchId, date);
        return editBatch(current, batchId, rows, booking, stamp, nowIso(), at, editor());
      }),
    setProfileName(name) {
      enqueue(() => {
        profile = { ...profile, name: plainName(name) };
        stamp = stampOf(profile);
        void saveProfile(storage, profile);
        notify();
      });
    },
    applyRemote: (update) =>
      change((current) => {
        const next = typeof update === 'function' ? update(current) : update;
        const made = 'touched' in next ? next : { data: next, touched: EVERYTHING };
        return made.data === current ? null : made;
      }),
    dismissWarning() {
      if (loadWarning === null) return;
      loadWarning = null;
      notify();
    },
    exportJson: () => backupText(data, stamp, nowIso()),
    checkBackup(text) {
      const read = readBackup(text);
      checked = { text, read };
      return typeof read === 'string' ? read : dataCounts(read);
    },
    async importJson(text) {
      const read = readFile(text);
      if (typeof read === 'string') return read;
      try {
        await storage.setItem(await freeCopyKey(storage, 'before-import'), serializeData(data));
      } catch {
        return SET_ASIDE_FAILED;
      }
      post(() => importData(read));
      return null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    whenReady: () => readyPromise,
    whenSaved: async () => {
      await readyPromise;
      return saver ? saver.idle() : false;
    },
    // Named one by one: a spread would read the getters above once, at creation.
    listCopies: copies.listCopies,
    readCopy: copies.readCopy,
    restoreCopy: copies.restoreCopy,
    exportCopy: copies.exportCopy,
    removeCopy: copies.removeCopy,
  };
}

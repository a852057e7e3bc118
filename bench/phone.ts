// A phone as the benches run it: the store and the sync engine over one storage, the stored
// layouts they start from, and the ways figures are taken (time until saved and settled, bytes).
import { itemAt } from '../src/core/list';
import { serializeData } from '../src/core/persistence';
import type { InventoryData, Movement } from '../src/core/records';
import { createStore, type Store } from '../src/core/store';
import { memoryStorage, type MemoryStorage } from '../src/core/testing/memoryStorage';
import { buildInfo } from '../src/platform/buildInfo';
import type { Api } from '../src/sync/api';
import { createSyncEngine } from '../src/sync/engine';
import type { SyncDeps, SyncEngine } from '../src/sync/engine.types';
import { pulledChange } from '../src/sync/pulledChange';
import { recordKey, type SyncRecord } from '../src/sync/wireRecords';
import { SYNC_KEY } from '../src/sync/syncState';
import { median } from './dataSet';

/** What the engine running the figures offers: a clock in milliseconds and a way to print. */
export interface BenchHost {
  engine: string;
  now(): number;
  print(line: string): void;
  /** A full garbage collection, so one run does not pay for the garbage of the one before. */
  collect(): void;
}

export type Layout = Record<string, string>;

export const HOUSE = { id: 'h1', name: 'Бенчмарк', invite_code: 'ABCD1234' };

export const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** Lets work left for after a call (indexing, the tracker's slices) run before the next figure. */
export const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** A service that takes every push and has nothing new to give: the figures are the device's. */
export const quietService = {
  house: async () => HOUSE,
  pullFrom: async () => ({ records: [], horizon: '' }),
  push: async () => undefined,
  refresh: async () => ({ token: 't', user: { id: 'u', email: '', name: '' } }),
  logout: async () => undefined,
  changesUrl: () => '',
} as unknown as Api;

const plainVault = { seal: async (t: string) => t, open: async (s: string) => s };

// The runs the engine plans itself (after a change, every few minutes) would come between the
// figures, and Hermes' own timers do not wait: each figure asks for its run.
const noTimers = {
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

export interface Phone {
  storage: MemoryStorage;
  store: Store;
  engine: SyncEngine;
}

/** Real timers and the change stream, for a phone that runs on its own as in use. */
export type Live = Pick<SyncDeps, 'timers' | 'changes'>;

/** The store and the sync engine over `storage`, as the app starts them. */
export function bootPhone(storage: MemoryStorage, api: Api = quietService, live?: Live): Phone {
  const store = createStore({ buildInfo, storage });
  return { storage, store, engine: engineOver(store, storage, api, live) };
}

/** The sync engine over a store, as the app starts it. */
export function engineOver(
  store: Store,
  storage: MemoryStorage,
  api: Api = quietService,
  live?: Live,
) {
  return createSyncEngine({
    store,
    storage,
    vault: plainVault,
    api,
    timers: noTimers,
    ...live,
    now: () => Date.now(),
    onForeground: () => () => undefined,
    confirmAsync: async () => true,
    notify: () => undefined,
  });
}

/**
 * A store that could not read its data starts empty and would time nothing (an engine lacking
 * a built-in the code calls reads as a failed read): the bench stops instead.
 */
export function assertRead(store: Store) {
  if (store.damaged || store.loadWarning !== null)
    throw new Error(`the store did not read its data: ${store.loadWarning ?? 'parts set aside'}`);
}

/** Both halves started and the engine's own work done, its slices included. */
export async function started(phone: Phone) {
  await Promise.all([phone.store.whenReady(), phone.engine.whenLoaded()]);
  assertRead(phone.store);
  await phone.engine.whenIdle();
}

/** The stored layout of `data`, written by the store itself from the one-text form. */
export async function storedLayout(data: InventoryData): Promise<Layout> {
  const seed = memoryStorage({ 'pripasnik-data-v1': serializeData(data) });
  await createStore({ buildInfo, storage: seed }).whenSaved();
  return seed.snapshot();
}

/** `layout` attached to a house and agreed with it in full, as after a join. */
export async function agreedLayout(layout: Layout): Promise<Layout> {
  const storage = memoryStorage({
    ...layout,
    [SYNC_KEY]: JSON.stringify({ sealedToken: 't', tokenAt: Date.now(), house: HOUSE }),
  });
  const phone = bootPhone(storage);
  await started(phone);
  await phone.engine.syncNow();
  await phone.engine.whenIdle();
  phone.engine.dispose();
  return storage.snapshot();
}

/** Bytes of the values set in `storage` since call number `from`, of keys under `prefix`. */
export const written = (storage: MemoryStorage, from: number, prefix = '') =>
  storage.calls
    .slice(from)
    .reduce((n, c) => n + (c.op === 'set' && c.key.startsWith(prefix) ? utf8Bytes(c.value) : 0), 0);

/** Median milliseconds of `runs` calls, each after a pause and a full collection. */
export async function times(host: BenchHost, runs: number, fn: () => Promise<unknown> | void) {
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    await idle();
    host.collect();
    const t0 = host.now();
    await fn();
    out.push(host.now() - t0);
  }
  return median(out);
}

/** One change as the phone lives through it: until saved and the engine settled, and its bytes. */
export async function changeCost(host: BenchHost, phone: Phone, change: () => void) {
  await idle();
  host.collect();
  const mark = phone.storage.calls.length;
  const t0 = host.now();
  change();
  void phone.engine.pending;
  await phone.store.whenSaved();
  await phone.engine.whenIdle();
  return { ms: host.now() - t0, bytes: written(phone.storage, mark) };
}

/** The stay kit of `data` as the lines of a stay write-off. */
export const stayLines = (data: InventoryData) =>
  Object.entries(data.stayTemplate).map(([itemId, qty]) => ({ itemId, qty, comment: '' }));

/**
 * Idle turns until five in a row take well under a slice (12 ms): the work a start leaves for
 * later (the operation groups and the date view, built in slices) has ended.
 */
export async function quiet(host: BenchHost) {
  for (let calm = 0, turns = 0; calm < 5 && turns < 100_000; turns++) {
    const t = host.now();
    await idle();
    calm = host.now() - t < 5 ? calm + 1 : 0;
  }
}

/** Runs of a start and of the parse it is set against: start figures are the noisiest. */
export const READY_RUNS = 5;

/**
 * Medians of the time until a phone over `layout` is ready and its engine loaded, and of one
 * plain parse of `text`, the two by turns, so both meet the same collector and heap. A start
 * counts their promises' reactions (on the phone those are microtasks: the first screen is drawn
 * there), not the index builds that follow in slices of tasks of their own (`longestTask` shows
 * those). One untimed start first, so that a JIT engine runs compiled code as the phone runs
 * bytecode compiled ahead; each run waits, untimed, for the last one's later work: a phone starts
 * one store, not one while the slices of another are still running.
 */
export async function readyTime(host: BenchHost, layout: Layout, text: string, runs: number) {
  const ready: number[] = [];
  const parse: number[] = [];
  for (let r = -1; r < runs; r++) {
    await quiet(host);
    host.collect();
    let t0 = host.now();
    JSON.parse(text);
    if (r >= 0) parse.push(host.now() - t0);
    await quiet(host);
    host.collect();
    t0 = host.now();
    const phone = bootPhone(memoryStorage(layout));
    await Promise.all([phone.store.whenReady(), phone.engine.whenLoaded()]);
    if (r >= 0) ready.push(host.now() - t0);
    assertRead(phone.store);
    await quiet(host);
    phone.engine.dispose();
  }
  return { ready: median(ready), parse: median(parse) };
}

export const editAt = (phone: Phone, m: Movement) =>
  phone.store.editBatch(
    m.batchId,
    [{ ...m, qty: m.qty + 1, comment: 'x', removed: false }],
    undefined,
    m.date,
  );

/** As the report screen cancels: the operation and its instant. */
export const cancelAt = (phone: Phone, m: Movement) => phone.store.deleteBatch(m.batchId, m.date);

/**
 * The costs of one change on operations spread from the oldest tenth to the newest; `prepare`,
 * untimed, works out what the change needs from the movement.
 */
export async function spread<T = Movement>(
  host: BenchHost,
  phone: Phone,
  change: (p: Phone, on: T) => void,
  prepare: (p: Phone, m: Movement) => T = (_, m) => m as T,
) {
  const costs: { ms: number; bytes: number }[] = [];
  for (let k = 1; k < 10; k++) {
    const list = phone.store.data.movements;
    const on = prepare(phone, itemAt(list, Math.floor((list.length * k) / 10))!);
    costs.push(await changeCost(host, phone, () => change(phone, on)));
  }
  return costs;
}

/** Another device's version of the operation of `m`, and the store's own records it replaces. */
interface Pulled {
  records: SyncRecord[];
  held: Map<string, Movement>;
}

/** Another device's edit of the operation (each line one more) or, with `cancel`, its cancel. */
export const pulledOf =
  (cancel: boolean) =>
  (phone: Phone, m: Movement): Pulled => {
    const batch = phone.store.data.movements.filter((b) => b.batchId === m.batchId);
    return {
      records: batch.map((b) => ({
        kind: 'movement',
        cid: b.id,
        data: cancel ? null : { ...b, qty: b.qty + 1 },
        deleted: cancel,
      })),
      held: new Map(batch.map((b) => [recordKey('movement', b.id), b] as const)),
    };
  };

/** The pulled records applied as a sync run applies them. */
export const applyPulled = (phone: Phone, { records, held }: Pulled) =>
  phone.store.applyRemote((current) => pulledChange(current, records, (k) => held.get(k)));

/**
 * How long `work` took and the longest stretch in it without a pause for other tasks: what a
 * screen waiting to draw would have waited at worst.
 */
export async function longestTask(host: BenchHost, work: () => Promise<unknown>) {
  let longest = 0;
  let last = host.now();
  let done = false;
  const tick = () => {
    const t = host.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (!done) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = host.now();
  await work();
  done = true;
  const end = host.now();
  return { total: end - t0, longest: Math.max(longest, end - last) };
}

// The app as it runs on a phone: the store and the sync engine together, at the given history
// sizes, with the goal beside each figure. The service is a stand-in that answers at once, so
// the figures are the device's own work.
import { serializeData } from '../src/core/persistence';
import type { Movement } from '../src/core/records';
import { createStore, type Store } from '../src/core/store';
import { memoryStorage, type MemoryStorage } from '../src/core/testing/memoryStorage';
import type { Api } from '../src/sync/api';
import { createSyncEngine, type SyncEngine } from '../src/sync/engine';
import { SYNC_KEY } from '../src/sync/syncState';
import { endOfDay, startOfDay } from '../src/core/records';
import { writeXlsx, writeXlsxInSlices } from '../src/platform/xlsx';
import { reportSheets } from '../src/reports/sheets';
import { buildWorkbook } from '../src/reports/workbook';
import { benchDataSet, BUSY_HOUSE_STEP, median } from './dataSet';
import { utf8Bytes, type BenchHost } from './scaleRun';

const HOUSE = { id: 'h1', name: 'Бенчмарк', invite_code: 'ABCD1234' };
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A service that takes every push and has nothing new to give. */
const quietService = {
  house: async () => HOUSE,
  pullFrom: async () => ({ records: [], horizon: '' }),
  push: async () => undefined,
  refresh: async () => ({ token: 't', user: { id: 'u', email: '', name: '' } }),
  logout: async () => undefined,
  changesUrl: () => '',
} as unknown as Api;

const plainVault = { seal: async (t: string) => t, open: async (s: string) => s };

function boot(storage: MemoryStorage): { store: Store; engine: SyncEngine } {
  const store = createStore({ storage });
  const engine = createSyncEngine({
    store,
    storage,
    vault: plainVault,
    api: quietService,
    // The runs the engine plans itself (after a change, every few minutes) would come between
    // the figures, and Hermes' own timers do not wait: each figure asks for its run.
    timers: {
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    now: () => Date.now(),
    onForeground: () => () => undefined,
    confirmAsync: async () => true,
    notify: () => undefined,
  });
  return { store, engine };
}

const written = (storage: MemoryStorage, from: number, prefix: string) =>
  storage.calls
    .slice(from)
    .reduce((n, c) => n + (c.op === 'set' && c.key.startsWith(prefix) ? utf8Bytes(c.value) : 0), 0);

/** Waits until the engine has no work left, the tracker's slices included. */
const settled = (engine: SyncEngine) => engine.whenIdle();

interface Row {
  figure: string;
  value: string;
  goal: string;
}

export async function runApp(host: BenchHost, count: number): Promise<Row[]> {
  const rows: Row[] = [];
  const row = (figure: string, value: string, goal: string) => rows.push({ figure, value, goal });
  const data = benchDataSet(count, 200);
  const lines = Object.entries(data.stayTemplate).map(([itemId, qty]) => ({
    itemId,
    qty,
    comment: '',
  }));
  const text = serializeData(data);

  // The stored layout, made once by the store itself.
  const seed = memoryStorage({ 'pripasnik-data-v1': text });
  const seeding = createStore({ storage: seed });
  await seeding.whenSaved();
  const layout = seed.snapshot();

  const times = async (runs: number, fn: () => Promise<void>) => {
    const out: number[] = [];
    for (let r = 0; r < runs; r++) {
      await idle();
      host.collect();
      const t0 = host.now();
      await fn();
      out.push(host.now() - t0);
    }
    return median(out);
  };

  const parse = await times(3, async () => void JSON.parse(text));
  const readyAlone = await times(3, async () => {
    const { store, engine } = boot(memoryStorage(layout));
    await Promise.all([store.whenReady(), engine.whenLoaded()]);
    await idle();
    engine.dispose();
  });
  row(
    'ready, store + sync engine, no house',
    `${ms(readyAlone)} (${(readyAlone / parse).toFixed(2)}× one parse of ${ms(parse)})`,
    '≤ 1.5× one parse',
  );

  // Attached: the first run agrees on everything, as after a join; later starts read it back.
  const storage = memoryStorage({
    ...layout,
    [SYNC_KEY]: JSON.stringify({ sealedToken: 't', tokenAt: Date.now(), house: HOUSE }),
  });
  let app = boot(storage);
  await app.store.whenReady();
  await app.engine.whenLoaded();
  await app.engine.syncNow();
  await settled(app.engine);
  const agreedLayout = storage.snapshot();
  app.engine.dispose();

  // Long at the largest sizes: one start there.
  const readyHouse = await times(count > 100_000 ? 1 : 3, async () => {
    const started = boot(memoryStorage(agreedLayout));
    await Promise.all([started.store.whenReady(), started.engine.whenLoaded()]);
    await started.engine.syncNow();
    await settled(started.engine);
    started.engine.dispose();
  });
  row('ready and first run, house attached', ms(readyHouse), '(no goal; sliced ≤ 16 ms)');

  app = boot(storage);
  await app.store.whenReady();
  await app.engine.whenLoaded();
  await app.engine.syncNow();
  await settled(app.engine);
  const { store, engine } = app;

  const writeOff = await times(9, async () => {
    store.addMovements('out_stay', lines, '42');
    void engine.pending;
    await store.whenSaved();
  });
  row('stay write-off with the pending count', ms(writeOff), '≤ 5 ms Node / ≤ 20 ms Hermes');

  const runTimes: number[] = [];
  const runBytes: number[] = [];
  for (let r = 0; r < 5; r++) {
    store.addMovements('out_stay', lines, '42');
    await store.whenSaved();
    await settled(engine);
    host.collect();
    const mark = storage.calls.length;
    const t0 = host.now();
    await engine.syncNow();
    await engine.whenIdle();
    runTimes.push(host.now() - t0);
    runBytes.push(written(storage, mark, 'pripasnik-sync'));
  }
  row(
    'sync run after one stay write-off',
    `${ms(median(runTimes))}, ${kb(median(runBytes))} written`,
    '≤ 20 ms Node / ≤ 60 ms Hermes, ≤ 64 KB',
  );

  const at = (k: number): Movement =>
    store.data.movements[Math.floor((store.data.movements.length * k) / 10)];
  const bytesOf = async (change: () => void) => {
    const mark = storage.calls.length;
    change();
    await store.whenSaved();
    return written(storage, mark, 'pripasnik-data');
  };
  const edits: number[] = [];
  const cancels: number[] = [];
  for (let k = 1; k < 10; k++) {
    const m = at(k);
    edits.push(
      await bytesOf(() =>
        store.editBatch(m.batchId, [{ ...m, qty: m.qty + 1, comment: 'x', removed: false }]),
      ),
    );
    cancels.push(await bytesOf(() => store.deleteBatch(at(k).batchId)));
  }
  row(
    'bytes of one edit / one cancel (median, max)',
    `${kb(median(edits))} / ${kb(median(cancels))}, max ${kb(Math.max(...edits, ...cancels))}`,
    '≤ 64 KB worst case',
  );
  engine.dispose();
  return rows;
}

/** A year's report of a busy house as XLSX: at once, and in slices with the longest between yields. */
async function yearXlsx(host: BenchHost) {
  const data = benchDataSet(100_000, 200, BUSY_HOUSE_STEP);
  const sheets = reportSheets(
    data,
    startOfDay(new Date(2025, 0, 1)),
    endOfDay(new Date(2025, 11, 31)),
  );
  const book = buildWorkbook(sheets);
  host.collect();
  let t0 = host.now();
  writeXlsx(book);
  const whole = host.now() - t0;
  let longest = 0;
  t0 = host.now();
  await writeXlsxInSlices(book, () => {
    const t = host.now();
    longest = Math.max(longest, t - t0);
    t0 = t;
  });
  longest = Math.max(longest, host.now() - t0);
  return `| XLSX of the year 2025 (${sheets.moveRows.length} rows): whole / longest slice | ${ms(whole)} / ${ms(longest)} | ≤ 1 s, or in slices ≤ 50 ms |`;
}

/** The figures of every size as one table, goal beside each. */
export async function printApp(host: BenchHost, counts: readonly number[]) {
  const table = new Map<string, { goal: string; values: string[] }>();
  for (const count of counts) {
    for (const r of await runApp(host, count)) {
      const line = table.get(r.figure) ?? { goal: r.goal, values: [] };
      line.values.push(r.value);
      table.set(r.figure, line);
    }
  }
  host.print(`${host.engine}: movements ${counts.join(' → ')}, 200 items`);
  host.print(`| figure | ${counts.join(' | ')} | goal |`);
  host.print(`|---|${counts.map(() => '---|').join('')}---|`);
  for (const [figure, { goal, values }] of table) {
    host.print(`| ${figure} | ${values.join(' | ')} | ${goal} |`);
  }
  host.print(await yearXlsx(host));
}

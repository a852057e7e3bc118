import { computeBalances } from '../src/core/storage/balanceBook';
import { addMovements, makeMovements } from '../src/core/ops/batches';
import { parseData, PROFILE_KEY, serializeData, KEY } from '../src/core/persistence';
import type { Movement } from '../src/core/records';
import { createStore } from '../src/core/store';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { benchDataSet, median } from './dataSet';

/** What the engine running the figures offers: a clock in milliseconds and a way to print. */
export interface BenchHost {
  engine: string;
  now(): number;
  print(line: string): void;
  /** A full garbage collection, so one run does not pay for the garbage of the one before. */
  collect(): void;
}

const by = { name: 'Оля', deviceId: 'bench', platform: 'Android', appVersion: '1.0.0' };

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

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Times `fn` `runs` times; the clock may be coarse, so each run repeats `inner` calls. */
/** Lets work a store leaves for after start, such as indexing, run before the next figure. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function timed(host: BenchHost, runs: number, inner: number, fn: () => Promise<void> | void) {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    await idle();
    host.collect();
    const t0 = host.now();
    for (let i = 0; i < inner; i++) await fn();
    times.push((host.now() - t0) / inner);
  }
  return median(times);
}

export async function runScale(host: BenchHost, movementCount = 100_000): Promise<void> {
  const data = benchDataSet(movementCount);
  const text = serializeData(data);
  const lines = Object.entries(data.stayTemplate).map(([itemId, qty]) => ({
    itemId,
    qty,
    comment: '',
  }));
  host.print(
    `${host.engine}: ${movementCount} movements, ${data.items.length} items, ${data.log.length} log entries, ` +
      `${(utf8Bytes(text) / 1e6).toFixed(1)} MB as one text`,
  );

  // The literal full rewrite: the change, every balance from scratch, the whole set as one text.
  const fullChange = await timed(host, 5, 1, () => {
    const change = addMovements(
      data,
      makeMovements('out_stay', lines, '42', by, new Date().toISOString()),
    );
    computeBalances(change!.data);
    serializeData(change!.data);
  });
  const plainParse = await timed(host, 5, 1, () => {
    JSON.parse(text);
  });
  const fullStart = await timed(host, 5, 1, () => {
    computeBalances(parseData(text)!);
  });

  // Moved once from the single text; every later start reads the segments.
  const first = memoryStorage({
    [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'b' }),
    [KEY]: text,
  });
  const migrating = createStore({ storage: first });
  const t0 = host.now();
  await migrating.whenSaved();
  const migration = host.now() - t0;
  const layout = first.snapshot();

  let store = createStore({ storage: memoryStorage(layout) });
  const ready = await timed(host, 5, 1, async () => {
    store = createStore({ storage: memoryStorage(layout) });
    await store.whenReady();
  });
  // The stock screen can be drawn from `stock` as soon as the catalogue and sums are read.
  const stockTimes: number[] = [];
  for (let r = 0; r < 3; r++) {
    await idle();
    host.collect();
    const t1 = host.now();
    const s = createStore({ storage: memoryStorage(layout) });
    await new Promise<void>((resolve) => {
      const stop = s.subscribe(() => {
        if (!s.stock) return;
        stockTimes.push(host.now() - t1);
        stop();
        resolve();
      });
    });
    await s.whenReady();
  }
  const stock = median(stockTimes);

  await store.whenSaved();
  // A cancel right after start, before the store has had a moment to index the operations.
  await idle();
  const cold = createStore({ storage: memoryStorage(layout) });
  await cold.whenSaved();
  const cancelled = cold.data.movements[cold.data.movements.length >> 2].batchId;
  const t2 = host.now();
  cold.deleteBatch(cancelled);
  await cold.whenSaved();
  const firstCancel = host.now() - t2;

  const storage = memoryStorage(layout);
  store = createStore({ storage });
  await store.whenSaved();
  // The app is idle a moment after start while its first screen is drawn.
  await idle();
  const change = await timed(host, 7, 10, async () => {
    store.addMovements('out_stay', lines, '42');
    await store.whenSaved();
  });
  /** Bytes written and milliseconds taken by one change, its save included. */
  const bytesOf = async (change: () => void): Promise<[number, number]> => {
    storage.calls.length = 0;
    const t1 = host.now();
    change();
    await store.whenSaved();
    const took = host.now() - t1;
    return [storage.calls.reduce((n, c) => n + (c.op === 'set' ? utf8Bytes(c.value) : 0), 0), took];
  };
  const [written] = await bytesOf(() => store.addMovements('out_stay', lines, '42'));
  /** Bytes of the first call; time as the median of calls on operations spread over the list. */
  const spread = async (change: (m: Movement) => void): Promise<[number, number]> => {
    const at = (k: number) =>
      store.data.movements[Math.floor((store.data.movements.length * k) / 10)];
    const [bytes, took] = await bytesOf(() => change(at(5)));
    const times = [took];
    for (let k = 1; k < 10; k++) if (k !== 5) times.push((await bytesOf(() => change(at(k))))[1]);
    return [bytes, median(times)];
  };
  const edit = (m: Movement) =>
    store.editBatch(m.batchId, [{ ...m, qty: m.qty + 1, comment: 'x', removed: false }]);
  const others = [
    ['addItem', await bytesOf(() => store.addItem({ name: 'Новая позиция', unit: 'шт' }))],
    ['updateItem', await bytesOf(() => store.updateItem(data.items[7].id, { comment: 'другой' }))],
    ['setStayQty', await bytesOf(() => store.setStayQty(data.items[3].id, 5))],
    ['editBatch', await spread(edit)],
    ['deleteBatch', await spread((m) => store.deleteBatch(m.batchId))],
  ] as const;

  host.print(
    `  one stay write-off of 15 lines with balances and storage write: ${ms(change)}` +
      ` | full rewrite ${ms(fullChange)} (${(fullChange / change).toFixed(0)}× cheaper)`,
  );
  host.print(`  bytes written per write-off: ${kb(written)} | full rewrite ${kb(utf8Bytes(text))}`);
  host.print(
    `  other changes, bytes written and time: ${others.map(([op, [n, t]]) => `${op} ${kb(n)} ${ms(t)}`).join(', ')}`,
  );
  host.print(
    `  first cancel right after start, before the operations are indexed: ${ms(firstCancel)}`,
  );
  host.print(
    `  ready: ${ms(ready)} | one plain JSON.parse ${ms(plainParse)} | full start (parse + balances) ${ms(fullStart)}`,
  );
  host.print(`  first stock screen's data (catalogue and balances): ${ms(stock)}`);
  host.print(`  one-time move from the single text: ${ms(migration)}`);
}

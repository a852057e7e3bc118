// Start-up as a phone lives through it: the store and the sync engine together, without a house
// and with one, beside one plain parse of the same data as one text.
import { itemAt } from '../src/core/list';
import { KEY, PROFILE_KEY, serializeData } from '../src/core/persistence';
import { createStore } from '../src/core/store';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { buildInfo } from '../src/platform/buildInfo';
import type { Api } from '../src/sync/api';
import { SYNC_KEY } from '../src/sync/syncState';
import { benchDataSet, median } from './dataSet';
import {
  agreedLayout,
  bootPhone,
  assertRead,
  cancelAt,
  engineOver,
  HOUSE,
  idle,
  longestTask,
  mb,
  ms,
  quietService,
  readyTime,
  READY_RUNS,
  started,
  storedLayout,
  utf8Bytes,
  type BenchHost,
  type Layout,
} from './phone';
import { rows, tableBench, type Row } from './table';

const layoutBytes = (layout: Layout) =>
  Object.entries(layout).reduce((n, [k, v]) => n + utf8Bytes(k) + utf8Bytes(v), 0);

/**
 * «Создать» of a house on a phone signed in with `layout` and its indexes built: from the call to
 * the first push of everything it holds, which needs the pending count settled and the list.
 */
async function createHouse(host: BenchHost, layout: Layout) {
  let pushed = () => {};
  const first = new Promise<void>((resolve) => (pushed = resolve));
  const api = {
    ...quietService,
    createHouse: async () => HOUSE,
    push: () => {
      pushed();
      // Held: the rest of the upload is another figure's.
      return new Promise(() => {});
    },
  } as unknown as Api;
  const user = { id: 'u', email: '', name: '' };
  const signedIn = JSON.stringify({ sealedToken: 't', tokenAt: Date.now(), user, house: null });
  const phone = bootPhone(memoryStorage({ ...layout, [SYNC_KEY]: signedIn }), api);
  await started(phone);
  for (let i = 0; i < 1000 && !phone.store.dateViewReady; i++) await idle();
  host.collect();
  const work = await longestTask(host, async () => {
    await phone.engine.createHouse(HOUSE.name);
    await first;
  });
  const pending = phone.engine.pending;
  phone.engine.dispose();
  return { ...work, pending };
}

export async function runScale(host: BenchHost, count: number): Promise<Row[]> {
  const { out, row } = rows();
  const data = benchDataSet(count, 200);
  const text = serializeData(data);

  // Moved once from the single text; every later start reads the segments.
  const first = memoryStorage({
    [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'b' }),
    [KEY]: text,
  });
  host.collect();
  const t0 = host.now();
  await createStore({ buildInfo, storage: first }).whenSaved();
  const move = host.now() - t0;
  const layout = await storedLayout(data);
  const { ready, parse } = await readyTime(host, layout, text, READY_RUNS);
  row(
    'stored data: one text / segments',
    `${mb(utf8Bytes(text))} / ${mb(layoutBytes(layout))} in ${Object.keys(layout).length} keys`,
    '–',
  );
  row('one plain JSON.parse of the one text', ms(parse), '(the measure)');
  row('one-time move from the one text', ms(move), '(once)');

  // The stock screen can be drawn from `stock` as soon as the catalogue and sums are read.
  const stockTimes: number[] = [];
  for (let r = 0; r < 3; r++) {
    await idle();
    host.collect();
    const t1 = host.now();
    const phone = bootPhone(memoryStorage(layout));
    await new Promise<void>((resolve) => {
      const stop = phone.store.subscribe(() => {
        if (!phone.store.stock) return;
        stockTimes.push(host.now() - t1);
        stop();
        resolve();
      });
    });
    await started(phone);
    phone.engine.dispose();
  }
  row('first stock screen (catalogue and balances)', ms(median(stockTimes)), '≤ ready');
  // What the store leaves for after ready (indexing) comes before the first tap is handled.
  const fresh = bootPhone(memoryStorage(layout));
  await Promise.all([fresh.store.whenReady(), fresh.engine.whenLoaded()]);
  assertRead(fresh.store);
  const after = await longestTask(host, async () => {
    for (let i = 0; i < 3; i++) await idle();
  });
  fresh.engine.dispose();
  row(
    'ready, store + sync engine, no house',
    `${ms(ready)} (${(ready / parse).toFixed(2)}× parse)`,
    '≤ 1.5× one parse',
  );
  row('longest task past ready, no house', ms(after.longest), 'no task over 50 ms');

  // With a house the engine also knows, after its own work, how many records wait to be sent.
  const agreed = await agreedLayout(layout);
  let pending = 0;
  const houseRuns = count > 100_000 ? 1 : 3;
  const withHouse: { total: number; longest: number }[] = [];
  for (let r = 0; r < houseRuns; r++) {
    host.collect();
    const t1 = host.now();
    const phone = bootPhone(memoryStorage(agreed));
    await Promise.all([phone.store.whenReady(), phone.engine.whenLoaded()]);
    const { longest } = await longestTask(host, () => phone.engine.whenIdle());
    withHouse.push({ total: host.now() - t1, longest });
    pending = phone.engine.pending;
    phone.engine.dispose();
  }
  // The engine's own start, over a store already started and indexed: the agreed state read,
  // the kept fingerprints taken in and the stored records judged.
  const ownStarts: { total: number; longest: number }[] = [];
  for (let r = 0; r < houseRuns; r++) {
    const storage = memoryStorage(agreed);
    const store = createStore({ buildInfo, storage });
    await store.whenReady();
    assertRead(store);
    for (let i = 0; i < 1000 && !store.dateViewReady; i++) await idle();
    host.collect();
    ownStarts.push(
      await longestTask(host, async () => {
        const engine = engineOver(store, storage);
        await engine.whenLoaded();
        await engine.whenIdle();
        engine.dispose();
      }),
    );
  }
  row(
    'the sync engine’s own start with a house, over a started store: total / longest task',
    `${ms(median(ownStarts.map((w) => w.total)))} / ${ms(median(ownStarts.map((w) => w.longest)))}`,
    'no task over 16 ms',
  );
  row(
    'ready with a house, pending count known: total / longest task past ready',
    `${ms(median(withHouse.map((w) => w.total)))} / ${ms(median(withHouse.map((w) => w.longest)))} (${pending} pending)`,
    '≤ 1.5× one parse; no task over 16 ms',
  );

  const created = await createHouse(host, layout);
  row(
    'create a house: «Создать» → first push (pending count known): total / longest task',
    `${ms(created.total)} / ${ms(created.longest)} (${created.pending} pending)`,
    'no task over 50 ms',
  );

  // A cancel right after start, before the store has had a moment to index the operations.
  const cold = bootPhone(memoryStorage(layout));
  await cold.store.whenReady();
  assertRead(cold.store);
  // The indexes go on building in slices meanwhile: the total holds them, the call and the
  // longest task are what the tap costs the screen.
  let call = 0;
  const settled = await longestTask(host, async () => {
    const t2 = host.now();
    cancelAt(cold, itemAt(cold.store.data.movements, cold.store.data.movements.length >> 2)!);
    call = host.now() - t2;
    await cold.store.whenSaved();
    await cold.engine.whenIdle();
  });
  row(
    'cancel right after start: the call / longest task / total until saved and settled',
    `${ms(call)} / ${ms(settled.longest)} / ${ms(settled.total)}`,
    '≤ 5 ms Node / ≤ 20 ms Hermes',
  );
  cold.engine.dispose();
  return out;
}

export const printScale = tableBench('start-up, 200 items', runScale);

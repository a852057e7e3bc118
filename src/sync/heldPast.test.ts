/*
 * Checks that a device's pull position steps over the batches it uploaded itself, while writes
 * other devices made in between still reach it. A table first pins the rule on bare timestamps.
 * The tests after it run real devices against one service that the whole group shares, counting or
 * interrupting the first device's requests through `watch`. The counters are reset after the
 * setup, so that they cover the measured sync alone.
 */
import { START } from './api';
import { heldPast } from './run';
import { settle, type Device } from './testing/device';
import { startService, type Service } from './testing/service';
import { signedInDevice } from './testing/signedInDevice';
import { watchedHttp } from './testing/watchedHttp';
import { managersJoin } from './testing/managersJoin';

const T0 = '2026-03-01 10:00:00.000Z';
const T1 = '2026-03-01 10:00:01.000Z';
const T2 = '2026-03-01 10:00:02.000Z';

// The position moves only when `previous` equals what the device holds: held T0 with a batch from
// T0 to T1 gives T1. With `previous` at T1 there is a write the device has not seen, and null
// refuses the step that would skip it.
test.each([
  ['the batch right after what the device holds: past it', T0, { previous: T0, updated: T1 }, T1],
  ["a house's first write, over an empty pull", START, { previous: START, updated: T1 }, T1],
  ['another write came between', T0, { previous: T1, updated: T2 }, null],
  ['the chain broke before', null, { previous: T0, updated: T1 }, null],
  ['a service that does not say', T0, null, null],
])('%s', (_case, held, at, past) => {
  expect(heldPast(held, at)).toBe(past);
});

describe('the uploader does not pull its own upload back', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService({}, { late: true });
  });
  afterAll(() => service.close());

  // The order matters: `a` must have created the house before `b` can join by its code. Only `a`
  // gets the watched HTTP, so requests made by `b` never enter the counts.
  async function pair() {
    const watch = watchedHttp();
    const a = await signedInDevice({ api: service.api({ http: watch.http }) });
    await a.engine.createHouse('Берёзка');
    await settle(a);
    const b = await signedInDevice({ api: service.api() });
    await b.engine.joinHouse(await managersJoin(service.api(), a));
    await settle(b);
    return { a, b, watch };
  }

  const receipts = (d: Device, itemId: string, lines: number) =>
    d.store.addMovements(
      'in',
      Array.from({ length: lines }, () => ({ itemId, qty: 1, comment: '' })),
    );
  const names = (d: Device) => d.store.data.items.map((i) => i.name);

  test("a new house's first upload is not pulled back", async () => {
    const watch = watchedHttp();
    const a = await signedInDevice({ api: service.api({ http: watch.http }) });
    const soap = a.store.addItem({ name: 'Мыло', unit: 'шт' });
    receipts(a, soap, 300);
    await a.store.whenSaved();
    await a.engine.createHouse('Берёзка');
    await settle(a);
    // Several pushes are needed for the case to mean anything: the position has to be carried from
    // one batch to the next, starting from an empty house.
    expect(watch.seen.pushes).toBe(4);
    watch.reset();
    await a.engine.syncNow();
    // The one pull still has to ask for other devices' writes; zero items shows that none of the
    // device's own records came back.
    expect(watch.seen).toEqual({ pulls: 1, items: 0, pushes: 0 });
  });

  test('after 1 200 records of its own the next run pulls nothing', async () => {
    const { a, watch } = await pair();
    const soap = a.store.addItem({ name: 'Мыло', unit: 'шт' });
    receipts(a, soap, 1200);
    await settle(a);
    watch.reset();
    await a.engine.syncNow();
    expect(watch.seen).toEqual({ pulls: 1, items: 0, pushes: 0 });
  });

  test.each([
    ['between its pull and its first batch', 1],
    ['between two of its batches', 2],
  ])('a write of another device landing %s still reaches it', async (_case, at) => {
    const { a, b, watch } = await pair();
    const soap = a.store.addItem({ name: 'Мыло', unit: 'шт' });
    await settle(a);
    watch.reset();
    // The early return lets `b` write once, at the chosen point, and awaiting its sync puts the
    // record on the service before the hook finishes.
    watch.before(async (n) => {
      if (n !== at) return;
      b.store.addItem({ name: 'Кофе', unit: 'пачка' });
      await b.engine.syncNow();
    });
    // Enough movements for more than one batch, which the second case needs.
    receipts(a, soap, 250);
    await a.engine.syncNow();
    watch.before(null);
    await settle(a);
    expect(names(a)).toEqual(['Мыло', 'Кофе']);
    expect(a.engine.pending).toBe(0);
  });

  test('a write that commits late, after its place was taken, still reaches it', async () => {
    const { a, b } = await pair();
    a.store.addItem({ name: 'Мыло', unit: 'шт' });
    await settle(a);
    // Must come before `b` syncs, since it is that write which has to be held.
    service.holdNextWrite();
    b.store.addItem({ name: 'Кофе', unit: 'пачка' });
    await b.engine.syncNow();
    // The held write has its `updated`, unseen: the pull's horizon stops before it.
    a.store.addItem({ name: 'Соль', unit: 'кг' });
    await settle(a);
    // Proves that the coffee was still held while `a` synced past it; otherwise the last check
    // could pass without a late write.
    expect(names(a)).toEqual(['Мыло', 'Соль']);
    service.releaseLate();
    await settle(a);
    expect(names(a).sort()).toEqual(['Кофе', 'Мыло', 'Соль']);
  });
});

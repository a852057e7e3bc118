import { COPY_LABEL, copyRefs } from '../core/copies';
import type { Movement } from '../core/records';
import { restoreMine } from './restoreMine';
import { settle, type Device } from './testing/device';
import { signedInDevice } from './testing/signedInDevice';
import { suiteService } from './testing/service';
import type { Api } from './api';
import { managersJoin } from './testing/managersJoin';

const service = suiteService();
let api: Api;

beforeAll(() => {
  api = service.api();
});

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);

/** Runs a store operation with the device's clock at `ms`. */
function at<T>(ms: number, op: () => T): T {
  const clock = jest.spyOn(Date, 'now').mockReturnValue(ms);
  try {
    return op();
  } finally {
    clock.mockRestore();
  }
}

/** Two devices of one house, both holding `seed`'s data and nothing pending. */
async function house(seed: (d: Device) => void) {
  const a = await signedInDevice({ api }, 'Анна');
  a.store.setProfileName('Анна');
  seed(a);
  await a.engine.createHouse('Берёзка');
  await settle(a);
  const b = await signedInDevice({ api }, 'Борис');
  b.store.setProfileName('Борис');
  await b.engine.joinHouse(await managersJoin(api, a));
  await settle(b, a);
  return { a, b };
}

/** Each device syncs alone in the given order (the other is offline meanwhile), then both. */
async function syncInOrder(first: Device, second: Device) {
  await settle(first);
  await settle(second);
  await settle(first, second);
}

const itemOf = (d: Device, name: string) => d.store.data.items.find((i) => i.name === name)!;
const view = (d: Device) => ({
  items: d.store.data.items.map(({ name, comment }) => ({ name, comment })),
  balances: d.store.data.items.map((i) => d.store.balances[i.id] ?? 0),
  movements: d.store.data.movements.length,
});
const conflictsIn = (d: Device) => d.store.data.log.filter((e) => e.action === 'conflict');

type Order = 'A first' | 'B first';
const ORDERS: Order[] = ['A first', 'B first'];
const run = (order: Order, a: Device, b: Device) =>
  order === 'A first' ? syncInOrder(a, b) : syncInOrder(b, a);

describe.each(ORDERS)('two devices offline, synced %s', (order) => {
  test('different fields of one item: both kept, no banner', async () => {
    const { a, b } = await house((d) => d.store.addItem({ name: 'Мыло', unit: 'шт' }));
    const soap = itemOf(a, 'Мыло').id;
    at(T0, () => a.store.updateItem(soap, { name: 'Мыло А' }));
    at(T0 + 1000, () => b.store.updateItem(soap, { comment: 'жидкое' }));
    await run(order, a, b);
    expect(view(a)).toEqual(view(b));
    expect(view(a).items).toEqual([{ name: 'Мыло А', comment: 'жидкое' }]);
    expect([a.notes.notes, b.notes.notes]).toEqual([[], []]);
    expect(conflictsIn(a)).toEqual([]);
  });

  test('the same field: the later edit wins, the earlier one is told and can put its own back', async () => {
    const { a, b } = await house((d) => d.store.addItem({ name: 'Шампунь', unit: 'шт' }));
    const id = itemOf(a, 'Шампунь').id;
    at(T0, () => a.store.updateItem(id, { name: 'Шампунь А' }));
    at(T0 + 2000, () => b.store.updateItem(id, { name: 'Шампунь Б' }));
    await run(order, a, b);
    expect(view(a)).toEqual(view(b));
    expect(view(a).items[0].name).toBe('Шампунь Б');
    expect(a.notes.notes).toEqual([
      expect.objectContaining({ mineText: 'Шампунь А', keptText: 'Шампунь Б' }),
    ]);
    expect(a.notes.notes[0].who).toMatch(/^Борис, /);
    expect(b.notes.notes).toEqual([]);
    // One entry on both devices, naming both values and both authors.
    for (const d of [a, b]) {
      expect(conflictsIn(d).map((e) => e.text)).toEqual([
        expect.stringMatching(/«Шампунь А» \(Анна\) заменено на «Шампунь Б» \(Борис, /),
      ]);
    }

    // The banner survives a restart until closed.
    await a.notes.settled();
    await a.restart();
    await a.notes.settled();
    expect(a.notes.notes).toHaveLength(1);
    restoreMine(a.store, a.notes, a.notes.notes[0]);
    await settle(a, b);
    expect([view(a).items[0].name, view(b).items[0].name]).toEqual(['Шампунь А', 'Шампунь А']);
    expect(a.notes.notes).toEqual([]);
    await a.notes.settled();
    await a.restart();
    await a.notes.settled();
    expect(a.notes.notes).toEqual([]);
  });

  test('the kit: quantities of different items both kept; of one, the later wins and the earlier one is told', async () => {
    const { a, b } = await house((d) => {
      d.store.addItem({ name: 'Мыло', unit: 'шт' });
      d.store.addItem({ name: 'Полотенце', unit: 'шт' });
    });
    const soap = itemOf(a, 'Мыло').id;
    const towel = itemOf(a, 'Полотенце').id;
    at(T0, () => a.store.setStayQty(soap, 3));
    at(T0 + 1000, () => b.store.setStayQty(towel, 1));
    at(T0 + 2000, () => b.store.setStayQty(soap, 5));
    await run(order, a, b);
    const kits = [a.store.data.stayTemplate, b.store.data.stayTemplate];
    expect(kits).toEqual([
      { [soap]: 5, [towel]: 1 },
      { [soap]: 5, [towel]: 1 },
    ]);
    expect(a.notes.notes).toEqual([
      expect.objectContaining({ what: 'Мыло · набор заезда', mineText: '3', keptText: '5' }),
    ]);
    expect(b.notes.notes).toEqual([]);
    for (const d of [a, b]) {
      expect(conflictsIn(d).map((e) => e.text)).toEqual([
        expect.stringMatching(/«3» \(Анна\) заменено на «5» \(Борис, /),
      ]);
    }

    // The stamps are stored with the kit: after a restart A's own quantity put back is the later.
    const stamps = a.store.data.stayStamps;
    expect(stamps?.[soap]).toEqual(b.store.data.stayStamps?.[soap]);
    await a.notes.settled();
    await a.restart();
    await a.notes.settled();
    expect(a.store.data.stayStamps).toEqual(stamps);
    restoreMine(a.store, a.notes, a.notes.notes[0]);
    await settle(a, b);
    expect([a.store.data.stayTemplate[soap], b.store.data.stayTemplate[soap]]).toEqual([3, 3]);
    expect([a.notes.notes, b.notes.notes]).toEqual([[], []]);
  });

  test.each([
    ['a cancel after the edit: cancelled on both', 2000, 0],
    ['an edit after the cancel: the edit on both', -2000, 12],
  ])('a receipt edited on A, cancelled on B, %s', async (_, cancelLater, balance) => {
    const { a, b } = await house((d) => {
      const soap = d.store.addItem({ name: 'Мыло', unit: 'шт' });
      d.store.addMovements('in', [{ itemId: soap, qty: 10, comment: '' }]);
    });
    const [line] = a.store.data.movements as Movement[];
    at(T0, () =>
      a.store.editBatch(line.batchId, [
        { id: line.id, itemId: line.itemId, qty: 12, comment: '', removed: false },
      ]),
    );
    at(T0 + cancelLater, () => b.store.deleteBatch(line.batchId));
    await run(order, a, b);
    expect(view(a)).toEqual(view(b));
    expect(view(a).balances).toEqual([balance]);
    // The history ends with what the balance shows.
    const last = [...a.store.data.log].filter((e) => e.batchId === line.batchId).pop()!;
    expect(last.action).toBe(balance === 0 ? 'batch_cancel' : 'batch_edit');
    const loser = balance === 0 ? a : b;
    const winner = balance === 0 ? b : a;
    expect([loser.notes.notes.length, winner.notes.notes.length]).toEqual([1, 0]);
  });

  test('an item deleted on A while B made a receipt for it: it comes back with its stock, A is told', async () => {
    const { a, b } = await house((d) => d.store.addItem({ name: 'Сахар', unit: 'кг' }));
    const sugar = itemOf(a, 'Сахар').id;
    a.store.deleteItem(sugar);
    b.store.addMovements('in', [{ itemId: sugar, qty: 5, comment: '' }]);
    await run(order, a, b);
    expect(view(a)).toEqual(view(b));
    expect(view(a)).toMatchObject({ items: [{ name: 'Сахар' }], balances: [5], movements: 1 });
    expect(a.notes.notes).toEqual([expect.objectContaining({ mineText: 'удалена' })]);
    expect(b.notes.notes).toEqual([]);
  });
});

test('a backup loaded on one device: every other device keeps a copy of what it held', async () => {
  const { a, b } = await house((d) => d.store.addItem({ name: 'Мыло', unit: 'шт' }));
  b.store.addItem({ name: 'Полотенце', unit: 'шт' });
  await settle(b, a);
  const backup = JSON.stringify({
    items: [{ id: 'salt', name: 'Соль', unit: 'кг' }],
    movements: [],
    stayTemplate: {},
    log: [],
  });
  expect(await a.store.importJson(backup)).toBeNull();
  await settle(a, b);
  expect(b.store.data.items.map((i) => i.name)).toEqual(['Соль']);
  const copies = copyRefs(await b.storage.keys()).filter((c) => c.kind === 'before-replace');
  expect(copies).toHaveLength(1);
  expect(COPY_LABEL[copies[0].kind]).toBe('До замены данных в доме');
  const held = await b.store.readCopy(copies[0].key);
  expect(held).toMatchObject({ items: 2 });
  // The device that loaded it set its data aside itself, once.
  expect(copyRefs(await a.storage.keys()).filter((c) => c.kind === 'before-replace')).toEqual([]);
});

/*
 * Checks what becomes of records a device had not yet sent when part of its stored data is cut
 * short. The tests start from unsentReceipt, which leaves one device with a posted but unsent
 * receipt, then restart that device, in most cases after spoiling a stored value, and let it
 * settle. What the engine then counts as unsent can be returned or dismissed, and the tests follow
 * either choice through a further restart. The devices share one service, whose api is set before
 * the first test runs.
 */
import { plain } from '../core/list';
import { HEAD_KEY } from '../core/storage/head';
import type { Api } from './api';
import { START } from './api';
import { BASE_PREFIX } from './syncState';
import { settle, type Device } from './testing/device';
import { suiteService } from './testing/service';
import { signedInDevice } from './testing/signedInDevice';
import { COPY_GONE, COPY_UNREADABLE_NOW, goneText } from './unsentOps';
import { managersJoin } from './testing/managersJoin';

const service = suiteService();
let api: Api;

beforeAll(() => {
  api = service.api();
});

const signedIn = (name: string) => signedInDevice({ api }, name);
const names = (d: Device) => d.store.data.items.map((i) => i.name).sort();
/**
 * Callers take the first match, so a prefix that matches nothing hands `cut` an undefined key.
 */
const keysOf = (d: Device, prefix: string) =>
  [...d.storage.stored.keys()].filter((k) => k.startsWith(prefix));
/**
 * Keeps the first 40 characters, so a longer value ends midway. The key must already be stored, as
 * slicing undefined throws, and a value of 40 characters or fewer would stay whole and spoil
 * nothing.
 */
const cut = (d: Device, key: string) =>
  d.storage.stored.set(key, d.storage.stored.get(key)!.slice(0, 40));

/**
 * Анна's device and Оля's in «Берёзка», soap and towels with one receipt agreed; Оля then
 * removes the towels. Анна, not yet told, posts a receipt of both that she never sends.
 */
async function unsentReceipt() {
  const anna = await signedIn('Анна');
  const soap = anna.store.addItem({ name: 'Мыло', unit: 'шт' });
  const towel = anna.store.addItem({ name: 'Полотенце', unit: 'шт' });
  anna.store.addMovements('in', [{ itemId: soap, qty: 5, comment: '' }]);
  await anna.engine.createHouse('Берёзка');
  await settle(anna);
  const olga = await signedIn('Оля');
  await olga.engine.joinHouse(await managersJoin(api, anna));
  await settle(olga);
  olga.store.deleteItem(towel);
  await settle(olga);
  // The towels are still on this device, as it has not settled since the other one removed them.
  // That is what later leaves one of the two lines without an item.
  const posted = anna.store.addMovements('in', [
    { itemId: soap, qty: 3, comment: 'закупка' },
    { itemId: towel, qty: 2, comment: '' },
  ])!;
  await anna.store.whenSaved();
  await anna.engine.whenIdle();
  // One receipt waits as one change but two records. The offer counts records, hence the 2 in the
  // tests below.
  expect([anna.engine.pending, anna.engine.pendingRecords]).toEqual([1, 2]);
  return { anna, olga, soap, posted };
}

const lines = (d: Device, batchId: string) =>
  plain(d.store.data.movements).filter((m) => m.batchId === batchId);

describe('records not sent before the stored data was damaged', () => {
  // Each row gives the number of records expected back and the damage done. Cutting the receipt's
  // own segment leaves no line of it to offer, so that row expects 0.
  test.each<[string, number, (d: Device) => void]>([
    ['a log segment cut', 2, (d) => cut(d, keysOf(d, `${HEAD_KEY}-l`)[0])],
    [
      // Read as empty, the agreed state would call every record of the copy unsent.
      'a log segment and a part of the agreed state cut',
      2,
      (d) => {
        cut(d, keysOf(d, `${HEAD_KEY}-l`)[0]);
        cut(d, keysOf(d, BASE_PREFIX)[0]);
      },
    ],
    ["the receipt's own segment cut", 0, (d) => cut(d, keysOf(d, `${HEAD_KEY}-m`)[0])],
  ])(
    '%s: the records of the receipt the copy holds, %d, are offered back',
    async (_, offered, spoil) => {
      const { anna } = await unsentReceipt();
      spoil(anna);
      await anna.restart({ crash: true });
      expect(anna.store.damaged).toBe(true);
      await settle(anna);
      // The removal of the towels has arrived by now, yet the first two rows still expect 2: the
      // offer counts the copy's records, even one whose item is gone.
      expect(names(anna)).toEqual(['Мыло']);
      expect(anna.engine.unsent).toBe(offered);
    },
  );

  test('«Вернуть» sends the receipt; nothing else of the copy comes back', async () => {
    const { anna, olga, soap, posted } = await unsentReceipt();
    cut(anna, keysOf(anna, `${HEAD_KEY}-l`)[0]);
    await anna.restart({ crash: true });
    await settle(anna);
    // The offer outlives a restart.
    await anna.restart();
    expect(anna.engine.unsent).toBe(2);

    // Of the 2 offered records the soap line returns and the towel line cannot, its item being
    // deleted; the answer tells of that 1.
    await expect(anna.engine.returnUnsent()).resolves.toBe(goneText(1));
    expect(anna.engine.unsent).toBe(0);
    // toMatchObject compares the length of an array too, so this also proves that the towel line
    // stayed out. The batch id and date are those of the first posting.
    expect(lines(anna, posted.batchId)).toMatchObject([
      { itemId: soap, qty: 3, comment: 'закупка', date: posted.date },
    ]);
    expect(anna.store.data.log.length).toBeGreaterThan(0);
    const entry = plain(anna.store.data.log).at(-1)!;
    expect(entry).toMatchObject({
      action: 'data_import',
      by: { deviceId: anna.store.profile.deviceId },
    });
    expect(entry.text).toContain('Возвращено не отправленное до повреждения данных');
    expect(anna.engine.pending).toBeGreaterThan(0);

    await settle(anna, olga);
    expect(anna.engine.pending).toBe(0);
    for (const d of [anna, olga]) {
      expect(names(d)).toEqual(['Мыло']);
      // 5 from the first receipt plus the returned 3; a receipt applied twice would give 11.
      expect(d.store.balances[soap]).toBe(8);
      expect(lines(d, posted.batchId)).toHaveLength(1);
    }
    const house = await api.pull(anna.engine.saved.token, anna.engine.saved.house!.id, START);
    expect(house.filter((r) => r.deleted && r.kind === 'movement')).toEqual([]);
    await anna.restart();
    expect(anna.engine.unsent).toBe(0);
  });

  test('dismissed, the offer is gone for good and the copy stays', async () => {
    const { anna } = await unsentReceipt();
    cut(anna, keysOf(anna, `${HEAD_KEY}-l`)[0]);
    await anna.restart({ crash: true });
    await settle(anna);
    expect(anna.engine.unsent).toBe(2);
    anna.engine.dismissUnsent();
    await anna.restart();
    // Read after a restart, so the dismissal has to be stored and not merely held in memory.
    expect(anna.engine.unsent).toBe(0);
    expect((await anna.store.listCopies()).map((c) => c.kind)).toEqual(['broken']);
    expect(names(anna)).toEqual(['Мыло']);
  });

  test.each<[string, (d: Device, copy: string) => void, string]>([
    ['removed', (d, copy) => d.storage.stored.delete(copy), COPY_GONE],
    ['spoilt', (d, copy) => d.storage.stored.set(copy, '{"items":[{"id":'), COPY_UNREADABLE_NOW],
  ])('a copy %s since the offer: «Вернуть» says so and the offer goes', async (_, spoil, told) => {
    const { anna } = await unsentReceipt();
    cut(anna, keysOf(anna, `${HEAD_KEY}-l`)[0]);
    await anna.restart({ crash: true });
    await settle(anna);
    const [copy] = await anna.store.listCopies();
    spoil(anna, copy.key);
    // Kept by reference: the toBe below fails if the refused return swaps in another data object,
    // even an equal one.
    const before = anna.store.data;
    await expect(anna.engine.returnUnsent()).resolves.toBe(told);
    expect(anna.engine.unsent).toBe(0);
    expect(anna.store.data).toBe(before);
  });

  // The control case: the same receipt and crash restart with nothing cut, so the offer is shown
  // to come from the damage and not from the restart.
  test('a start that read everything offers nothing', async () => {
    const { anna } = await unsentReceipt();
    await anna.restart({ crash: true });
    await settle(anna);
    expect(anna.engine.unsent).toBe(0);
  });
});

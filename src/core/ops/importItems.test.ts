/*
 * Checks that loaded table rows join the catalogue as one change: new items after the existing
 * ones, their opening receipt after the history, and a single log entry. The first group calls the
 * pure `importItems` on small fixed data and compares the data, log and touched parts it returns.
 * The last test runs the same operation through a real store over in-memory storage, where ids and
 * the receipt come from the store, then reads the saved records back.
 */
import { plain } from '../list';
import { PROFILE_KEY, readStoredData } from '../persistence';
import { createStore } from '../store';
import { dataSet, item, movement, testBuild } from '../testing/builders';
import { memoryStorage } from '../testing/memoryStorage';
import { importItems, LISTED_CHARS, OPENING_COMMENT } from './importItems';

const soap = item({ id: 'soap', name: 'Мыло' });
const base = dataSet({ items: [soap], movements: [movement({ itemId: 'soap', qty: 2 })] });
const tea = item({ id: 'tea', name: 'Чай', unit: 'уп' });
const salt = item({ id: 'salt', name: 'Соль', unit: '' });
const opening = (itemId: string, qty: number) =>
  movement({
    itemId,
    qty,
    comment: OPENING_COMMENT,
    batchId: 'open',
    date: '2025-03-06T00:00:00.000Z',
  });

describe('importItems', () => {
  test('adds the items after the catalogue and their opening receipt after the history, logged once', () => {
    // Tea alone gets a receipt line, so its log line ends with a balance while salt's stops at the
    // unit; salt's empty unit is written as «шт».
    const receipt = [opening('tea', 3)];
    const change = importItems(base, [tea, salt], receipt)!;
    expect(change.data.items).toEqual([soap, tea, salt]);
    expect(plain(change.data.movements)).toEqual([...plain(base.movements), ...receipt]);
    expect(change.log).toEqual({
      action: 'item_import',
      text: 'Из таблицы, позиций: 2\nЧай (уп), остаток 3 уп\nСоль (шт)',
    });
    expect(change.touched).toMatchObject({ items: ['tea', 'salt'], appended: receipt });
  });

  test('a name the catalogue holds by now is left out with its receipt line; the item is untouched', () => {
    // The ids differ and so does the case of the name, so the clash is found through `nameKey`.
    // Tea's receipt line must go with it, or a movement would point at an item that was never
    // added.
    const synced = { ...base, items: [soap, item({ id: 'other', name: 'чай' })] };
    const change = importItems(synced, [tea, salt], [opening('tea', 3), opening('salt', 1)])!;
    expect(change.data.items.map((i) => i.id)).toEqual(['soap', 'other', 'salt']);
    expect(change.data.items[1]).toBe(synced.items[1]);
    expect(plain(change.data.movements).map((m) => m.itemId)).toEqual(['soap', 'salt']);
  });

  test.each([
    ['nothing given', [], []],
    ['every name taken', [item({ id: 'x', name: 'МЫЛО' })], []],
  ])('%s: no change', (_case, items, receipt) =>
    expect(importItems(base, items, receipt)).toBeNull(),
  );

  test('a long table lists the items that fit and counts the rest, so the entry syncs', () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      item({ id: `n${i}`, name: `Позиция с длинным названием номер ${i}`, unit: 'шт' }),
    );
    const text = importItems(base, many, [])!.log!.text;
    const lines = text.split('\n');
    // The limit covers the item lines and their line breaks; the heading and the closing count
    // come on top, hence the allowance of 100.
    expect(text.length).toBeLessThanOrEqual(LISTED_CHARS + 100);
    expect(lines[0]).toBe('Из таблицы, позиций: 2000');
    expect(lines[1]).toBe('Позиция с длинным названием номер 0 (шт)');
    // Two lines are not items: the heading and this count. The names here take 41 to 43 characters
    // with the line break, so 188 lines use 7974 of the 8000 and the last line counts 1812.
    expect(lines.at(-1)).toBe(`и ещё позиций: ${2000 - (lines.length - 2)}`);
  });

  // Identity is compared, not content: with no receipt lines `importItems` hands back the list it
  // was given instead of appending nothing to it.
  test('without opening balances the history is the same list', () =>
    expect(importItems(base, [tea], [])!.data.movements).toBe(base.movements));
});

test('the store adds them in one save: one log entry and one receipt operation', async () => {
  const storage = memoryStorage({ [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'd' }) });
  const store = createStore({ storage, buildInfo: testBuild });
  await store.whenReady();
  // Salt comes without an opening balance, so it must get no movement and still show a balance of
  // 0.
  store.importItems([
    { fields: { name: 'Чай', unit: 'уп', min: 1, par: 4, shop: 'Лента' }, opening: 3 },
    { fields: { name: 'Соль', unit: 'кг' } },
    { fields: { name: 'Сода', unit: 'кг' }, opening: 0.5 },
  ]);
  const [tea, salt, soda] = store.data.items;
  expect(tea).toMatchObject({ name: 'Чай', min: 1, par: 4, shop: 'Лента' });
  expect(store.data.log).toHaveLength(1);
  const moves = plain(store.data.movements);
  expect(moves.map((m) => [m.itemId, m.type, m.qty, m.comment])).toEqual([
    [tea.id, 'in', 3, OPENING_COMMENT],
    [soda.id, 'in', 0.5, OPENING_COMMENT],
  ]);
  // One shared batch id is what makes the two receipt lines a single operation.
  expect(new Set(moves.map((m) => m.batchId)).size).toBe(1);
  expect(store.balances).toEqual({ [tea.id]: 3, [salt.id]: 0, [soda.id]: 0.5 });
  // The store's data changes at once, but the write is awaited before storage is read back.
  expect(await store.whenSaved()).toBe(true);
  expect(await readStoredData(storage)).toEqual(store.data);
});

/*
 * Checks that two items of one name become one without losing stock. The first groups cover which
 * item survives and how fields, levels and kit quantities combine, mostly on tiny data tried in
 * both orders. The next group follows the movements: each of the other item's goes over to the
 * survivor, and balances computed afresh must agree with the book that follows the change's own
 * description. The last test merges through a store loaded from storage and reads the result back.
 */
import { listOf, plain } from '../list';
import { PROFILE_KEY, readStoredData } from '../persistence';
import type { Item, StayTemplate } from '../records';
import { balanceBook, computeBalances } from '../storage/balanceBook';
import { createStore } from '../store';
import { storedLayout } from '../testing/storedLayout';
import { dataSet, item, movement, testBuild } from '../testing/builders';
import { memoryStorage } from '../testing/memoryStorage';
import { mergeItems, survivorOf } from './mergeItems';

/**
 * ISO dates of one format sort as text in time order, which `survivorOf` relies on when it
 * compares the strings directly.
 */
const OLD = '2025-03-01T10:00:00.000Z';
const NEW = '2025-03-02T10:00:00.000Z';

describe('survivorOf', () => {
  // A missing date is compared as an empty string, which sorts before any date, so that item stays
  // even though its id is the larger.
  test.each([
    ['the older stays', { id: 'b', createdAt: OLD }, { id: 'a', createdAt: NEW }, 'b'],
    ['of one age, the smaller id', { id: 'b', createdAt: OLD }, { id: 'a', createdAt: OLD }, 'a'],
    [
      'no date reads as the oldest',
      { id: 'b', createdAt: OLD },
      { id: 'c', createdAt: undefined },
      'c',
    ],
  ])('%s, in either order', (_case, a, b, kept) => {
    const [x, y] = [item(a), item(b)];
    expect(survivorOf(x, y)[0].id).toBe(kept);
    expect(survivorOf(y, x)[0].id).toBe(kept);
  });
});

describe('mergeItems: the survivor, its fields and the kit', () => {
  // The names differ in case and a trailing space and still count as one name by `nameKey`; the
  // survivor keeps its own spelling.
  const old = (over: Partial<Item>) => item({ id: 'old', name: 'Сахар', createdAt: OLD, ...over });
  const young = (over: Partial<Item>) =>
    item({ id: 'young', name: 'сахар ', createdAt: NEW, ...over });

  test.each<[string, Partial<Item>, Partial<Item>, StayTemplate, Partial<Item>, StayTemplate]>([
    [
      'fields the survivor lacks come from the other, its own stay',
      { unit: 'кг', shop: '' },
      { unit: 'г', shop: 'Лента', comment: 'тростниковый', sku: 'A-7' },
      {},
      { name: 'Сахар', unit: 'кг', shop: 'Лента', comment: 'тростниковый', sku: 'A-7' },
      {},
    ],
    [
      'levels: the larger of each',
      { min: 1, par: 5 },
      { min: 2, par: 3 },
      {},
      { min: 2, par: 5 },
      {},
    ],
    [
      'a norm from one and a larger minimum from the other: the norm is raised to it',
      { par: 2 },
      { min: 4 },
      {},
      { min: 4, par: 4 },
      {},
    ],
    [
      'kit: the larger quantity, at the first of the two places',
      {},
      {},
      { tea: 1, young: 3, old: 2 },
      {},
      { tea: 1, old: 3 },
    ],
    ['kit: only the other had one', {}, {}, { young: 2, tea: 1 }, {}, { old: 2, tea: 1 }],
    [
      'unknown fields of a newer build are taken too',
      {},
      { barcode: '460' } as Partial<Item>,
      {},
      { barcode: '460' } as Partial<Item>,
      {},
    ],
  ])('%s', (_case, ownFields, otherFields, kit, merged, nextKit) => {
    // The catalogue is tried in both orders, since the result must depend on the records and not
    // on which item is listed first.
    for (const items of [
      [old(ownFields), young(otherFields)],
      [young(otherFields), old(ownFields)],
    ]) {
      const data = dataSet({
        items: [item({ id: 'tea', name: 'Чай' }), ...items],
        stayTemplate: kit,
      });
      const change = mergeItems(data, 'young', 'old')!;
      const kept = change.data.items.filter((i) => i.id !== 'tea');
      expect(kept).toHaveLength(1);
      // The survivor's own fields are the base, so this also shows that its id, creation date and
      // name are kept.
      expect(kept[0]).toEqual({ ...old(ownFields), ...merged });
      expect(change.data.stayTemplate).toEqual(nextKit);
      // `toEqual` ignores key order, so the kit's order is checked apart. From tea 1, young 3, old
      // 2 the merged entry takes young's place, after tea, with the larger 3.
      expect(Object.keys(change.data.stayTemplate)).toEqual(Object.keys(nextKit));
    }
  });

  // The last case can arise when one item is renamed between the question and the answer, so the
  // names are compared again at the merge.
  test.each([
    ['the same item twice', 'old', 'old'],
    ['an item no longer there', 'old', 'gone'],
    ['names no longer alike (a rename synced in)', 'old', 'tea'],
  ])('%s: no change', (_case, a, b) =>
    expect(
      mergeItems(dataSet({ items: [old({}), young({}), item({ id: 'tea', name: 'Чай' })] }), a, b),
    ).toBeNull(),
  );
});

describe('mergeItems: movements and balances', () => {
  const sugar = item({ id: 'sugar', name: 'Сахар', unit: 'кг', createdAt: OLD });
  const twin = item({ id: 'twin', name: 'Сахар', unit: 'кг', createdAt: NEW });
  const tea = item({ id: 'tea', name: 'Чай' });
  // The balances in the log come from here: sugar has 3 - 0.5 = 2.5, twin has 5 - 0.25 = 4.75,
  // together 7.25.
  const moves = [
    movement({ id: 'm1', itemId: 'sugar', qty: 3, batchId: 'b1' }),
    movement({ id: 'm2', itemId: 'tea', qty: 1, batchId: 'b1' }),
    movement({ id: 'm3', itemId: 'twin', qty: 5, batchId: 'b2' }),
    movement({ id: 'm4', itemId: 'twin', type: 'out_other', qty: 0.25, batchId: 'b3' }),
    movement({ id: 'm5', itemId: 'sugar', type: 'adjust', qty: -0.5, batchId: 'b4' }),
  ];

  // `mergeItems` counts places across chunks, so twin's two movements must be replaced at places 2
  // and 3 of the whole history however it is held.
  test.each([
    ['a short history', (m: typeof moves) => m],
    ['a history held in chunks', (m: typeof moves) => listOf(m, 2)],
  ])('%s: every movement of the other goes over in place, the balance is the sum', (_c, list) => {
    const data = dataSet({ items: [sugar, tea, twin], movements: list(moves) });
    const before = computeBalances(data);
    // The book is built before the merge because it has to start from the old figures and then
    // follow the change.
    const book = balanceBook(data);
    const change = mergeItems(data, 'twin', 'sugar')!;
    expect(plain(change.data.movements).map((m) => [m.id, m.itemId])).toEqual([
      ['m1', 'sugar'],
      ['m2', 'tea'],
      ['m3', 'sugar'],
      ['m4', 'sugar'],
      ['m5', 'sugar'],
    ]);
    const after = computeBalances(change.data);
    expect(after).toEqual({ sugar: before.sugar + before.twin, tea: before.tea });
    // The figures kept by the store follow the change as it describes itself.
    expect(book.follow(change.data, change.touched)).toEqual(after);
    // `removed` holds the records as they were, still under twin, so their quantities can be taken
    // off its balance; both items are listed as having moved movements.
    expect(change.touched).toMatchObject({
      items: ['sugar', 'twin'],
      movedItems: ['twin', 'sugar'],
      removed: [moves[2], moves[3]],
    });
    // The entry has just three lines: twin gave the survivor no tracked field and neither item is
    // in the kit, so the optional lines are left out.
    expect(change.log).toEqual({
      action: 'item_merge',
      text: [
        'Сахар (кг), остаток 2,5 кг',
        'присоединена «Сахар» (кг), остаток 4,75 кг, движений: 2',
        'итого: 7,25 кг',
      ].join('\n'),
    });
  });

  test('the moved records are alike on every device that merges the pair', () => {
    const data = dataSet({ items: [sugar, twin], movements: moves });
    const one = mergeItems(data, 'sugar', 'twin')!.data;
    // The second device has the catalogue and the arguments the other way round. Equal results
    // depend on the survivor being chosen from the records and on moved movements carrying no edit
    // stamp.
    const other = mergeItems({ ...data, items: [twin, sugar] }, 'twin', 'sugar')!.data;
    expect(plain(one.movements)).toEqual(plain(other.movements));
    expect(one.items).toEqual(other.items);
  });
});

test('the store merges in one save with one log entry', async () => {
  const sugar = item({ id: 'sugar', name: 'Сахар', createdAt: OLD });
  const twin = item({ id: 'twin', name: 'САХАР', createdAt: NEW, shop: 'Лента' });
  // Twin is stored first and holds the only kit entry and shop, so the test shows sugar surviving
  // by age and taking both over.
  const data = dataSet({
    items: [twin, sugar],
    movements: [
      movement({ itemId: 'sugar', qty: 3, batchId: 'b1' }),
      movement({ itemId: 'twin', qty: 5, batchId: 'b2' }),
    ],
    stayTemplate: { twin: 1 },
  });
  const storage = memoryStorage({
    ...(await storedLayout(data)),
    [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'd' }),
  });
  const store = createStore({ storage, buildInfo: testBuild });
  await store.whenReady();
  store.mergeItems('sugar', 'twin');
  expect(store.data.items).toEqual([{ ...sugar, shop: 'Лента' }]);
  // 3 and 5 add up to 8, and twin's key must be gone from the balances altogether, not left at
  // zero.
  expect(store.balances).toEqual({ sugar: 8 });
  expect(store.data.stayTemplate).toEqual({ sugar: 1 });
  expect(plain(store.data.log).map((e) => e.action)).toEqual(['item_merge']);
  // Storage is read back after the save has finished, to show that the merged state was written
  // whole.
  expect(await store.whenSaved()).toBe(true);
  expect(await readStoredData(storage)).toEqual(store.data);
});

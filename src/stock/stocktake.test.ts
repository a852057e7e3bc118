/*
 * Covers a stocktake from typed texts to posted corrections. The first two groups call the pure
 * functions with fixed balances. The last one seeds a real store on memory storage, may change it
 * between counting and posting, works out the lines from the store's current items and balances,
 * posts them as one adjustment and reads the balances back. That order matters, because a
 * difference holds just for the balance it was worked out against.
 */
import { lastOf, plain } from '../core/list';
import { PROFILE_KEY } from '../core/persistence';
import type { InventoryData, Movement } from '../core/records';
import { createStore, type Store } from '../core/store';
import { dataSet, item, movement, testBuild } from '../core/testing/builders';
import { memoryStorage } from '../core/testing/memoryStorage';
import { storedLayout } from '../core/testing/storedLayout';
import { groupBatches } from '../reports/history';
import type { Texts } from './movementLines';
import {
  countLine,
  countSummary,
  differenceText,
  postQuestion,
  STOCKTAKE_COMMENT,
  stocktakeLines,
  summaryText,
} from './stocktake';

describe('one counted line', () => {
  test.each([
    // typed, balance, line
    [undefined, 5, { state: 'none' }],
    ['', 5, { state: 'none' }],
    ['  ', 5, { state: 'none' }],
    ['7', 5, { state: 'counted', fact: 7, delta: 2 }],
    [' 3,5 ', 5, { state: 'counted', fact: 3.5, delta: -1.5 }],
    ['5', 5, { state: 'counted', fact: 5, delta: 0 }],
    ['0', 5, { state: 'counted', fact: 0, delta: -5 }],
    ['0.1', 0.2, { state: 'counted', fact: 0.1, delta: -0.1 }],
    ['3', -2, { state: 'counted', fact: 3, delta: 5 }],
    [',5', 0, { state: 'counted', fact: 0.5, delta: 0.5 }],
    // a slip must not post a number read from its start, nor a count below zero
    ['5в', 5, { state: 'bad' }],
    ['абв', 5, { state: 'bad' }],
    ['-1', 5, { state: 'bad' }],
    ['1e3', 5, { state: 'bad' }],
    ['1,2,3', 5, { state: 'bad' }],
    ['2000000000', 5, { state: 'bad' }],
  ])('%j on balance %p', (typed, balance, line) => {
    // The difference is the count minus the balance, so 3 counted on −2 gives 5. The text "1e3" is
    // a number to JavaScript but fails the pattern, and 2000000000 passes the pattern but lies
    // beyond the parser's bound; both end as bad.
    expect(countLine(typed, balance)).toEqual(line);
  });

  test.each([
    ['7', 'шт', { text: '+2 шт', tone: 'green' }],
    ['3,5', 'кг', { text: '−1,5 кг', tone: 'red' }],
    ['5', 'шт', { text: '0', tone: 'muted' }],
    ['4', '', { text: '−1', tone: 'red' }],
    ['x', 'шт', { text: 'Введите число', tone: 'red' }],
  ])('difference of %j', (typed, unit, shown) => {
    // All these texts are counted against 5. The amount is printed without its sign and the sign
    // is put in front, so 3.5 − 5 becomes "−1,5 кг"; an empty unit must leave no trailing space.
    expect(differenceText(countLine(typed, 5), unit)).toEqual(shown);
  });

  test('a line not counted shows no difference', () => {
    // Null keeps an uncounted line apart from one that agrees with its balance, which shows "0".
    expect(differenceText(countLine('', 5), 'шт')).toBeNull();
  });
});

describe('the count as a whole', () => {
  const soap = item({ id: 'soap', name: 'Мыло' });
  const towel = item({ id: 'towel', name: 'Полотенце' });
  const coffee = item({ id: 'coffee', name: 'Кофе', unit: 'кг' });
  const items = [soap, towel, coffee];
  // Coffee has no entry, so its balance is taken as 0: a count of "0" agrees with it and "1"
  // differs.
  const balances = { soap: 5, towel: 4 };

  test.each([
    ['nothing counted', {}, { total: 3, counted: 0, differ: 0, bad: 0 }],
    [
      'a zero counts, an empty text does not',
      { coffee: '0', towel: '' },
      { total: 3, counted: 1, differ: 0, bad: 0 },
    ],
    [
      'two differ',
      { soap: '4', towel: '4', coffee: '1' },
      { total: 3, counted: 3, differ: 2, bad: 0 },
    ],
    [
      'a text that is no count',
      { soap: 'пять', towel: '4' },
      { total: 3, counted: 1, differ: 0, bad: 1 },
    ],
    [
      'counts of items gone are left out',
      { gone: '3', soap: '5' },
      { total: 3, counted: 1, differ: 0, bad: 0 },
    ],
  ])('%s', (_, counts: Texts, summary) => {
    // The total is the size of the catalogue, whatever was typed. A bad text goes into its own
    // figure and not into the counted ones, so "пять" and "4" give one counted and one bad.
    expect(countSummary(items, counts, balances)).toEqual(summary);
  });

  test('the header and the question say how many lines and differences', () => {
    const summary = countSummary(items, { soap: '4', towel: '4' }, balances);
    // Soap at 4 against 5 differs and the towel at 4 agrees: two lines counted, one balance to
    // correct.
    expect(summaryText(summary)).toBe('Посчитано 2 из 3, расхождений 1');
    expect(postQuestion(summary)).toEqual({
      title: 'Провести инвентаризацию?',
      message:
        'Посчитано строк: 2, расхождений: 1.\nОстатки 1 поз. будут исправлены одной корректировкой «Инвентаризация».',
      okText: 'Провести',
    });
    expect(postQuestion(countSummary(items, { soap: '5' }, balances)).message).toBe(
      'Посчитано строк: 1, расхождений: 0.\nВсе остатки совпадают с учётом: ничего не изменится.',
    );
  });
});

describe('posting a count', () => {
  const soap = item({ id: 'soap', name: 'Мыло' });
  const towel = item({ id: 'towel', name: 'Полотенце' });
  const sugar = item({ id: 'sugar', name: 'Сахар', unit: 'кг' });
  // Each item gets a batch of its own, so the seeded data makes three separate operations in the
  // history.
  const receipt = (itemId: string, qty: number, type: Movement['type'] = 'in') =>
    movement({ itemId, qty, type, batchId: `b-${itemId}`, date: '2025-03-01T10:00:00.000Z' });
  /** Мыло 5, Полотенце −2 (written off beyond what was recorded), Сахар 1,25 кг. */
  const seeded = dataSet({
    items: [soap, towel, sugar],
    movements: [receipt('soap', 5), receipt('towel', 2, 'out_other'), receipt('sugar', 1.25)],
  });

  async function readyStore(data: InventoryData): Promise<Store> {
    const storage = memoryStorage({
      [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'dev1' }),
      ...(await storedLayout(data)),
    });
    const store = createStore({ storage, buildInfo: testBuild });
    // The store reads its storage asynchronously; data and balances are to be used once this has
    // resolved.
    await store.whenReady();
    return store;
  }

  /** Another device's write-off of one soap, as a pull applies it. */
  const syncedIn = (store: Store) =>
    store.applyRemote((data) => ({
      ...data,
      movements: [
        ...plain(data.movements),
        movement({
          itemId: 'soap',
          qty: 1,
          type: 'out_other',
          batchId: 'theirs',
          date: new Date().toISOString(),
        }),
      ],
    }));

  // The columns are the case name, the typed counts, a change made between counting and posting,
  // the lines expected as item id and difference, and the balances afterwards.
  test.each<
    [string, Texts, ((store: Store) => void) | null, [string, number][], Record<string, number>]
  >([
    ['no counts', {}, null, [], { soap: 5, towel: -2, sugar: 1.25 }],
    // a count cannot meet Полотенце's −2
    ['all equal', { soap: '5', sugar: '1,25' }, null, [], { soap: 5, towel: -2, sugar: 1.25 }],
    [
      'some differ, in catalogue order',
      { sugar: '1', soap: '7' },
      null,
      [
        ['soap', 2],
        ['sugar', -0.25],
      ],
      { soap: 7, towel: -2, sugar: 1 },
    ],
    [
      'a negative balance counted',
      { towel: '3' },
      null,
      [['towel', 5]],
      { soap: 5, towel: 3, sugar: 1.25 },
    ],
    [
      'decimals',
      { sugar: '0,333', soap: '5,5' },
      null,
      [
        ['soap', 0.5],
        ['sugar', -0.917],
      ],
      { soap: 5.5, towel: -2, sugar: 0.333 },
    ],
    ['counted to zero', { soap: '0' }, null, [['soap', -5]], { soap: 0, towel: -2, sugar: 1.25 }],
    [
      'an item removed meanwhile',
      { soap: '6', towel: '1' },
      (store) => store.deleteItem('towel'),
      [['soap', 1]],
      { soap: 6, sugar: 1.25 },
    ],
    [
      'a change synced in meanwhile',
      { soap: '6', sugar: '2' },
      syncedIn,
      [
        ['soap', 2],
        ['sugar', 0.75],
      ],
      { soap: 6, towel: -2, sugar: 2 },
    ],
    [
      'a count met by a change synced in',
      { soap: '4' },
      syncedIn,
      [],
      { soap: 4, towel: -2, sugar: 1.25 },
    ],
  ])('%s', async (_, counts, meanwhile, posted, after) => {
    const store = await readyStore(seeded);
    meanwhile?.(store);
    // Taken after the change made meanwhile, so a movement synced in is not mistaken for a posted
    // one.
    const before = store.data.movements.length;
    // Items and balances are read at this point, not when the counts were typed. After one soap is
    // written off elsewhere the balance is 4: a count of 6 posts +2 instead of +1, and a count of
    // 4 posts nothing. A removed item is no longer in the list, so its count is passed over.
    store.addMovements('adjust', stocktakeLines(store.data.items, counts, store.balances));
    const added = plain(store.data.movements).slice(before);
    expect(added.map((m) => [m.itemId, m.qty])).toEqual(posted);
    // All lines of one count share a batch, and a count without differences must not leave an
    // empty one behind.
    expect(new Set(added.map((m) => m.batchId)).size).toBe(posted.length ? 1 : 0);
    for (const m of added) expect(m).toMatchObject({ type: 'adjust', comment: STOCKTAKE_COMMENT });
    // The comparison is exact, so 1.25 − 0.917 has to come back as 0.333 without a binary
    // remainder.
    for (const [id, balance] of Object.entries(after)) expect(store.balances[id]).toBe(balance);
  });

  test('the posted count is one operation of the history, cancelled as one', async () => {
    const store = await readyStore(seeded);
    store.addMovements(
      'adjust',
      stocktakeLines(store.data.items, { soap: '3', towel: '0', sugar: '2' }, store.balances),
    );
    const operations = groupBatches(plain(store.data.movements));
    // Three seeded batches and the count make four.
    expect(operations).toHaveLength(4);
    const count = lastOf(operations)!;
    // The differences are −2 for soap, +2 for the towel, whose balance was −2, and +0.75 for
    // sugar. Their line numbers follow the catalogue and they share one date, which keeps them
    // together as one operation.
    expect(count.map((m) => m.line)).toEqual([0, 1, 2]);
    expect(new Set(count.map((m) => m.date)).size).toBe(1);
    // The batch id of any one line stands for the whole count: all three corrections are taken
    // back, the balances return to the seeded ones, and the log ends with the cancellation.
    store.deleteBatch(count[0].batchId);
    expect(store.balances).toMatchObject({ soap: 5, towel: -2, sugar: 1.25 });
    expect(lastOf(store.data.log)?.action).toBe('batch_cancel');
  });
});

/*
 * Runs the stocktake screen over a seeded store with in-memory storage, and checks the path from
 * typed counts to the posted correction. Counts live in a stored draft until they are posted or
 * cleared, so the tests look at three places: the lines on screen, the draft under its key and the
 * movements in the store. Questions and notices are mocked, which lets a test answer, decline or
 * hold a question open. Storage is asynchronous, so drawing is followed by settle before anything
 * is typed.
 */
import { act } from 'react';

import { plain } from '../core/list';
import type { Store } from '../core/store';
import { dataSet, item, movement } from '../core/testing/builders';
import { confirmAsync, notify } from '../ui/dialogs';
import { C } from '../ui/palette';
import { drawWith, readyStore, settle } from '../ui/testing/screen';
import {
  byLabel,
  byPlaceholder,
  byTestId,
  byText,
  colorOf,
  doublePress,
  isFocused,
  press,
  queryLabel,
  queryText,
  submit,
  typeText,
  valueOf,
} from '../ui/testing/ui';
import { shareCountSheet } from './shareCountSheet';
import { STOCKTAKE_KEY } from './stocktakeDraft';
import { StocktakeScreen } from './StocktakeScreen';

// Jest lifts this call above the imports, so the factory cannot use an imported name and has to
// require the storage itself.
jest.mock('../platform/kv', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  kv: require('../core/testing/memoryStorage').memoryStorage(),
}));
jest.mock('../ui/dialogs', () => ({ confirmAsync: jest.fn(), notify: jest.fn() }));
// Replaced so that no real file is built or shared; the test for the blank checks just what is
// handed over.
jest.mock('./shareCountSheet', () => ({
  shareCountSheet: jest.fn(async () => ({ name: 'бланк.xlsx', outcome: 'shared' })),
}));

const confirm = jest.mocked(confirmAsync);
/**
 * This is the same object the screen reads and writes, so a test can plant a draft or look at what
 * was left.
 */
const { kv } = jest.requireMock('../platform/kv');

beforeEach(async () => {
  jest.clearAllMocks();
  // The storage is shared by the whole file and a draft outlives its screen, so without this the
  // counts of one test would appear in the next.
  await kv.removeItem(STOCKTAKE_KEY);
});
// The list lays out rows on timers of its own, which would otherwise fire between act scopes.
beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

/** Мыло 5, Полотенце 4, Кофе 0 кг. */
const seeded = dataSet({
  items: [
    ['soap', 'Мыло', 'шт'],
    ['towel', 'Полотенце', 'шт'],
    ['coffee', 'Кофе', 'кг'],
  ].map(([id, name, unit]) => item({ id, name, unit })),
  movements: [movement({ itemId: 'soap', qty: 5 }), movement({ itemId: 'towel', qty: 4 })],
});

/**
 * Gives back remove as well, so that a test can leave the screen and open it again over the same
 * storage.
 */
async function open(): Promise<{ store: Store; onBack: jest.Mock; remove(): void }> {
  const store = await readyStore(seeded);
  const onBack = jest.fn();
  const drawn = drawWith(store, <StocktakeScreen onBack={onBack} />);
  // The draft is read from storage first.
  await settle();
  return { store, onBack, remove: drawn.remove };
}

/**
 * Finds a line's input by the item name in its accessibility label, which works for lines that are
 * filtered or redrawn.
 */
const fact = (name: string) => byLabel(`Факт: ${name}`);

describe('counting', () => {
  test('each line shows its book balance, and its difference once counted', async () => {
    await open();
    byText('учёт: 5 шт');
    byText('учёт: 0 кг');
    byText('Посчитано 0 из 3, расхождений 0');
    // 7 − 5 = +2 and 3,5 − 4 = −0,5 are differences. Coffee counted as 0 against a balance of 0
    // agrees, so three lines are counted but two differ.
    typeText(fact('Мыло'), '7');
    typeText(fact('Полотенце'), '3,5');
    typeText(fact('Кофе'), '0');
    byText('Посчитано 3 из 3, расхождений 2');
    // The palette value is lowered to match the letter case that colorOf returns.
    expect(colorOf(byText('+2 шт'))).toBe(C.green.toLowerCase());
    expect(colorOf(byText('−0,5 шт'))).toBe(C.red.toLowerCase());
    expect(colorOf(byText('0'))).toBe(C.muted.toLowerCase());
    // cleared again, a line is not counted rather than zero
    typeText(fact('Кофе'), '');
    byText('Посчитано 2 из 3, расхождений 2');
    // The exact text «0» was the difference of the coffee line; its note «учёт: 0 кг» does not
    // match.
    expect(queryText('0')).toBeNull();
  });

  test('a text that is no number marks its line and is not posted', async () => {
    const { store } = await open();
    typeText(fact('Мыло'), '5в');
    byText('Введите число');
    // An unreadable count is left out of both totals, but it still blocks posting: the notice
    // comes before any question is asked.
    byText('Посчитано 0 из 3, расхождений 0');
    await act(async () => press(byText('Провести инвентаризацию')));
    expect(confirm).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(
      'Проверьте подсчёт',
      'Строк без числа: 1. Исправьте или сотрите их.',
    );
    expect(store.data.movements).toHaveLength(2);
  });

  test('Enter moves to the next line of the list as shown', async () => {
    await open();
    submit(fact('Мыло'));
    expect(isFocused(fact('Полотенце'))).toBe(true);
    // The filter leaves towel and coffee, and Enter must go on working among the lines that
    // remain.
    typeText(byPlaceholder('Поиск по названию'), 'е');
    // Полотенце, Кофе: Мыло has no «е»
    expect(queryText('Мыло')).toBeNull();
    submit(fact('Полотенце'));
    expect(isFocused(fact('Кофе'))).toBe(true);
    expect(isFocused(fact('Полотенце'))).toBe(false);
  });

  test('nothing counted: nothing to post or clear', async () => {
    await open();
    // No async act is needed, as nothing is asked or posted when no line has been counted.
    press(byText('Провести инвентаризацию'));
    expect(confirm).not.toHaveBeenCalled();
    expect(queryLabel('Очистить')).toBeNull();
    typeText(fact('Кофе'), '1');
    byLabel('Очистить');
  });
});

describe('the draft', () => {
  test('leaving the screen keeps the counts; «Очистить» takes them away once asked', async () => {
    const first = await open();
    typeText(fact('Мыло'), '6');
    first.remove();
    // This opens a freshly built store, so the 6 found next can have come from the stored draft
    // alone.
    await open();
    expect(valueOf(fact('Мыло'))).toBe('6');
    byText('Посчитано 1 из 3, расхождений 1');
    // A declined question must leave the counts; the second press, answered yes, clears them.
    confirm.mockResolvedValueOnce(false);
    await act(async () => press(byLabel('Очистить')));
    expect(valueOf(fact('Мыло'))).toBe('6');
    confirm.mockResolvedValueOnce(true);
    await act(async () => press(byLabel('Очистить')));
    expect(confirm).toHaveBeenCalledWith(
      'Очистить подсчёт?',
      'Все введённые количества будут стёрты.',
      'Очистить',
    );
    expect(valueOf(fact('Мыло'))).toBe('');
    // The stored draft is removed asynchronously, so the key is checked after the pending work has
    // finished. The key itself must be gone.
    await settle();
    expect(await kv.getItem(STOCKTAKE_KEY)).toBeNull();
  });

  test('a broken stored draft is dropped', async () => {
    // Valid JSON of the wrong shape: counts are kept as typed text, and here soap has a number.
    // The draft is ignored and the screen starts empty.
    await kv.setItem(STOCKTAKE_KEY, '{"counts":{"soap":6}}');
    await open();
    expect(valueOf(fact('Мыло'))).toBe('');
    byText('Посчитано 0 из 3, расхождений 0');
  });
});

describe('posting', () => {
  // Starting from two seeded movements, a confirmed count adds two more. Towel is counted as 4,
  // equal to its balance, so it is among the three counted lines but gets no correction.
  test.each([
    [false, 2],
    [true, 4],
  ])('confirmed=%s', async (answer, movements) => {
    const { store, onBack } = await open();
    typeText(fact('Мыло'), '6');
    typeText(fact('Полотенце'), '4');
    typeText(fact('Кофе'), '0,5');
    confirm.mockResolvedValueOnce(answer);
    await act(async () => press(byText('Провести инвентаризацию')));
    expect(confirm).toHaveBeenCalledWith(
      'Провести инвентаризацию?',
      'Посчитано строк: 3, расхождений: 2.\nОстатки 2 поз. будут исправлены одной корректировкой «Инвентаризация».',
      'Провести',
    );
    expect(store.data.movements).toHaveLength(movements);
    if (!answer) {
      expect(onBack).not.toHaveBeenCalled();
      return;
    }
    // Skips the two seeded movements. The rest hold differences, not counts: soap 6 − 5 = 1 and
    // coffee 0.5 − 0 = 0.5.
    const posted = plain(store.data.movements).slice(2);
    expect(posted.map((m) => [m.itemId, m.type, m.qty, m.comment])).toEqual([
      ['soap', 'adjust', 1, 'Инвентаризация'],
      ['coffee', 'adjust', 0.5, 'Инвентаризация'],
    ]);
    // A shared batch makes the corrections one operation.
    expect(posted[0].batchId).toBe(posted[1].batchId);
    expect(store.balances).toMatchObject({ soap: 6, towel: 4, coffee: 0.5 });
    expect(notify).toHaveBeenCalledWith('Инвентаризация проведена', 'Исправлено остатков: 2.');
    expect(onBack).toHaveBeenCalled();
    await settle();
    // Posting ends the draft too; otherwise the same counts would come back the next time the
    // screen is opened.
    expect(await kv.getItem(STOCKTAKE_KEY)).toBeNull();
  });

  test('a double click asks once and posts one operation', async () => {
    const { store } = await open();
    typeText(fact('Мыло'), '6');
    confirm.mockResolvedValueOnce(true);
    await act(async () => doublePress(byText('Провести инвентаризацию')));
    expect(confirm).toHaveBeenCalledTimes(1);
    // The two seeded movements and a single correction for soap.
    expect(store.data.movements).toHaveLength(3);
  });

  test('a balance moved while the question was open is counted as it stands at posting', async () => {
    const { store } = await open();
    typeText(fact('Мыло'), '6');
    // The promise constructor assigns this at once, which TypeScript cannot see, hence the
    // assertion.
    let answer!: (yes: boolean) => void;
    confirm.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await act(async () => press(byText('Провести инвентаризацию')));
    // Takes soap from 5 to 3 while the question is still waiting for its answer.
    act(() => store.addMovements('out_other', [{ itemId: 'soap', qty: 2, comment: '' }]));
    await act(async () => answer(true));
    // The difference is taken at posting: 6 − 3 = 3. The one known when the question was asked, 6
    // − 5 = 1, would have left a balance of 4 and not the 6 counted.
    expect(plain(store.data.movements).at(-1)).toMatchObject({ itemId: 'soap', qty: 3 });
    expect(store.balances.soap).toBe(6);
  });
});

test('«Бланк для подсчёта» hands over the catalogue with its balances', async () => {
  const { store } = await open();
  await act(async () => press(byText('Бланк для подсчёта')));
  expect(shareCountSheet).toHaveBeenCalledWith(store.data.items, store.balances, expect.any(Date));
  // Sharing the blank does not leave the screen, so counting can go on.
  expect(byTestId('stocktake-screen')).toBeTruthy();
});

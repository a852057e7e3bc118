/*
 * Drives the entry screen through its visible controls and checks what reaches the store. The
 * dialogs are mocks, so a test reads the notices and scripts the answers to questions. Most tests
 * start from the same three items with two earlier receipts, which is why new movements are read
 * from index 2 on. A posting that raises no question finishes inside the press itself; one that
 * asks has to be awaited in act.
 */
import { item, movement } from '../core/testing/builders';
import { act } from 'react';

import { confirmAsync, notify } from '../ui/dialogs';
import { avatarDraws } from '../ui/testing/countedAvatar';
import { drawWith, holdListTimers, readyStore } from '../ui/testing/screen';
import {
  allByLabel,
  allByText,
  backgroundOf,
  byLabel,
  byPlaceholder,
  byTestId,
  byText,
  doublePress,
  press,
  queryLabel,
  queryPlaceholder,
  queryText,
  typeText,
  valueOf,
} from '../ui/testing/ui';
import { C } from '../ui/palette';
import { MovementScreen } from './MovementScreen';

// An unscripted confirmAsync returns undefined, which the screen takes as a refusal. A question
// that a test did not expect therefore shows up as a missing posting.
jest.mock('../ui/dialogs', () => ({ notify: jest.fn(), confirmAsync: jest.fn() }));
const notified = jest.mocked(notify);
const asked = jest.mocked(confirmAsync);

jest.mock('../ui/controls/Avatar', () => jest.requireActual('../ui/testing/countedAvatar'));

holdListTimers();
beforeEach(() => {
  notified.mockClear();
  // Reset rather than cleared: the receipt cases below queue an answer that is never asked for,
  // and only a reset drops it before the next test.
  asked.mockReset();
  avatarDraws.clear();
});

/**
 * Built anew for each test. The balances start at 4 for soap, 0.5 for coffee and none for towel,
 * and the receipts of 4 and 0.5 are also the largest so far.
 */
const catalogue = () => ({
  items: [
    item({ id: 'soap', name: 'Мыло', unit: 'шт' }),
    item({ id: 'coffee', name: 'Кофе', unit: 'кг' }),
    item({ id: 'towel', name: 'Полотенце', unit: 'шт' }),
  ],
  movements: [movement({ itemId: 'soap', qty: 4 }), movement({ itemId: 'coffee', qty: 0.5 })],
});

/**
 * Counts only the rows on screen, so the same index means another item while a search is on.
 * Unfiltered, 0 is soap, 1 coffee and 2 towel.
 */
const stepper = (i: number) => allByLabel('Количество')[i];

describe('receipt', () => {
  test('a price per unit goes with its line; one that is no sum of money stops the posting', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type="in" />);
    typeText(stepper(0), '10');
    typeText(stepper(1), '2');
    typeText(byLabel('Цена за ед., ₽: Мыло'), '45,5');
    // Three decimals make no sum of money, while the soap's 45,5 is read as 45.5. One bad price
    // holds back both lines.
    typeText(byLabel('Цена за ед., ₽: Кофе'), '12,345');
    press(byText('Провести · 2 поз.'));
    expect(notified).toHaveBeenCalledWith('Проверьте цену', expect.stringMatching(/^Кофе: /));
    expect(store.data.movements).toHaveLength(2);
    // An empty price is allowed and is posted as undefined, not as zero.
    typeText(byLabel('Цена за ед., ₽: Кофе'), '');
    press(byText('Провести · 2 поз.'));
    const posted = store.data.movements.slice(2);
    expect(posted.map((m) => [m.itemId, m.qty, m.price])).toEqual([
      ['soap', 10, 45.5],
      ['coffee', 2, undefined],
    ]);
  });

  test('quantities hidden by the search stay in force and are posted as one operation', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type="in" />);
    expect(byText('Остаток: 4 шт')).toBeTruthy();
    typeText(stepper(0), '2');
    typeText(stepper(1), '0,25');
    typeText(stepper(2), '1');
    // Typed in capitals to show that the search ignores case. Only the coffee row stays on screen,
    // yet the button still counts three lines.
    typeText(byPlaceholder('Поиск позиции'), 'КОФ');
    expect(queryText('Мыло')).toBeNull();
    expect(byText('Провести · 3 поз.')).toBeTruthy();
    press(byText('Провести · 3 поз.'));

    const posted = store.data.movements.slice(2);
    expect(posted.map((m) => [m.itemId, m.type, m.qty])).toEqual([
      ['soap', 'in', 2],
      ['coffee', 'in', 0.25],
      ['towel', 'in', 1],
    ]);
    // One batchId across the three movements is what makes them a single operation.
    expect(new Set(posted.map((m) => m.batchId)).size).toBe(1);
    expect(notified).toHaveBeenCalledWith(
      'Пополнение: проведено',
      '• Мыло: +2 шт\n• Кофе: +0,25 кг\n• Полотенце: +1 шт',
    );
    // The receipt screen stays, emptied, with the search kept.
    expect(valueOf(byPlaceholder('Поиск позиции'))).toBe('КОФ');
    // With the search still on, index 0 is now the coffee, whose 0,25 has been cleared and added:
    // 0.5 + 0.25 = 0.75.
    expect(valueOf(stepper(0))).toBe('');
    expect(byText('Провести')).toBeTruthy();
    expect(byText('Остаток: 0,75 кг')).toBeTruthy();
  });

  // An empty or zero quantity is not a fault: the row shows no mark, the button keeps its plain
  // title and the press does nothing.
  test.each(['', '0'])('the quantity %j gives no line', async (typed) => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type="in" />);
    typeText(stepper(0), typed);
    const button = byLabel('Провести');
    press(button);
    expect(store.data.movements).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();
    expect(queryPlaceholder('Комментарий (необязательно)')).toBeNull();
  });

  test.each([
    ['in', '2о0', 'Введите число'],
    ['in', 'abc', 'Введите число'],
    ['in', '-3', 'Введите число больше нуля'],
    ['out_other', '2о0', 'Введите число'],
    ['out_other', '-3', 'Введите число больше нуля'],
  ] as const)('%s: %j marks its line and posts nothing', async (type, typed, mark) => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type={type} />);
    // One good line beside two bad ones: the good one must not be posted on its own.
    typeText(stepper(0), '2');
    typeText(stepper(1), typed);
    typeText(stepper(2), 'x');
    // The towel's «x» is marked too.
    expect(allByText(mark)).toHaveLength(mark === 'Введите число' ? 2 : 1);
    // The line hidden by the search still waits for its fix.
    typeText(byPlaceholder('Поиск позиции'), 'Мыло');
    // Both faulty rows are off screen here, and the count of 2 is the only sign of them.
    press(byText('Исправьте строки: 2'));
    expect(store.data.movements).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();
    // The search is cleared first, so that indexes 1 and 2 mean coffee and towel again.
    typeText(byPlaceholder('Поиск позиции'), '');
    typeText(stepper(1), '2,5');
    typeText(stepper(2), '');
    expect(allByText(/^Введите число/)).toHaveLength(0);
    // A write-off past the coffee's balance asks first.
    asked.mockResolvedValueOnce(true);
    // Writing off 2.5 against a balance of 0.5 asks, so the posting goes on only after the awaited
    // answer. As a receipt, 2.5 stays within ten times 0.5 and nothing is asked.
    await act(async () => press(byText('Провести · 2 поз.')));
    expect(store.data.movements.slice(2).map((m) => [m.itemId, m.qty])).toEqual([
      ['soap', 2],
      ['coffee', 2.5],
    ]);
  });

  test('a receipt of more than ten times the largest so far asks first; a usual one does not', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type="in" />);
    // Ten times the largest receipt of 4 is still usual.
    typeText(stepper(0), '41');
    // 41 is above 10 × 4, so the question comes; the refusal leaves the two starting movements
    // alone.
    asked.mockResolvedValueOnce(false);
    await act(async () => press(byText('Провести · 1 поз.')));
    expect(asked).toHaveBeenCalledWith(
      'Пополнение: провести?',
      '• Мыло: +41 шт\n\n⚠ Больше чем в 10 раз крупнее прежних операций: Мыло',
      'Провести',
    );
    expect(store.data.movements).toHaveLength(2);
    typeText(stepper(0), '40');
    await act(async () => press(byText('Провести · 1 поз.')));
    // Still the one call from before: 40 equals the limit and does not exceed it.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(store.data.movements).toHaveLength(3);
  });

  // The comment field is unmounted at zero, so its text survives only because the screen keeps it
  // by item id.
  test('a comment shows with a positive quantity, hides at zero and comes back', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type="in" />);
    expect(queryLabel('Комментарий: Мыло')).toBeNull();
    press(allByLabel('Больше')[0]);
    expect(backgroundOf(byTestId('entry-soap'))).toBe(C.greenSoft.toLowerCase());
    typeText(byLabel('Комментарий: Мыло'), '  от поставщика  ');
    press(allByLabel('Меньше')[0]);
    expect(queryLabel('Комментарий: Мыло')).toBeNull();
    press(allByLabel('Больше')[0]);
    // The text comes back with its spaces; trimming happens only on posting, where a comment of
    // spaces alone becomes an empty string.
    expect(valueOf(byLabel('Комментарий: Мыло'))).toBe('  от поставщика  ');
    typeText(stepper(1), '1');
    typeText(byLabel('Комментарий: Кофе'), '   ');
    press(byText('Провести · 2 поз.'));
    expect(store.data.movements.slice(2).map((m) => m.comment)).toEqual(['от поставщика', '']);
  });

  test('a double click on «Провести» posts one operation', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type="in" />);
    typeText(stepper(0), '10');
    // Both presses see the same lines, before the cleared form is drawn, so the second must be
    // turned away by the screen itself.
    doublePress(byText('Провести · 1 поз.'));
    expect(store.data.movements.slice(2).map((m) => [m.itemId, m.qty])).toEqual([['soap', 10]]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('typing into one row redraws that row only', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <MovementScreen type="in" />);
    // Drops the draws of the first render, leaving only those caused by typing.
    avatarDraws.clear();
    typeText(stepper(1), '3');
    // The search is empty already, so setting it to the same text must not draw any row.
    typeText(byPlaceholder('Поиск позиции'), '');
    expect(Object.fromEntries(avatarDraws)).toEqual({ Кофе: 1 });
  });

  test('an empty catalogue points to the items tab and offers no search', async () => {
    drawWith(await readyStore(), <MovementScreen type="in" />);
    expect(byText(/^Сначала добавьте позиции\s+во вкладке «Позиции»\.$/)).toBeTruthy();
    expect(queryPlaceholder('Поиск позиции')).toBeNull();
    // No onBack was passed, so there is no way back to offer.
    expect(queryLabel('Назад')).toBeNull();
  });
});

describe('other write-off', () => {
  test('asks for no price', async () => {
    drawWith(await readyStore(catalogue()), <MovementScreen type="out_other" />);
    typeText(stepper(0), '1');
    expect(queryLabel('Цена за ед., ₽: Мыло')).toBeNull();
  });

  test('past the balance asks first, naming the line; posts once agreed, warns and goes back', async () => {
    const store = await readyStore(catalogue());
    const onBack = jest.fn();
    drawWith(store, <MovementScreen type="out_other" onBack={onBack} />);
    expect(byText('Списание иное')).toBeTruthy();
    // Exactly the balance: 4 − 4 leaves zero, which is not below zero, so only the coffee is named
    // in the warning.
    typeText(stepper(0), '4');
    typeText(stepper(1), '0.75');
    asked.mockResolvedValueOnce(false);
    await act(async () => press(byText('Провести · 2 поз.')));
    expect(asked).toHaveBeenCalledWith(
      'Списание иное: провести?',
      '• Мыло: −4 шт\n• Кофе: −0,75 кг\n\n⚠ Остаток уйдёт в минус: Кофе',
      'Провести',
    );
    expect(store.data.movements).toHaveLength(2);
    expect(onBack).not.toHaveBeenCalled();
    asked.mockResolvedValueOnce(true);
    // Nothing is retyped after the refusal: the form keeps its lines, and the same lines may be
    // sent again.
    await act(async () => press(byText('Провести · 2 поз.')));
    expect(store.data.movements.slice(2).map((m) => [m.type, m.qty])).toEqual([
      ['out_other', 4],
      ['out_other', 0.75],
    ]);
    // The coffee ends at 0.5 − 0.75 = −0.25. The notice below still warns of it because it was
    // worked out from the balances before posting.
    expect(store.balances).toMatchObject({ soap: 0, coffee: -0.25 });
    expect(notified).toHaveBeenCalledWith(
      'Списание иное: проведено',
      '• Мыло: −4 шт\n• Кофе: −0,75 кг\n\n⚠ Остаток уйдёт в минус: Кофе',
    );
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('going back without posting records nothing', async () => {
    const store = await readyStore(catalogue());
    const onBack = jest.fn();
    drawWith(store, <MovementScreen type="out_other" onBack={onBack} />);
    typeText(stepper(0), '1');
    // The typed quantity has reached the form, so the unchanged store below shows that leaving
    // discards it.
    expect(backgroundOf(byTestId('entry-soap'))).toBe(C.orangeSoft.toLowerCase());
    press(byLabel('Назад'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(store.data.movements).toHaveLength(2);
  });
});

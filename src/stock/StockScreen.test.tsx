/*
 * Draws the stock screen over a store built from a small data set, presses and types as a user
 * would, then checks both the screen and the records left in the store. Confirmation, notice and
 * link opening are mocked, so a test chooses the answer and reads the exact wording it was asked
 * with. Bare lookups such as byText serve as assertions that something is drawn, while absence is
 * checked through the query variants, which give null. The forecast tests go through the stays
 * dialog first, since the write-off and shortage marks need a chosen number of stays.
 */
import { act } from 'react';

import type { InventoryData } from '../core/records';
import type { Store } from '../core/store';
import { dataSet, item, movement } from '../core/testing/builders';
import { confirmAsync, notify, openLink } from '../ui/dialogs';
import { readyStore } from '../ui/testing/screen';
import { drawSignedOut } from '../sync/testing/fakeEngine';
import { RestockProvider } from './RestockProvider';
import {
  byLabel,
  byPlaceholder,
  byTestId,
  allByText,
  byText,
  doublePress,
  press,
  pressBack,
  queryLabel,
  queryText,
  typeText,
} from '../ui/testing/ui';
import { StockScreen } from './StockScreen';

jest.mock('../ui/dialogs', () => ({
  confirmAsync: jest.fn(),
  notify: jest.fn(),
  openLink: jest.fn(() => Promise.resolve()),
}));

const confirm = confirmAsync as jest.Mock;

// Clearing drops the recorded calls but keeps implementations: openLink goes on returning its
// promise, and an answer set with mockResolvedValue outlasts its test, which one set with
// mockResolvedValueOnce and used up does not.
beforeEach(() => jest.clearAllMocks());
// The list lays out rows on timers of its own, which would otherwise fire between act scopes.
beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

/**
 * Soap alone has a link, which the «Купить» tests rely on to tell opening a shop from showing a
 * notice.
 */
const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт', link: 'shop.example/soap' });
const towel = item({ id: 'towel', name: 'Полотенце', unit: 'шт' });
const coffee = item({ id: 'coffee', name: 'Кофе', unit: 'кг' });

/** Мыло 5 (kit 2), Полотенце 4 (kit 1), Кофе 0 outside the kit; the kit lists towel first. */
const seeded = dataSet({
  items: [soap, towel, coffee],
  movements: [
    movement({ itemId: 'soap', qty: 5, batchId: 'b1' }),
    movement({ itemId: 'towel', qty: 4, batchId: 'b1' }),
  ],
  stayTemplate: { towel: 1, soap: 2 },
});

/**
 * The provider has to wrap the screen, because the number of stays is kept there and not in the
 * screen. The store is returned so that a test can compare its movements, balances and log with
 * what is drawn.
 */
async function open(data: InventoryData = seeded): Promise<Store> {
  const store = await readyStore(data);
  drawSignedOut(
    store,
    <RestockProvider>
      <StockScreen />
    </RestockProvider>,
  );
  return store;
}

/**
 * Works only with a configured kit, as the button otherwise shows a notice. Picking a number also
 * closes the dialog, so the forecast is on and the list is free when this returns.
 */
async function pickStays(n: number) {
  press(byTestId('stays-button'));
  press(byLabel(String(n)));
}

describe('balances and counts', () => {
  test('tiles count the whole catalogue, whatever the search', async () => {
    // Soap has 5, towel 4 and coffee no movements at all, which counts as a balance of zero: three
    // items, one at zero, none below.
    await open();
    byLabel('позиций: 3');
    byLabel('по нулям: 1');
    byLabel('в минусе: 0');
    typeText(byPlaceholder('Поиск по названию'), 'мыл');
    expect(queryText('Кофе')).toBeNull();
    byText('Мыло');
    // Coffee is filtered out of the list here, yet it is the very item this tile counts.
    byLabel('по нулям: 1');
    typeText(byPlaceholder('Поиск по названию'), 'чай');
    byText('Ничего не найдено');
  });

  test('an empty catalogue shows no tiles, search or stays button', async () => {
    await open(dataSet());
    byText(/^Пока нет позиций\.\s+Добавьте их во вкладке «Позиции»\.$/);
    expect(queryText('Заезды')).toBeNull();
    expect(queryLabel('Поиск по названию')).toBeNull();
  });
});

describe('forecast', () => {
  test('3 stays: balance 5 with kit 2 runs one short', async () => {
    await open();
    // Soap needs 2 × 3 = 6 against a balance of 5, so it ends at −1; towel needs 1 × 3 = 3 of 4
    // and is left with 1.
    await pickStays(3);
    byText('Прогноз на 3 заезда');
    byText('Не хватит: 1 поз. · остатки пока не списаны');
    // the shortage is a red part of the same line
    byText(/^шт · сейчас 5, на заезды −6/);
    // The pattern can match the nested red text and also the line that contains it, so one match
    // or more is accepted.
    expect(allByText(/· не хватает 1$/).length).toBeGreaterThan(0);
    // The projected balance is written with a plain hyphen, unlike the amount for the stays above,
    // which uses the typographic minus. The two are not interchangeable in these exact matches.
    byText('-1');
    byText('Купить');
    // towel 4 − 3 stays the same side of zero; coffee outside the kit keeps its 0
    byText('шт · сейчас 4, на заезды −3');
    byText('1');
    byText('0');
    // While a forecast is on, the stays button shows the number picked in place of «Заезды».
    byText('3 заезда');
  });

  test('no kit: the stays button explains instead of opening', async () => {
    // A kit whose quantities are all zero counts as not configured, the same as one with no
    // entries.
    await open({ ...seeded, stayTemplate: { soap: 0 } });
    press(byTestId('stays-button'));
    expect(notify).toHaveBeenCalledWith(
      'Набор заезда не настроен',
      'Откройте «Списание → Настроить набор заезда» и укажите, сколько чего уходит на один заезд.',
    );
    expect(queryText('Прогноз на заезды')).toBeNull();
  });

  test.each([
    ['the backdrop', () => press(byTestId('stays-backdrop'))],
    ['the close button', () => press(byLabel('Закрыть'))],
    ['the back action', () => pressBack()],
  ])('%s closes the stays dialog and keeps the forecast', async (_, close) => {
    await open();
    await pickStays(4);
    // The first pick closed the dialog, so it is opened again with a forecast already on; closing
    // it must then leave the 4 alone.
    press(byTestId('stays-button'));
    // a tap on the dialog itself keeps it open
    press(byTestId('stays-modal'));
    byText('Сколько заездов учесть в остатках');
    close();
    expect(queryText('Сколько заездов учесть в остатках')).toBeNull();
    byText('Прогноз на 4 заезда');
  });

  test('"Без прогноза" shows only while a forecast is on', async () => {
    await open();
    press(byTestId('stays-button'));
    expect(queryText('Без прогноза')).toBeNull();
  });

  test('"Без прогноза" and the bar close button bring the tiles back', async () => {
    await open();
    await pickStays(2);
    press(byTestId('stays-button'));
    press(byText('Без прогноза'));
    byLabel('позиций: 3');
    // The forecast is switched on a second time so that the bar's own close button is tried from
    // the same state.
    await pickStays(2);
    press(byLabel('Закрыть прогноз'));
    byLabel('позиций: 3');
  });

  // The posted lines follow the order of the kit, towel then soap, although the catalogue lists
  // soap first.
  test.each([
    [true, 2, ['towel', 'soap']],
    [false, 0, []],
  ])('write-off confirmed=%s', async (answer, lines, order) => {
    const store = await open();
    await pickStays(3);
    confirm.mockResolvedValueOnce(answer);
    // The answer arrives as a promise, and the posting runs after it. The async act waits for both
    // before the store is looked at.
    await act(async () => press(byText('Списать')));
    expect(confirm).toHaveBeenCalledWith(
      'Списать 3 заезда?',
      'Будет списан набор заезда × 3 по 2 поз.\n\n⚠ В минус уйдут позиций: 1',
      'Списать',
    );
    const posted = store.data.movements.filter((m) => m.type === 'out_stay');
    expect(posted).toHaveLength(lines);
    expect(posted.map((m) => m.itemId)).toEqual(order);
    // Quantities are the kit times three stays: towel 1 × 3 = 3, soap 2 × 3 = 6. They are stored
    // as positive numbers and the out_stay type makes them lower the balance, so soap goes from 5
    // to −1.
    if (answer) {
      expect(posted.map((m) => [m.qty, m.comment, m.booking])).toEqual([
        [3, '3 заезда', undefined],
        [6, '3 заезда', undefined],
      ]);
      expect(store.balances).toMatchObject({ soap: -1, towel: 1 });
      // The tile can be found again because a completed write-off also ends the forecast.
      byLabel('в минусе: 1');
    } else {
      byText('Прогноз на 3 заезда');
    }
  });

  test('a double click on «Списать» asks once and posts one operation', async () => {
    const store = await open();
    await pickStays(3);
    // Answers yes to any number of questions, so a second press that got through would post again
    // and show up in the counts below.
    confirm.mockResolvedValue(true);
    await act(async () => doublePress(byText('Списать')));
    expect(confirm).toHaveBeenCalledTimes(1);
    // Two movements are one operation here: one for each of the two kit items.
    expect(store.data.movements.filter((m) => m.type === 'out_stay')).toHaveLength(2);
  });
});

describe('forecast below the minimum', () => {
  test('a kit item the stays take to its minimum is marked, and the bar counts it', async () => {
    const cover = item({ id: 'cover', name: 'Пододеяльник', unit: 'шт', min: 6 });
    await open(
      dataSet({
        items: [cover],
        movements: [movement({ itemId: 'cover', qty: 13, batchId: 'b1' })],
        stayTemplate: { cover: 2 },
      }),
    );
    // 13 − 2 × 5 = 3, which is under the minimum of 6 but not below zero. The present 13 is above
    // the minimum, so the mark comes from the stays alone.
    await pickStays(5);
    byText('3');
    byText(/· станет мало, минимум 6$/);
    byText('Всего хватает · станет мало: 1 поз. · остатки пока не списаны');
  });
});

describe('Купить', () => {
  test.each([
    ['with a link', soap, true],
    ['with a blank link', { ...soap, link: '  ' }, false],
    ['without a link', towel, false],
  ])('%s', async (_, short, hasLink) => {
    // With no movements the balance is 0, and one stay takes it to −1; that shortage is what
    // brings up the «Купить» button.
    await open(dataSet({ items: [short], stayTemplate: { [short.id]: 1 } }));
    await pickStays(1);
    press(byText('Купить'));
    if (hasLink) expect(openLink).toHaveBeenCalledWith('shop.example/soap');
    else
      expect(notify).toHaveBeenCalledWith(
        'Не указано, где купить',
        'Нажмите на позицию «Изменить» во вкладке «Позиции» и заполните магазин и ссылку.',
      );
    // the button does not open the correction dialog under it
    expect(queryText('Корректировка позиции')).toBeNull();
  });
});

describe('correction', () => {
  // A function and not a stored element, so that each use finds the field as currently drawn.
  const fact = () => byLabel('Фактическое количество (если нужно поправить остаток)');

  test('counted quantity with a reason, and a rename', async () => {
    const store = await open();
    press(byLabel('Мыло'));
    byText('Корректировка позиции');
    byText('5 шт');
    // A decimal comma is accepted: 3,5 counted against a balance of 5 is a shortage of 1,5.
    typeText(fact(), '3,5');
    byText('Недостача −1,5 шт');
    typeText(byLabel('Причина изменения остатка'), 'пересчёт');
    typeText(byLabel('Название'), ' Мыло детское ');
    press(byText('Сохранить'));
    expect(queryText('Корректировка позиции')).toBeNull();
    const adjust = store.data.movements.filter((m) => m.type === 'adjust');
    // The movement holds the difference, 3.5 − 5 = −1.5, not the counted quantity. The name below
    // is saved without its outer spaces.
    expect(adjust.map((m) => [m.itemId, m.qty, m.comment])).toEqual([['soap', -1.5, 'пересчёт']]);
    expect(store.data.items[0]).toMatchObject({ name: 'Мыло детское', unit: 'шт' });
    byText('3,5');
  });

  // The first three rows fail on the quantity, including one with a letter between the digits. In
  // the last two the quantity 1 is valid, so the refusal comes from the name: a duplicate is found
  // regardless of letter case, and a name of spaces counts as empty.
  test.each([
    ['-2', { title: 'Проверьте фактическое количество', message: 'Введите число от нуля' }, 'Мыло'],
    ['abc', { title: 'Проверьте фактическое количество', message: 'Введите число' }, 'Мыло'],
    ['2о0', { title: 'Проверьте фактическое количество', message: 'Введите число' }, 'Мыло'],
    ['1', { title: 'Такая позиция уже есть', message: 'кофе' }, 'кофе'],
    ['1', { title: 'Название не может быть пустым' }, '  '],
  ])('fact %j with name %j is refused and keeps the dialog', async (text, refusal, name) => {
    const store = await open();
    press(byLabel('Мыло'));
    typeText(fact(), text);
    typeText(byLabel('Название'), name);
    press(byText('Сохранить'));
    expect(notify).toHaveBeenCalledWith(
      refusal.title,
      'message' in refusal ? refusal.message : undefined,
    );
    byText('Корректировка позиции');
    // The two seeded movements are still alone, so neither the quantity nor the rename was saved
    // in part.
    expect(store.data.movements).toHaveLength(2);
    expect(store.data.log).toHaveLength(0);
  });

  // 99999 − 5 = 99994, far more than ten times the earlier quantity of 5, so the save waits for a
  // confirmation.
  test('a count far out of range asks first, naming the line', async () => {
    const store = await open();
    press(byLabel('Мыло'));
    typeText(fact(), '99999');
    confirm.mockResolvedValueOnce(false);
    await act(async () => press(byText('Сохранить')));
    expect(confirm).toHaveBeenCalledWith(
      'Корректировка: провести?',
      '• Мыло: +99994 шт\n\n⚠ Больше чем в 10 раз крупнее прежних операций: Мыло',
      'Провести',
    );
    byText('Корректировка позиции');
    expect(store.data.movements).toHaveLength(2);
    // Nothing is retyped: the declined question left the dialog with its text, and the second save
    // posts that same count.
    confirm.mockResolvedValueOnce(true);
    await act(async () => press(byText('Сохранить')));
    expect(queryText('Корректировка позиции')).toBeNull();
    expect(store.data.movements).toHaveLength(3);
  });

  test.each([
    ['-1', 'Введите число от нуля'],
    ['abc', 'Введите число'],
  ])('a count of %j is marked, with no reason field and no pill', async (typed, mark) => {
    await open();
    press(byLabel('Мыло'));
    typeText(fact(), typed);
    byText(mark);
    expect(queryLabel('Причина изменения остатка')).toBeNull();
    expect(queryText(/Недостача|Излишек/)).toBeNull();
    // A valid count removes the mark at once, and 8 − 5 gives a surplus of 3. Typing 5, the
    // balance itself, leaves no difference to give a reason for.
    typeText(fact(), '8');
    expect(queryText(mark)).toBeNull();
    byText('Излишек +3 шт');
    typeText(fact(), '5');
    expect(queryLabel('Причина изменения остатка')).toBeNull();
  });

  test.each([
    ['"Отмена"', () => press(byText('Отмена'))],
    ['the close button', () => press(byLabel('Закрыть'))],
    ['the back action', () => pressBack()],
  ])('%s closes without saving', async (_, close) => {
    const store = await open();
    press(byLabel('Мыло'));
    typeText(fact(), '9');
    typeText(byLabel('Название'), 'Мыло новое');
    // Both the count and the name were changed before closing, so the checks below would notice
    // either one being saved.
    close();
    expect(queryText('Корректировка позиции')).toBeNull();
    expect(store.data.movements).toHaveLength(2);
    expect(store.data.items[0].name).toBe('Мыло');
  });

  test('a double click on «Сохранить» posts the difference once', async () => {
    const store = await open();
    press(byLabel('Мыло'));
    typeText(fact(), '3');
    // No question is asked for so small a difference, so the press needs no async act. The single
    // movement is 3 − 5 = −2.
    doublePress(byText('Сохранить'));
    expect(store.data.movements.filter((m) => m.type === 'adjust').map((m) => m.qty)).toEqual([-2]);
    expect(store.balances.soap).toBe(3);
  });

  // An untouched quantity field means no correction, not a count of zero.
  test('saving nothing changed records nothing', async () => {
    const store = await open();
    press(byLabel('Мыло'));
    press(byText('Сохранить'));
    expect(queryText('Корректировка позиции')).toBeNull();
    expect(store.data.log).toHaveLength(0);
    expect(store.data.movements).toHaveLength(2);
  });
});

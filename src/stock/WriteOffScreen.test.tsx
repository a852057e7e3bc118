import { act } from 'react';

import { itemAt, plain } from '../core/list';
import { fmtDate } from '../core/dates';
import { rightsOf } from '../core/rights';
import { item } from '../core/testing/builders';
import { confirmAsync, notify } from '../ui/dialogs';
import { drawWith, holdListTimers, readyStore, settle } from '../ui/testing/screen';
import {
  allByLabel,
  byLabel,
  byPlaceholder,
  byText,
  doublePress,
  press,
  queryText,
  typeText,
  valueOf,
} from '../ui/testing/ui';
import { WriteOffScreen } from './WriteOffScreen';

jest.mock('../ui/dialogs', () => ({ notify: jest.fn(), confirmAsync: jest.fn() }));
const notified = jest.mocked(notify);
const asked = jest.mocked(confirmAsync);

holdListTimers();
beforeEach(() => {
  notified.mockClear();
  asked.mockReset();
});

const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
const coffee = item({ id: 'coffee', name: 'Кофе', unit: 'кг' });
const towel = item({ id: 'towel', name: 'Полотенце', unit: 'шт' });
const kitData = () => ({
  items: [soap, coffee, towel],
  // Kit order differs from catalogue order; the panel and the write-off follow the catalogue.
  stayTemplate: { towel: 2, gone: 1, coffee: 0.05 },
});

const bookingField = () => byPlaceholder('Номер брони (необязательно)');
const commentField = () => byPlaceholder('Комментарий: гость, домик…');

describe('stay panel', () => {
  test('shows the kit in catalogue order, without entries of removed items', async () => {
    drawWith(await readyStore(kitData()), <WriteOffScreen />);
    expect(byText('В наборе 2 поз. · списывается одной кнопкой')).toBeTruthy();
    expect(byText('Кофе · 0,05 кг')).toBeTruthy();
    expect(byText('Полотенце · 2 шт')).toBeTruthy();
  });

  test('seven kit lines show six chips and +1', async () => {
    const items = Array.from({ length: 7 }, (_, i) => item({ id: `p${i}`, name: `П${i + 1}` }));
    const stayTemplate = Object.fromEntries(items.map((it) => [it.id, 1]));
    drawWith(await readyStore({ items, stayTemplate }), <WriteOffScreen />);
    expect(byText('П6 · 1 шт')).toBeTruthy();
    expect(queryText('П7 · 1 шт')).toBeNull();
    expect(byText('+1')).toBeTruthy();
  });

  test.each([
    ['owner', 'Откройте «Настроить набор» и укажите количество для нужных позиций.', 2],
    ['staff', 'Набор заезда настраивает управляющий или владелец гостевого дома.', 0],
  ] as const)('an empty kit is named and refused, as %s: %s', async (role, told, ways) => {
    const store = await readyStore({ items: [soap], stayTemplate: { gone: 3 } });
    drawWith(store, <WriteOffScreen />, rightsOf(role, 'd1', Date.now));
    expect(byText('Набор пока не настроен')).toBeTruthy();
    // The staff member has no way to the kit's settings.
    expect(allByLabel(/^Настроить набор/)).toHaveLength(ways);
    press(byLabel('Списать по заезду'));
    await settle();
    expect(asked).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledWith('Набор для заезда не настроен', told);
  });
});

describe('stay write-off', () => {
  test('asks with booking, lines and shortage, then records one stay and says so', async () => {
    asked.mockResolvedValue(true);
    const store = await readyStore(kitData());
    drawWith(store, <WriteOffScreen />);
    typeText(bookingField(), ' BK-15 ');
    typeText(commentField(), ' домик 3 ');
    press(byLabel('Списать по заезду'));
    await settle();

    expect(asked).toHaveBeenCalledWith(
      'Списать по заезду?',
      'Бронь № BK-15\n\n• Кофе: −0,05 кг\n• Полотенце: −2 шт\n\n⚠ Остаток уйдёт в минус: Кофе, Полотенце',
      'Списать',
    );
    const posted = plain(store.data.movements);
    expect(posted.map((m) => [m.itemId, m.type, m.qty, m.comment, m.booking])).toEqual([
      ['coffee', 'out_stay', 0.05, 'домик 3', 'BK-15'],
      ['towel', 'out_stay', 2, 'домик 3', 'BK-15'],
    ]);
    expect(posted[0].batchId).toBe(posted[1].batchId);
    expect(notified).toHaveBeenCalledWith('Списано по заезду', 'Позиций: 2 · бронь № BK-15');
    expect(valueOf(bookingField())).toBe('');
    expect(valueOf(commentField())).toBe('');
  });

  test('a double click asks once and records one stay', async () => {
    asked.mockResolvedValue(true);
    const store = await readyStore(kitData());
    drawWith(store, <WriteOffScreen />);
    doublePress(byLabel('Списать по заезду'));
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(new Set(store.data.movements.map((m) => m.batchId)).size).toBe(1);
    expect(store.data.movements).toHaveLength(2);
  });

  test('a refused question records nothing and keeps the texts', async () => {
    asked.mockResolvedValue(false);
    const store = await readyStore(kitData());
    drawWith(store, <WriteOffScreen />);
    typeText(bookingField(), '77');
    typeText(commentField(), 'гость');
    press(byLabel('Списать по заезду'));
    await settle();
    expect(store.data.movements).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
    expect(valueOf(bookingField())).toBe('77');
    expect(valueOf(commentField())).toBe('гость');
  });

  test.each([
    [true, 2],
    [false, 1],
  ])('a booking written off before is asked about first; answered %s', async (yes, stays) => {
    const store = await readyStore({ ...kitData(), stayTemplate: { soap: 1 } });
    asked.mockResolvedValue(true);
    drawWith(store, <WriteOffScreen />);
    typeText(bookingField(), 'BK-15');
    press(byLabel('Списать по заезду'));
    await settle();
    asked.mockReset();
    asked.mockResolvedValueOnce(yes).mockResolvedValueOnce(true);
    typeText(bookingField(), ' bk-15');
    press(byLabel('Списать по заезду'));
    await settle();
    const day = fmtDate(itemAt(store.data.movements, 0)!.date);
    expect(asked.mock.calls[0]).toEqual([
      `Заезд bk-15 уже списан ${day}. Списать ещё раз?`,
      '',
      'Списать ещё раз',
    ]);
    expect(asked).toHaveBeenCalledTimes(yes ? 2 : 1);
    expect(new Set(store.data.movements.map((m) => m.batchId)).size).toBe(stays);
  });

  test('a booking of blanks is no booking', async () => {
    asked.mockResolvedValue(true);
    const store = await readyStore({ ...kitData(), stayTemplate: { soap: 1 } });
    drawWith(store, <WriteOffScreen />);
    typeText(bookingField(), '   ');
    press(byLabel('Списать по заезду'));
    await settle();
    expect(asked.mock.calls[0][1]).toBe('• Мыло: −1 шт\n\n⚠ Остаток уйдёт в минус: Мыло');
    expect(itemAt(store.data.movements, 0)!).not.toHaveProperty('booking');
    expect(notified).toHaveBeenCalledWith('Списано по заезду', 'Позиций: 1');
  });

  test('the booking input takes at most 40 characters', async () => {
    drawWith(await readyStore(kitData()), <WriteOffScreen />);
    expect(bookingField()).toBeTruthy();
    // Both platforms pass the limit to the input they draw.
    const el = bookingField() as unknown as { props?: { maxLength?: number }; maxLength?: number };
    expect(el.props?.maxLength ?? el.maxLength).toBe(40);
  });
});

describe('kit settings', () => {
  const open = () => press(allByLabel('Настроить набор')[0]);

  test('start from the stored kit, count m and save in kit order', async () => {
    const store = await readyStore(kitData());
    drawWith(store, <WriteOffScreen />);
    open();
    const steppers = allByLabel('Количество');
    expect(steppers.map(valueOf)).toEqual(['', '0,05', '2']);
    // The removed item's entry counts too.
    expect(byText('Сохранить набор · 3 поз.')).toBeTruthy();
    press(allByLabel('Больше')[0]);
    typeText(steppers[1], '');
    typeText(steppers[2], '2,5');
    press(byText('Сохранить набор · 3 поз.'));

    expect(Object.entries(store.data.stayTemplate)).toEqual([
      ['towel', 2.5],
      ['gone', 1],
      ['soap', 1],
    ]);
    expect(notified).toHaveBeenCalledWith('Сохранено', 'Позиций в наборе заезда: 3');
    expect(byText('В наборе 2 поз. · списывается одной кнопкой')).toBeTruthy();
    expect(byText('Мыло · 1 шт')).toBeTruthy();
  });

  test('back drops the changes; an unchanged save logs nothing yet says so', async () => {
    const store = await readyStore(kitData());
    drawWith(store, <WriteOffScreen />);
    open();
    press(allByLabel('Больше')[0]);
    press(byLabel('Назад'));
    expect(store.data.stayTemplate).toEqual(kitData().stayTemplate);
    press(byText('Настроить набор заезда'));
    expect(allByLabel('Количество').map(valueOf)).toEqual(['', '0,05', '2']);
    press(byText('Сохранить набор · 3 поз.'));
    expect(store.data.log).toHaveLength(0);
    expect(notified).toHaveBeenCalledWith('Сохранено', 'Позиций в наборе заезда: 3');
  });

  test.each([
    ['2о0', 'Введите число'],
    ['-1', 'Введите число больше нуля'],
  ])('a kit quantity of %j is marked and the kit waits for its fix', async (typed, mark) => {
    const store = await readyStore(kitData());
    drawWith(store, <WriteOffScreen />);
    open();
    typeText(allByLabel('Количество')[2], typed);
    byText(mark);
    press(byText('Исправьте строки: 1'));
    expect(store.data.stayTemplate).toEqual(kitData().stayTemplate);
    expect(notified).not.toHaveBeenCalled();
    typeText(allByLabel('Количество')[2], '3');
    press(byText('Сохранить набор · 3 поз.'));
    expect(store.data.stayTemplate).toMatchObject({ towel: 3 });
  });

  test('an empty catalogue points to the items tab', async () => {
    drawWith(await readyStore(), <WriteOffScreen />);
    open();
    expect(byText(/^Сначала добавьте позиции\s+во вкладке «Позиции»\.$/)).toBeTruthy();
    expect(byText('Сохранить набор')).toBeTruthy();
  });
});

test('the other write-off opens from the menu and returns to it', async () => {
  const store = await readyStore(kitData());
  drawWith(store, <WriteOffScreen />);
  typeText(bookingField(), 'потеряется');
  press(byText('Списание иное'));
  expect(byText('Что и сколько списать')).toBeTruthy();
  press(byLabel('Назад'));
  expect(valueOf(bookingField())).toBe('');
  press(byText('Списание иное'));
  typeText(allByLabel('Количество')[0], '1');
  // Nothing in stock yet: the write-off asks before it takes the balance below zero.
  asked.mockResolvedValueOnce(true);
  await act(async () => press(byText('Провести · 1 поз.')));
  expect(asked).toHaveBeenCalledWith('Списание иное: провести?', expect.any(String), 'Провести');
  expect(store.data.movements.map((m) => [m.itemId, m.type])).toEqual([['soap', 'out_other']]);
  expect(byText('Заезд гостей')).toBeTruthy();
});

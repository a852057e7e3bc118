/*
 * Drives the items screen through its visible texts and labels, then checks both what the store
 * holds and what is drawn. Dialogs and the file chooser are mocks, so a test that needs an answer
 * sets it before the press and lets pending promises settle afterwards. Avatars are swapped for a
 * counting version, which makes row redraws measurable. The mocks and the counter are shared by
 * the whole module and are cleared before each test.
 */
import { rightsOf } from '../core/rights';
import { item, movement } from '../core/testing/builders';
import { confirmAsync, notify } from '../ui/dialogs';
import { avatarDraws } from '../ui/testing/countedAvatar';
import { drawWith, holdListTimers, readyStore, settle } from '../ui/testing/screen';
import {
  allByLabel,
  allByPlaceholder,
  byLabel,
  byPlaceholder,
  byText,
  opacityOf,
  press,
  queryLabel,
  queryText,
  typeText,
  valueOf,
} from '../ui/testing/ui';
import { pickCatalogue } from './catalogueFile';
import { ItemsScreen } from './ItemsScreen';

// Jest lifts these mock calls above the imports, so the screen itself receives the mocks. Here
// notify just records its calls, and confirmAsync has no answer until a test gives one.
jest.mock('../ui/dialogs', () => ({ notify: jest.fn(), confirmAsync: jest.fn() }));
const notified = jest.mocked(notify);
const asked = jest.mocked(confirmAsync);

// TEMPLATE_NAME is supplied because the screen imports it from the same module. The function that
// saves the template is left out, as no test here presses that button.
jest.mock('./catalogueFile', () => ({ pickCatalogue: jest.fn(), TEMPLATE_NAME: 'образец.xlsx' }));
const picked = jest.mocked(pickCatalogue);

// Each item row draws one avatar, so counting avatar draws counts row draws. The module is
// required inside the factory because Jest does not let a factory use the file's imports.
jest.mock('../ui/controls/Avatar', () => jest.requireActual('../ui/testing/countedAvatar'));

holdListTimers();
// The confirmation is reset in full so that one test's answer cannot leak into the next; for
// notices, clearing the calls is enough. The chooser keeps its last result, so each loading test
// sets its own.
beforeEach(() => {
  notified.mockClear();
  avatarDraws.clear();
  asked.mockReset();
});

/**
 * For use while no edit card is open. An open card adds a second field with this placeholder, and
 * the tests then index the matches: 0 is the form, 1 the card.
 */
const nameField = () => byPlaceholder('Например: Полотенце банное');

describe('adding an item', () => {
  test('stores trimmed fields and the kit quantity, then empties the form', async () => {
    const store = await readyStore();
    drawWith(store, <ItemsScreen />);
    // The texts are typed with spaces around them to show the trimming, and the quantity with a
    // decimal comma: «0,5» is stored as 0.5.
    typeText(nameField(), '  Кофе зерновой ');
    press(byText('кг'));
    typeText(byPlaceholder('Необязательно'), ' в кладовке ');
    typeText(byLabel('Количество'), '0,5');
    typeText(byLabel('Магазин'), ' Метро ');
    typeText(byLabel('Ссылка'), ' metro.ru/coffee ');
    typeText(byLabel('Артикул'), ' 42 ');
    press(byText('Добавить позицию'));

    expect(notified).not.toHaveBeenCalled();
    const [added] = store.data.items;
    expect(added).toMatchObject({
      name: 'Кофе зерновой',
      unit: 'кг',
      comment: 'в кладовке',
      shop: 'Метро',
      link: 'metro.ru/coffee',
      sku: '42',
    });
    // The kit is keyed by the id the store gave the item during the add.
    expect(store.data.stayTemplate).toEqual({ [added.id]: 0.5 });
    // The row's detail line runs unit, kit, shop, article, comment; the link is stored but not
    // shown there.
    expect(byText('кг · заезд −0,5 · Метро · арт. 42 · в кладовке')).toBeTruthy();
    expect(valueOf(nameField())).toBe('');
    expect(valueOf(byLabel('Количество'))).toBe('');
  });

  test('a custom unit is left behind after the add: the new form starts at "шт"', async () => {
    const store = await readyStore();
    drawWith(store, <ItemsScreen />);
    typeText(nameField(), 'Вода');
    press(byText('другая…'));
    typeText(byLabel('Своя единица'), 'ящик');
    press(byText('Добавить позицию'));
    expect(store.data.items[0].unit).toBe('ящик');
    // The form is remounted after an add, which closes the free-text unit field as well as
    // emptying the draft.
    expect(queryLabel('Своя единица')).toBeNull();
    typeText(nameField(), 'Чай');
    press(byText('Добавить позицию'));
    expect(store.data.items[1].unit).toBe('шт');
    // A quantity left empty makes no kit entry at all, not an entry of zero.
    expect(store.data.stayTemplate).toEqual({});
  });

  // The third column presses «другая…» and types nothing, which leaves the unit empty. The
  // duplicate case meets the stored «Мыло» after trimming and ignoring case, and its notice quotes
  // the typed name trimmed.
  test.each([
    ['an empty name', '   ', false, ['Введите название позиции', '']],
    [
      'a name that differs only in case and spaces',
      ' мыло ',
      false,
      ['Такая позиция уже есть', 'мыло'],
    ],
    ['an empty unit', 'Чай', true, ['Укажите единицу измерения', '']],
  ])('refuses %s and keeps the typed texts', async (_case, name, clearUnit, notice) => {
    const store = await readyStore({ items: [item({ id: 'soap', name: 'Мыло' })] });
    drawWith(store, <ItemsScreen />);
    typeText(nameField(), name);
    if (clearUnit) press(byText('другая…'));
    typeText(byLabel('Количество'), '2');
    press(byText('Добавить позицию'));
    expect(notified).toHaveBeenCalledWith(...notice);
    // The refusal comes before any store call, so neither the items nor the log change, and the
    // form keeps even the untrimmed name.
    expect(store.data.items).toHaveLength(1);
    expect(store.data.log).toHaveLength(0);
    expect(valueOf(nameField())).toBe(name);
    expect(valueOf(byLabel('Количество'))).toBe('2');
  });
});

describe('editing an item', () => {
  // A function, so that each test seeds its store with new objects. The towel is written out
  // without the builder so that it has no unit, and only the soap is in the kit.
  const catalogue = () => ({
    items: [
      item({ id: 'soap', name: 'Мыло', unit: 'шт', shop: 'Ozon' }),
      { id: 'towel', name: 'Полотенце' },
    ],
    stayTemplate: { soap: 2 },
  });

  test('starts from the item, saves trimmed fields and the kit, then closes', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <ItemsScreen />);
    press(allByLabel('Изменить')[0]);
    // Index 1 is the card's field, since the new-item form in the header comes first.
    const name = allByPlaceholder('Например: Полотенце банное')[1];
    expect(valueOf(name)).toBe('Мыло');
    expect(valueOf(allByLabel('Количество')[1])).toBe('2');
    expect(valueOf(allByLabel('Магазин')[1])).toBe('Ozon');
    // The same name in another case is accepted because the item is not compared with itself.
    typeText(name, ' МЫЛО ');
    typeText(allByLabel('Количество')[1], '');
    typeText(allByLabel('Артикул')[1], ' 7 ');
    press(byText('Сохранить'));

    expect(notified).not.toHaveBeenCalled();
    expect(store.data.items[0]).toMatchObject({ name: 'МЫЛО', unit: 'шт', sku: '7', shop: 'Ozon' });
    // Clearing the quantity removes the kit entry of 2 instead of storing a zero.
    expect(store.data.stayTemplate).toEqual({});
    // The log follows the order of the calls in the card's save: fields first, then the kit.
    expect(store.data.log.map((e) => e.action)).toEqual(['item_edit', 'stay_set']);
    expect(queryText('Сохранить')).toBeNull();
    expect(byText('шт · Ozon · арт. 7')).toBeTruthy();
  });

  test('an item stored without a unit starts empty and is saved as "шт"', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <ItemsScreen />);
    expect(byText('Полотенце')).toBeTruthy();
    press(allByLabel('Изменить')[1]);
    // The single match belongs to the card: the form still stands at a listed unit and shows no
    // free-text field.
    expect(valueOf(byLabel('Своя единица'))).toBe('');
    // A decimal point is read as well as a comma.
    typeText(allByLabel('Количество')[1], '1.5');
    press(byText('Сохранить'));
    // Editing fills an empty unit with «шт», while adding a new item refuses one.
    expect(store.data.items[1]).toMatchObject({ name: 'Полотенце', unit: 'шт' });
    // Compared as entries because toEqual ignores key order in objects; the towel's entry must
    // follow the soap's.
    expect(Object.entries(store.data.stayTemplate)).toEqual([
      ['soap', 2],
      ['towel', 1.5],
    ]);
  });

  // An empty name has its own wording here, unlike the form's. The second case clashes with the
  // towel once the leading space is trimmed.
  test.each([
    ['', ['Название не может быть пустым', '']],
    [' полотенце', ['Такая позиция уже есть', 'полотенце']],
  ])('refuses the name %j and stays open', async (typed, notice) => {
    const store = await readyStore(catalogue());
    drawWith(store, <ItemsScreen />);
    press(allByLabel('Изменить')[0]);
    typeText(allByPlaceholder('Например: Полотенце банное')[1], typed);
    press(byText('Сохранить'));
    expect(notified).toHaveBeenCalledWith(...notice);
    expect(store.data.items[0].name).toBe('Мыло');
    expect(byText('Сохранить')).toBeTruthy();
  });

  test('cancel drops the typed texts; only one card is open at a time', async () => {
    const store = await readyStore(catalogue());
    drawWith(store, <ItemsScreen />);
    press(allByLabel('Изменить')[0]);
    typeText(allByPlaceholder('Например: Полотенце банное')[1], 'Шампунь');
    press(allByLabel('Изменить')[0]); // the towel's button: the soap row is a card now
    // The second card opens with the towel's own name, so the text typed in the first card was
    // dropped and not carried over.
    expect(valueOf(allByPlaceholder('Например: Полотенце банное')[1])).toBe('Полотенце');
    press(byText('Отмена'));
    expect(queryText('Отмена')).toBeNull();
    expect(byText('Мыло')).toBeTruthy();
    // Neither switching cards nor cancelling writes to the store, so the log stays empty.
    expect(store.data.log).toHaveLength(0);
  });
});

describe('deleting an item', () => {
  test.each([
    [true, ['towel']],
    [false, ['soap', 'towel']],
  ])('confirmed %p leaves %j', async (answer, ids) => {
    asked.mockResolvedValue(answer);
    // Both movements share batch b1, so the deletion has to pick out the soap's movement and leave
    // the rest of the batch.
    const store = await readyStore({
      items: [item({ id: 'soap', name: 'Мыло' }), item({ id: 'towel', name: 'Полотенце' })],
      movements: [
        movement({ itemId: 'soap', batchId: 'b1' }),
        movement({ itemId: 'towel', batchId: 'b1' }),
      ],
      stayTemplate: { soap: 1 },
    });
    drawWith(store, <ItemsScreen />);
    press(allByLabel('Удалить')[0]);
    // The handler waits for the answer, so the deletion happens after the press has returned.
    await settle();
    expect(asked).toHaveBeenCalledWith(
      'Удалить позицию?',
      '«Мыло» и вся её история движений будут удалены.',
      'Удалить',
      { destructive: true },
    );
    expect(store.data.items.map((i) => i.id)).toEqual(ids);
    // There is one movement per item, so the expected ids serve for the items and the movements
    // alike.
    expect(store.data.movements.map((m) => m.itemId)).toEqual(ids);
    // The row is gone exactly when the answer was yes.
    expect(queryText('Мыло') === null).toBe(answer);
  });
});

describe('items of one name', () => {
  // The names match once case and the trailing space are ignored. The twin stands first in the
  // list, yet the sugar, created a day earlier, is the one kept, so list position does not decide
  // it.
  const sugar = item({ id: 'sugar', name: 'Сахар', unit: 'кг', createdAt: '2025-01-01T00:00:00Z' });
  const twin = item({ id: 'twin', name: 'сахар ', unit: 'кг', createdAt: '2025-01-02T00:00:00Z' });
  const seeded = () =>
    readyStore({
      items: [twin, item({ id: 'tea', name: 'Чай' }), sugar, item({ id: 'salt', name: 'Соль' })],
      movements: [
        movement({ itemId: 'sugar', qty: 3, batchId: 'b1' }),
        movement({ itemId: 'twin', qty: 5, batchId: 'b2' }),
      ],
    });

  // A yes moves the twin's 5 to the sugar's 3, giving 8, and the sugar keeps its place after the
  // tea. A no leaves both items and both balances.
  test.each([
    [true, ['tea', 'sugar', 'salt'], { sugar: 8, tea: 0, salt: 0 }],
    [false, ['twin', 'tea', 'sugar', 'salt'], { sugar: 3, twin: 5, tea: 0, salt: 0 }],
  ])('«Объединить» asks naming both; confirmed %p leaves %j', async (answer, ids, balances) => {
    asked.mockResolvedValue(answer);
    const store = await seeded();
    drawWith(store, <ItemsScreen />);
    // A name that occurs once brings up no banner.
    expect(queryText('Одинаковые названия: Соль')).toBeNull();
    // A double press asks once.
    press(byText('Объединить'));
    press(byText('Объединить'));
    // Both presses must have run their course before the questions are counted.
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledWith(
      'Объединить позиции?',
      [
        '«Сахар»: остаток 3 кг',
        '«сахар »: остаток 5 кг',
        '',
        'Останется «Сахар» с остатком 8 кг: все движения второй перейдут к ней, вторая будет удалена.',
      ].join('\n'),
      'Объединить',
    );
    expect(store.data.items.map((i) => i.id)).toEqual(ids);
    expect(store.balances).toEqual(balances);
    // The banner goes away with the merge and stays after a refusal.
    expect(queryText('Одинаковые названия: сахар') === null).toBe(answer);
  });
});

describe('order mode', () => {
  // The ids i0 to i2 follow the list order.
  const three = () => ({
    items: ['А', 'Б', 'В'].map((name, i) => item({ id: `i${i}`, name })),
  });

  test('arrows move one place per press; the ends are disabled', async () => {
    const store = await readyStore(three());
    drawWith(store, <ItemsScreen />);
    press(byText('Изменить порядок'));
    // Order mode puts arrows in place of the edit buttons.
    expect(allByLabel('Изменить')).toHaveLength(0);
    const up = allByLabel('Выше');
    const down = allByLabel('Ниже');
    // The faded look marks a disabled arrow: up on the first row and down on the last.
    expect(opacityOf(up[0])).toBeCloseTo(0.35);
    expect(opacityOf(down[2])).toBeCloseTo(0.35);
    // Pressing the disabled arrows must leave the order as it was.
    press(up[0]);
    press(down[2]);
    expect(store.data.items.map((i) => i.name)).toEqual(['А', 'Б', 'В']);
    // «А» goes from place 0 to place 1, and the stored order numbers run from 0 without gaps
    // again.
    press(allByLabel('Ниже')[0]);
    expect(store.data.items.map((i) => [i.name, i.order])).toEqual([
      ['Б', 0],
      ['А', 1],
      ['В', 2],
    ]);
    press(byText('Готово'));
    expect(allByLabel('Выше')).toHaveLength(0);
    expect(allByLabel('Изменить')).toHaveLength(3);
  });

  test('the toggle closes an open card and hides below two items', async () => {
    asked.mockResolvedValue(true);
    const store = await readyStore(three());
    drawWith(store, <ItemsScreen />);
    // The card is opened first so that the toggle has something to close.
    press(allByLabel('Изменить')[0]);
    press(byText('Изменить порядок'));
    expect(queryText('Сохранить')).toBeNull();
    press(byText('Готово'));
    // Three items less two leave one, and with fewer than two there is nothing to reorder, so the
    // toggle is not drawn.
    press(allByLabel('Удалить')[0]);
    await settle();
    press(allByLabel('Удалить')[0]);
    await settle();
    expect(queryText('Изменить порядок')).toBeNull();
    expect(byText('Все позиции')).toBeTruthy();
    // The count beside the heading follows the deletions.
    expect(byText('1')).toBeTruthy();
  });

  test('an empty catalogue says so', async () => {
    drawWith(await readyStore(), <ItemsScreen />);
    expect(byText('Список пуст')).toBeTruthy();
  });
});

test('typing in the form or opening a card redraws no other row', async () => {
  const store = await readyStore({
    items: ['Мыло', 'Кофе', 'Чай'].map((name, i) => item({ id: `i${i}`, name })),
  });
  drawWith(store, <ItemsScreen />);
  // The first draw has already counted every row; clearing leaves just what the next steps cause.
  avatarDraws.clear();
  typeText(nameField(), 'Сахар');
  typeText(byLabel('Количество'), '3');
  // Typing changes the screen's draft but no row's props, so the memoised rows stay as they are.
  expect(avatarDraws.size).toBe(0);
  press(allByLabel('Изменить')[1]);
  // The coffee row gives way to a card, which has no avatar, and the other two rows are not drawn
  // again.
  expect(avatarDraws.size).toBe(0);
  press(byText('Отмена'));
  // Cancelling mounts the coffee row anew, which accounts for its single draw.
  expect(Object.fromEntries(avatarDraws)).toEqual({ Кофе: 1 });
});

describe('loading from a table', () => {
  // The opening key is absent, not undefined, when no quantity is given, as for «Сода» below.
  const line = (row: number, name: string, opening?: number) => ({
    row,
    fields: { name, unit: 'уп', min: 1, par: 3, shop: 'Лента', link: '', sku: '', comment: '' },
    ...(opening === undefined ? {} : { opening }),
  });
  // Two fresh rows, one existing and two refused: the numbers the preview is expected to show.
  const preview = {
    fresh: [line(2, 'Чай', 4), line(3, 'Сода')],
    existing: [{ row: 4, name: 'мыло' }],
    refused: [
      { row: 5, why: 'нет названия' },
      { row: 6, why: '«Норма»: «x» — не число' },
    ],
  };

  test('shows the preview, then adds the new items with their opening receipt', async () => {
    const store = await readyStore({ items: [item({ id: 'soap', name: 'Мыло' })] });
    picked.mockResolvedValue(preview);
    drawWith(store, <ItemsScreen />);
    press(byText('Загрузить из таблицы'));
    await settle();
    // The chooser gets the current items, against which the table's rows are sorted into new and
    // existing.
    expect(picked).toHaveBeenCalledWith(store.data.items);
    for (const text of [
      'Новых позиций: 2',
      'Уже есть: 1',
      'С ошибками: 2',
      'Строка 5: нет названия',
      'Строка 6: «Норма»: «x» — не число',
    ]) {
      expect(byText(text)).toBeTruthy();
    }
    // Showing the preview must not add anything; that waits for the button.
    expect(store.data.items).toHaveLength(1);
    press(byText('Добавить позиций: 2'));
    expect(queryText('Новых позиций: 2')).toBeNull();
    // Loaded items go after the present ones, in the order of the table.
    expect(store.data.items.map((i) => i.name)).toEqual(['Мыло', 'Чай', 'Сода']);
    expect(store.data.items[1]).toMatchObject({ min: 1, par: 3, shop: 'Лента' });
    // The opening quantity of 4 becomes the new item's balance.
    expect(store.balances[store.data.items[1].id]).toBe(4);
    // The whole load makes one log entry, not one per item.
    expect(store.data.log).toHaveLength(1);
  });

  test('cancelling adds nothing; with no new rows the add button is off', async () => {
    const store = await readyStore();
    picked.mockResolvedValue({ ...preview, fresh: [] });
    drawWith(store, <ItemsScreen />);
    press(byText('Загрузить из таблицы'));
    await settle();
    // Had this press gone through, the preview would have closed, since adding clears it; the next
    // check finds it still open.
    press(byText('Добавить позиций: 0'));
    expect(byText('Новых позиций: 0')).toBeTruthy();
    press(byText('Отмена'));
    expect(queryText('Новых позиций: 0')).toBeNull();
    expect(store.data.items).toHaveLength(0);
    expect(store.data.log).toHaveLength(0);
  });

  // A refusal arrives as a resolved value and a read failure as a rejection. The column holds
  // functions so that the rejected promise is made when the chooser is called, not while the table
  // is built.
  test.each([
    [
      'a file that is no table',
      async () => ({ refusal: 'Это не таблица' }),
      'Таблица не загружена',
    ],
    [
      'a file that cannot be read',
      () => Promise.reject(new Error('нет доступа')),
      'Не удалось открыть файл',
    ],
  ])('%s: a notice, no preview and nothing changed', async (_case, pick, title) => {
    const store = await readyStore();
    picked.mockImplementation(pick);
    drawWith(store, <ItemsScreen />);
    press(byText('Загрузить из таблицы'));
    await settle();
    // The title tells the two cases apart; for the message any text will do.
    expect(notified).toHaveBeenCalledWith(title, expect.any(String));
    expect(queryText('Загрузка из таблицы')).toBeNull();
    expect(store.data.log).toHaveLength(0);
  });

  test('a dismissed file chooser changes nothing', async () => {
    const store = await readyStore();
    // Null means that no file was chosen, which is not an error and brings no notice.
    picked.mockResolvedValue(null);
    drawWith(store, <ItemsScreen />);
    press(byText('Загрузить из таблицы'));
    await settle();
    expect(notified).not.toHaveBeenCalled();
    // This is the preview's title; the button that opens the chooser reads «Загрузить из таблицы»
    // and stays on the screen.
    expect(queryText('Загрузка из таблицы')).toBeNull();
  });
});

test('a staff device sees the catalogue with no way to change it', async () => {
  // Two items, because with fewer the order button would be absent for everyone and its absence
  // would prove nothing.
  const store = await readyStore({
    items: [item({ id: 'soap', name: 'Мыло' }), item({ id: 'towel', name: 'Полотенце' })],
  });
  drawWith(store, <ItemsScreen />, rightsOf('staff', 'd1', Date.now));
  expect(byText('Мыло')).toBeTruthy();
  for (const control of ['Добавить позицию', 'Загрузить из таблицы', 'Изменить порядок']) {
    expect(queryText(control)).toBeNull();
  }
  expect(queryLabel('Изменить')).toBeNull();
  expect(queryLabel('Удалить')).toBeNull();
});

/*
 * Drives the edit dialog over a working store: each case posts one operation, draws the dialog for
 * it, types and presses as a user would, then checks the screen, the saved data or the call to
 * `editBatch`. `setUp` does the posting and drawing. The dialogs module is mocked, so a case that
 * needs an answer to a question sets it before pressing. Fields are found by their labels, so
 * renaming a label in the dialog breaks cases here.
 */
import { itemAt, lastOf, plain } from '../core/list';
import type { MovementType } from '../core/records';
import { confirmAsync, notify } from '../ui/dialogs';
import { drawWith, readyStore, settle } from '../ui/testing/screen';
import {
  allByLabel,
  byLabel,
  byText,
  press,
  pressBack,
  queryPlaceholder,
  queryText,
  typeText,
  valueOf,
} from '../ui/testing/ui';
import { EditBatchModal } from './EditBatchModal';

jest.mock('../ui/dialogs', () => ({ notify: jest.fn(), confirmAsync: jest.fn() }));

/**
 * Quantities are dealt round the items: [1, 2] with two items gives one line to «Мыло» and one to
 * «Позиция 1», while a single item would take both. The store starts with no movements, so all of
 * `movements` is the one batch.
 */
async function setUp(type: MovementType, qtys: number[], itemCount = 2, booking?: string) {
  const store = await readyStore();
  const ids = Array.from({ length: itemCount }, (_, i) =>
    store.addItem({ name: i === 0 ? 'Мыло' : `Позиция ${i}`, unit: 'шт' }),
  );
  store.addMovements(
    type,
    qtys.map((qty, i) => ({ itemId: ids[i % ids.length], qty, comment: '' })),
    booking,
  );
  await settle();
  const batch = plain(store.data.movements);
  const onClose = jest.fn();
  // The spy still runs the real method, so cases can check both the call and the data it leaves.
  jest.spyOn(store, 'editBatch');
  drawWith(store, <EditBatchModal batch={batch} onClose={onClose} />);
  return { store, batch, onClose };
}

// The mock outlives a single case, so messages from an earlier one would otherwise count in the
// next.
beforeEach(() => jest.mocked(notify).mockClear());

describe('EditBatchModal', () => {
  // A null in the last column makes the case expect the message that names the item, instead of a
  // log line with the old and new price.
  test.each([
    ['changed', '50', 50, 'цена: нет → 50,00\u00a0₽'],
    ['refused when it is no sum of money', '5,555', undefined, null],
  ])('a receipt line price %s', async (_case, typed, saved, logged) => {
    const { store } = await setUp('in', [3], 1);
    expect(queryText('Цена за ед., ₽')).toBeTruthy();
    typeText(byLabel('Цена за ед., ₽'), typed);
    press(byText('Сохранить'));
    expect(itemAt(store.data.movements, 0)!.price).toBe(saved);
    if (logged)
      expect(plain(store.data.log).find((l) => l.action === 'batch_edit')?.text).toContain(logged);
    else expect(notify).toHaveBeenCalledWith('Проверьте цену', expect.stringMatching(/^Мыло: /));
  });

  // The second row types 5 and then 2 over an initial 2: the dialog has to compare values with
  // those it opened with, not remember that something was typed.
  test.each<[string, (found: { booking: () => void; qty: () => void }) => void, boolean, boolean]>([
    ['nothing changed', () => {}, false, true],
    ['a quantity typed back as it was', ({ qty }) => qty(), false, true],
    ['a changed booking, the question declined', ({ booking }) => booking(), true, false],
  ])('the back action with %s', async (_case, typing, asks, closes) => {
    jest.mocked(confirmAsync).mockResolvedValue(false);
    const { store, onClose } = await setUp('out_stay', [2], 1, 'AB-1');
    typing({
      booking: () => typeText(byLabel('Номер брони'), 'AB-2'),
      qty: () => {
        typeText(byLabel('Кол-во, шт'), '5');
        typeText(byLabel('Кол-во, шт'), '2');
      },
    });
    // Clears the recorded calls only; the declining answer set above stays in force.
    jest.mocked(confirmAsync).mockClear();
    pressBack();
    await settle();
    expect(confirmAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(store.editBatch).not.toHaveBeenCalled();
  });

  test('other operations have no price field', async () => {
    await setUp('out_other', [3], 1);
    expect(queryText('Цена за ед., ₽')).toBeNull();
  });

  test('a correction typed with the minus sign is saved as −2', async () => {
    const { store, batch, onClose } = await setUp('adjust', [3]);
    expect(valueOf(byLabel('Кол-во, шт'))).toBe('3');
    // U+2212 is the typographic minus, not the keyboard hyphen; it must come out as the number −2.
    typeText(byLabel('Кол-во, шт'), '\u22122');
    press(byText('Сохранить'));
    expect(store.editBatch).toHaveBeenCalledWith(
      batch[0].batchId,
      [{ id: batch[0].id, itemId: batch[0].itemId, qty: -2, comment: '', removed: false }],
      undefined,
      batch[0].date,
    );
    expect(onClose).toHaveBeenCalled();
  });

  // The middle of the second sample is the letter «о», so it is no number though it looks like
  // 200.
  test.each([
    ['in', '\u22122', 'Введите число больше нуля'],
    ['in', '2о0', 'Введите число'],
    ['adjust', 'abc', 'Введите число'],
    ['adjust', '0', 'Не может быть 0'],
  ] as const)('a %s line of %j is marked and the dialog cannot save', async (type, qty, mark) => {
    const { store, onClose } = await setUp(type, [1, 2]);
    typeText(allByLabel('Кол-во, шт')[0], qty);
    byText(mark);
    // Finding this text proves that one of the two lines is counted as faulty; pressing it must do
    // nothing, as the button is disabled.
    press(byText('Исправьте строки: 1'));
    expect(store.editBatch).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // A removed line waits for nothing.
    press(byLabel('Убрать строку 1'));
    expect(queryText(mark)).toBeNull();
    press(byText('Сохранить'));
    expect(store.editBatch).toHaveBeenCalled();
  });

  test('removing every line warns, then saving deletes the operation', async () => {
    const { store } = await setUp('out_other', [1, 2]);
    press(byLabel('Убрать строку 1'));
    expect(queryText('Все строки удалены — операция исчезнет целиком.')).toBeNull();
    press(byLabel('Убрать строку 2'));
    expect(byText('Все строки удалены — операция исчезнет целиком.')).toBeTruthy();
    press(byText('Сохранить'));
    await settle();
    expect(store.data.movements).toEqual([]);
    expect(lastOf(store.data.log)?.action).toBe('batch_edit');
  });

  test('a removed line can be restored before saving', async () => {
    const { store } = await setUp('in', [1]);
    press(byLabel('Убрать строку 1'));
    press(byLabel('Вернуть строку 1'));
    press(byText('Сохранить'));
    // Index 1 is the rows argument of the first call, after the batch id; the last index picks its
    // first row.
    expect(jest.mocked(store.editBatch).mock.calls[0][1][0].removed).toBe(false);
  });

  test('the booking field shows for a stay write-off only, and its edit is saved', async () => {
    const { store, batch } = await setUp('out_stay', [1], 2, 'AB-1');
    const field = byLabel('Номер брони');
    expect(valueOf(field)).toBe('AB-1');
    typeText(field, 'CD-2');
    press(byText('Сохранить'));
    expect(store.editBatch).toHaveBeenCalledWith(
      batch[0].batchId,
      expect.any(Array),
      'CD-2',
      batch[0].date,
    );
  });

  test('picking another item moves the line and keeps its quantity', async () => {
    const { store } = await setUp('in', [4]);
    press(byLabel('Позиция: Мыло'));
    press(byText('Позиция 1'));
    expect(queryText('Позиция 1')).toBeTruthy();
    press(byText('Сохранить'));
    const row = jest.mocked(store.editBatch).mock.calls[0][1][0];
    expect(row).toMatchObject({ itemId: store.data.items[1].id, qty: 4 });
  });

  // The two sides of the boundary: six items are listed without a search field, seven get one.
  test.each([
    [6, false],
    [7, true],
  ])('with %i items the chooser has a search field: %s', async (count, searchable) => {
    await setUp('in', [1], count);
    press(byLabel('Позиция: Мыло'));
    expect(queryPlaceholder('Поиск позиции') !== null).toBe(searchable);
    if (searchable) {
      typeText(byLabel('Поиск позиции'), 'нет такой');
      expect(byText('Ничего не найдено')).toBeTruthy();
    }
  });
});

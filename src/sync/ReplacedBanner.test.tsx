/*
 * Checks the banner over notes of changes that lost to later ones: counting them, listing them,
 * putting a value back and closing them. `drawn` builds a real store and note book in memory
 * around one item, so the tests read the outcome from the store's items, its log and the book's
 * remaining notes. Only the confirmation dialog is mocked, which lets a test answer it.
 */
import { memoryStorage } from '../core/testing/memoryStorage';
import { allByText, byText, press, queryText } from '../ui/testing/ui';
import { noteBook, type ReplacedNote } from './replacedNotes';
import { ReplacedBanner } from './ReplacedBanner';
import { drawSync, fakeEngine, readyStore, settle } from './testing/fakeEngine';

jest.mock('../ui/dialogs', () => ({
  ...jest.requireActual('../ui/dialogs'),
  confirmAsync: jest.fn(),
}));
// eslint-disable-next-line import/first
import { confirmAsync } from '../ui/dialogs';

/**
 * A renamed item by default; each test overrides just the fields it is about. `mine` is the value
 * to put back, while `mineText` and `keptText` are the words shown.
 */
const note = (over: Partial<ReplacedNote>): ReplacedNote => ({
  id: 'x1',
  key: 'item:soap',
  field: 'name',
  batchId: '',
  mine: 'Шампунь А',
  what: 'Шампунь Б · название',
  mineText: 'Шампунь А',
  keptText: 'Шампунь Б',
  who: 'Борис, 10.01.2026 12:00',
  ...over,
});

async function drawn(notes: ReplacedNote[]) {
  const store = await readyStore();
  const soap = store.addItem({ name: 'Шампунь Б', unit: 'шт' });
  const book = noteBook(memoryStorage());
  await book.settled();
  // The store gives the item its id, so the placeholder key is replaced by the real one. Without
  // that, «Вернуть моё» would have no item to act on.
  book.add(notes.map((n) => ({ ...n, key: `item:${soap}` })));
  drawSync(store, fakeEngine().engine, <ReplacedBanner />, book);
  await settle();
  return { store, book, soap };
}

test('nothing is shown while no change was replaced', async () => {
  await drawn([]);
  expect(queryText(/Изменения заменены более поздними/)).toBeNull();
});

test('the banner counts the replaced changes and lists each with who kept what', async () => {
  await drawn([
    note({}),
    note({ id: 'x2', field: 'comment', what: 'Шампунь Б · комментарий', mineText: 'жидкий' }),
  ]);
  expect(byText('Изменения заменены более поздними: 2')).toBeTruthy();
  press(byText('Показать'));
  expect(byText('«Шампунь А» → «Шампунь Б»')).toBeTruthy();
  expect(byText('Шампунь Б · комментарий')).toBeTruthy();
  // The kept side still reads «Шампунь Б» because this note overrides only its own side.
  expect(byText('«жидкий» → «Шампунь Б»')).toBeTruthy();
  expect(allByText('Борис, 10.01.2026 12:00')).toHaveLength(2);
});

test('«Вернуть моё» applies the value again as a logged edit and takes its note away', async () => {
  const { store, book } = await drawn([note({})]);
  press(byText('Показать'));
  press(byText('Вернуть моё'));
  await settle();
  expect(store.data.items[0].name).toBe('Шампунь А');
  // The first entry comes from adding the item in the setup; the second shows that putting the
  // value back is logged as an ordinary edit.
  expect(store.data.log.map((e) => e.action)).toEqual(['item_add', 'item_edit']);
  expect(book.notes).toEqual([]);
  expect(queryText('Изменения заменены более поздними: 1')).toBeNull();
});

test('«Закрыть» closes every note', async () => {
  const { book } = await drawn([note({}), note({ id: 'x2' })]);
  press(byText('Закрыть'));
  await settle();
  expect(book.notes).toEqual([]);
  expect(queryText(/Изменения заменены более поздними/)).toBeNull();
});

// Columns are the case's name, the answer given to the question and the item names left
// afterwards.
test.each([
  ['declined: the item stays', false, ['Шампунь Б']],
  ['confirmed: deleted again, as a logged edit', true, []],
])('putting back a deletion asks first, %s', async (_, yes, names) => {
  jest.mocked(confirmAsync).mockResolvedValueOnce(yes);
  // An empty field with a null value stands for the deletion of the whole item, not a change of
  // one field.
  const { store, book } = await drawn([
    note({ field: '', mine: null, what: 'Шампунь Б', mineText: 'удалена', keptText: 'возвращена' }),
  ]);
  press(byText('Показать'));
  press(byText('Вернуть моё'));
  await settle();
  expect(jest.mocked(confirmAsync).mock.calls[0][0]).toBe('Удалить «Шампунь Б» снова?');
  expect(store.data.items.map((i) => i.name)).toEqual(names);
  // Declining keeps the note, so the choice stays open; confirming uses it up.
  expect(book.notes).toHaveLength(yes ? 0 : 1);
});

/*
 * Draws the saved-copies line over a store built on in-memory storage and works it through labels
 * and presses, as a user would. The setup seeds two set-aside copies, one readable and one cut
 * off, and gives the store a different current item, so a restore shows up in the item names.
 * Dialogs, the house connection and file saving are mocked; the tests queue answers before a press
 * and then check the calls, the store and what is left in storage.
 */
import { act } from 'react';

import { readBackup } from '../core/ops/backup';
import { COPY_UNREADABLE } from '../core/ops/restore';
import { createStore } from '../core/store';
import { dataSet, item, movement, testBuild } from '../core/testing/builders';
import { memoryStorage } from '../core/testing/memoryStorage';
import { confirmAsync, notify } from '../ui/dialogs';
import { rightsOf } from '../core/rights';
import { RightsProvider } from '../ui/RightsProvider';
import { StoreProvider } from '../ui/StoreProvider';
import { allByText, byLabel, byText, draw, press, queryText } from '../ui/testing/ui';
import { useSync } from '../sync/SyncProvider';
import { saveBackupFile } from './backupFile';
import { SavedCopiesLine } from './SavedCopies';

jest.mock('../ui/dialogs', () => ({ notify: jest.fn(), confirmAsync: jest.fn() }));
// No house attached unless a test says otherwise.
const mockNoHouse = { saved: { house: null } };
// The factory is hoisted above the constant, so the constant is read only when useSync is called;
// its mock prefix is what makes Jest accept the outside variable.
jest.mock('../sync/SyncProvider', () => ({ useSync: jest.fn(() => mockNoHouse) }));
// The real backupFileName stays in place because the download test checks the name it builds.
jest.mock('./backupFile', () => ({
  ...jest.requireActual('./backupFile'),
  saveBackupFile: jest.fn(),
}));

// 20.12.2026 10:00 and 21.12.2026 18:30 in Moscow.
const IMPORT_MS = Date.UTC(2026, 11, 20, 7, 0);
/**
 * Date.UTC counts months from 0, so 11 is December, and 15:30 UTC is 18:30 at UTC+3. The expected
 * file name is built from local hours, so it holds only in that time zone.
 */
const BROKEN_MS = Date.UTC(2026, 11, 21, 15, 30);
const IMPORT = `pripasnik-data-v1-before-import-${IMPORT_MS}`;
const BROKEN = `pripasnik-data-v1-broken-${BROKEN_MS}`;
const kept = dataSet({
  items: [item({ id: 'soap', name: 'Мыло' }), item({ id: 'towel', name: 'Полотенце' })],
  movements: [movement({ itemId: 'soap', batchId: 'b1' })],
});

/**
 * An empty async act lets promises that are ready settle and applies the state updates they cause,
 * before the next query looks at the tree.
 */
const flush = () => act(async () => {});

async function setUp(rights = rightsOf(null, 'dev1', Date.now)) {
  const storage = memoryStorage({
    'pripasnik-profile-v1': JSON.stringify({ name: 'Оля', deviceId: 'dev1' }),
    [IMPORT]: JSON.stringify(kept),
    [BROKEN]: '{"items": [oops',
  });
  const store = createStore({ buildInfo: testBuild, storage });
  await act(() => store.whenReady());
  // Neither copy holds this item, so its presence afterwards shows that the current data was left
  // alone.
  store.addItem({ name: 'Кофе', unit: 'упак' });
  draw(
    <StoreProvider store={store}>
      <RightsProvider rights={rights}>
        <SavedCopiesLine />
      </RightsProvider>
    </StoreProvider>,
  );
  await flush();
  return { store, storage };
}

async function openList() {
  press(byLabel(/^Сохранённые копии: /));
  await flush();
}

// The reset drops recorded calls and queued answers so none leak into the next test; the answer
// without a house is then set again.
beforeEach(() => {
  jest.resetAllMocks();
  jest.mocked(useSync).mockReturnValue(mockNoHouse as never);
});

test('the line counts the copies and opens them newest first with what each holds', async () => {
  await setUp();
  expect(byLabel('Сохранённые копии: 2')).toBeTruthy();
  await openList();
  const rows = allByText(/^(Повреждённые данные|До загрузки копии)$/);
  expect(rows).toHaveLength(2);
  expect(byLabel('Повреждённые данные, 21.12.2026 18:30')).toBeTruthy();
  expect(byLabel('До загрузки копии, 20.12.2026 10:00')).toBeTruthy();
  expect(byText('не читается')).toBeTruthy();
  expect(byText('Позиций: 2, операций: 1, записей истории: 0')).toBeTruthy();
  // Newest first: the damaged copy's row comes before the other.
  expect(byText('Повреждённые данные')).toBe(rows[0]);
});

test('a staff device downloads copies but restores none into the house', async () => {
  await setUp(rightsOf('staff', 'dev1', Date.now));
  await openList();
  expect(allByText('Скачать')).toHaveLength(2);
  expect(queryText('Восстановить')).toBeNull();
});

describe('restoring', () => {
  const HOUSE = { saved: { house: { id: 'h1', name: 'Сосны' } } };
  // Columns: the title, the house state, the answers in the order asked, how many questions are
  // expected, and whether the data ends up replaced.
  test.each([
    ['declined', mockNoHouse, [false], 1, false],
    ['confirmed', mockNoHouse, [true], 1, true],
    ['confirmed, with a house, declined the second time', HOUSE, [true, false], 2, false],
    ['confirmed twice with a house', HOUSE, [true, true], 2, true],
  ])('%s', async (_, sync, answers, asked, restored) => {
    jest.mocked(useSync).mockReturnValue(sync as never);
    for (const a of answers) jest.mocked(confirmAsync).mockResolvedValueOnce(a);
    const { store } = await setUp();
    await openList();
    // Rows run newest first, so index 1 is the older, readable copy and index 0 the damaged one.
    press(allByText('Восстановить')[1]);
    await flush();
    expect(confirmAsync).toHaveBeenCalledTimes(asked);
    expect(jest.mocked(confirmAsync).mock.calls[0][1]).toMatch(
      /^До загрузки копии · 20\.12\.2026 10:00\n/,
    );
    if (asked === 2) {
      expect(jest.mocked(confirmAsync).mock.calls[1][1]).toContain(
        '«Сосны». Восстановленные данные будут отправлены на все устройства дома',
      );
    }
    expect(store.data.items.map((i) => i.name)).toEqual(
      restored ? ['Мыло', 'Полотенце'] : ['Кофе'],
    );
    if (restored) {
      expect(notify).toHaveBeenCalledWith('Копия восстановлена', expect.any(String));
      // The list has closed; the line now counts the copy of the data restored over.
      expect(queryText('До загрузки копии')).toBeNull();
      expect(byLabel('Сохранённые копии: 3')).toBeTruthy();
    }
  });

  test('an unreadable copy is refused without a question', async () => {
    const { store } = await setUp();
    await openList();
    press(allByText('Восстановить')[0]);
    await flush();
    expect(confirmAsync).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith('Копия не восстановлена', COPY_UNREADABLE);
    expect(store.data.items.map((i) => i.name)).toEqual(['Кофе']);
  });
});

test('a copy downloads as a backup file named after its moment', async () => {
  await setUp();
  await openList();
  press(allByText('Скачать')[1]);
  await flush();
  const [name, text] = jest.mocked(saveBackupFile).mock.calls[0];
  expect(name).toBe('Припасник_копия_20.12.2026_10-00.json');
  // The saved text must read back as the same data, so a downloaded copy can serve as a backup.
  expect(readBackup(text)).toEqual(kept);

  jest.mocked(saveBackupFile).mockRejectedValueOnce(new Error('нет места'));
  press(allByText('Скачать')[0]);
  await flush();
  // The damaged text is handed over exactly as stored: a download needs no parsing, and only the
  // failed save is reported.
  expect(jest.mocked(saveBackupFile).mock.calls[1][1]).toBe('{"items": [oops');
  expect(notify).toHaveBeenCalledWith('Не удалось сохранить копию', 'нет места');
});

test.each([
  [false, 2],
  [true, 1],
])('removing asks first; answered %s, %i copies stay', async (answer, left) => {
  jest.mocked(confirmAsync).mockResolvedValueOnce(answer);
  const { storage } = await setUp();
  await openList();
  press(byLabel('Удалить: Повреждённые данные, 21.12.2026 18:30'));
  await flush();
  expect(jest.mocked(confirmAsync).mock.calls[0][0]).toBe('Удалить копию?');
  // Storage, the rows and the line's count must agree, which also shows that both lists are read
  // again after a removal.
  expect(storage.stored.has(BROKEN)).toBe(!answer);
  expect(allByText('Скачать')).toHaveLength(left);
  expect(byLabel(`Сохранённые копии: ${left}`)).toBeTruthy();
});

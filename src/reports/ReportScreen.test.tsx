/*
 * Drives the report screen as a user would, pressing and typing by visible text or label, then
 * checks the screen, the store and the calls made to mocks. The store is real and kept in memory,
 * while the dialogs, the Excel export and the file picking and saving are mocked. `setUp` gives
 * most tests one item with a receipt and a stay write-off, and `flush` has to follow whatever ends
 * in a promise before its result is looked for. The last group repeats the setting for a staff
 * member of a house.
 */
import { itemAt } from '../core/list';
import { act } from 'react';

import { makeMovements } from '../core/ops/batches';
import { createStore, type Store } from '../core/store';
import { memoryStorage } from '../core/testing/memoryStorage';
import { confirmAsync, notify } from '../ui/dialogs';
import {
  drawSignedOut,
  drawSync,
  fakeEngine,
  HOUSE,
  readyStore,
  USER,
} from '../sync/testing/fakeEngine';
import {
  allByLabel,
  allByText,
  byLabel,
  byText,
  press,
  queryText,
  typeText,
} from '../ui/testing/ui';
import { pickBackupFile, saveBackupFile } from './backupFile';
import { exportExcel } from './exportExcel';
import { periodReport } from './report';
import { ReportPeriodProvider } from './ReportPeriodProvider';
import { ReportScreen } from './ReportScreen';
import { testBuild } from '../core/testing/builders';

// Jest lifts these mocks above the imports, so the screen gets them too. With no answer set,
// `confirmAsync` gives undefined, which counts as a no.
jest.mock('../ui/dialogs', () => ({ notify: jest.fn(), confirmAsync: jest.fn() }));
jest.mock('./exportExcel', () => ({ exportExcel: jest.fn() }));
// Only the two functions that touch files are replaced; the file name is still made by the real
// code, so a test can check its form.
jest.mock('./backupFile', () => ({
  ...jest.requireActual('./backupFile'),
  saveBackupFile: jest.fn(),
  pickBackupFile: jest.fn(),
}));
// The real function wrapped in a mock: figures stay true, and the tests can count how often the
// report is worked out.
jest.mock('./report', () => {
  const actual = jest.requireActual('./report');
  return { ...actual, periodReport: jest.fn(actual.periodReport) };
});

/**
 * An async act with an empty body lets promises already settled, and the redraws they cause,
 * finish. Work that waits on a timer needs its own act, as in the first test.
 */
const flush = () => act(async () => {});

/** The report screen as the app draws it, under the period kept across tabs. */
const REPORT = (
  <ReportPeriodProvider>
    <ReportScreen />
  </ReportPeriodProvider>
);

/**
 * Leaves two operations of today: 5 soaps received and 2 written off for booking AB-12. The
 * default engine is made anew for each call, so tests do not share one.
 */
async function setUp(engine = fakeEngine().engine) {
  const store: Store = createStore({ buildInfo: testBuild, storage: memoryStorage() });
  await act(() => store.whenReady());
  const soap = store.addItem({ name: 'Мыло', unit: 'шт' });
  store.addMovements('in', [{ itemId: soap, qty: 5, comment: '' }]);
  store.addMovements('out_stay', [{ itemId: soap, qty: 2, comment: '' }], 'AB-12');
  await flush();
  // Builds the date view before the first draw, so the screen opens on its figures and not on
  // «Загрузка».
  store.dateView();
  drawSync(store, engine, REPORT);
  // The first draw has already worked out the report; clearing here lets tests count from zero.
  jest.mocked(periodReport).mockClear();
  return { store, soap };
}

// Clears the recorded calls but keeps the implementations, so `periodReport` goes on calling the
// real function. An answer set with `mockResolvedValue` also outlives its test, so a test that
// depends on one sets its own.
beforeEach(() => jest.clearAllMocks());

describe('ReportScreen', () => {
  test('right after start it shows «Загрузка» until the date view is built, then the report', async () => {
    // Made without `setUp`, which would build the date view ahead of the draw and leave no loading
    // state to see.
    const store = createStore({ buildInfo: testBuild, storage: memoryStorage() });
    await act(() => store.whenReady());
    drawSignedOut(store, REPORT);
    expect(store.dateViewReady).toBe(false);
    expect(byLabel('Загрузка')).toBeTruthy();
    // While there is no data to show, the screen returns the spinner before `Report` is drawn, so
    // nothing is computed.
    expect(periodReport).not.toHaveBeenCalled();
    // The build runs in slices after a timer; its end draws the screen again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(store.dateViewReady).toBe(true);
    expect(byText('Скачать в Excel')).toBeTruthy();
    expect(queryText(/Загрузка/)).toBeNull();
  });

  test('while the date view is built again after a change it could not follow, the figures shown stay whole', async () => {
    const { store, soap } = await setUp();
    // Thousands of movements of earlier years: a change of them all is built again in slices.
    const long = Array.from({ length: 2100 }, (_, i) => ({
      itemId: soap,
      qty: 1,
      comment: `${i}`,
    }));
    // The new lines are dated 2020, outside the current month, so they make the rebuild long
    // without changing the −2 on screen.
    act(() =>
      store.applyRemote((d) => ({
        ...d,
        movements: [
          ...makeMovements(
            'in',
            long,
            undefined,
            itemAt(d.movements, 0)!.by!,
            '2020-01-01T10:00:00.000Z',
          ),
          ...d.movements,
        ],
      })),
    );
    await flush();
    // The badges use the true minus sign, U+2212; a query with a plain hyphen would not find them.
    expect(byText('\u22122')).toBeTruthy();
    // Every read of the clock moves it 20 ms on, so work that times itself by `Date.now` seems
    // slow and has to stop between slices. Without this a fast machine might finish the rebuild at
    // once.
    let clock = Date.now();
    const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 20));
    jest.mocked(periodReport).mockClear();
    // Read anew, and the stay write-off of the month is 3 now.
    act(() =>
      store.applyRemote((d) => ({
        ...d,
        movements: d.movements.map((m) => ({ ...m, qty: m.type === 'out_stay' ? 3 : m.qty })),
      })),
    );
    // The store already holds 3, yet the screen must show the whole old state: the −2 stays, with
    // no spinner and no report worked out from half-built data.
    expect(store.dateViewReady).toBe(false);
    expect(byText('\u22122')).toBeTruthy();
    expect(queryText(/Загрузка/)).toBeNull();
    expect(periodReport).not.toHaveBeenCalled();
    await act(async () => {
      // Each turn waits on a real timer, which gives the slices of the build room to run.
      while (!store.dateViewReady) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The real clock is put back before the final checks, so later tests do not run on the fast
    // one.
    now.mockRestore();
    expect(byText('\u22123')).toBeTruthy();
    expect(queryText('\u22122')).toBeNull();
  });

  test('shows the spend, the cost of a stay and, for a pressed item, its use per week', async () => {
    const { store, soap } = await setUp();
    const coffee = store.addItem({ name: 'Кофе', unit: 'кг' });
    store.addMovements('in', [
      { itemId: soap, qty: 10, comment: '', price: 45.5 },
      { itemId: coffee, qty: 2, comment: '', price: 1200 },
    ]);
    // The id `gone` belongs to no item. The kit is still expected to cost 91 + 60 = 151, so an
    // entry without an item adds nothing.
    store.setStayTemplate({ [soap]: 2, [coffee]: 0.05, gone: 1 });
    await flush();
    // 10 × 45,50 + 2 × 1 200; one receipt line without a price; kit 2 × 45,50 + 0,05 × 1 200.
    // Text queries fold the no-break spaces into plain ones.
    expect(byText('2 855,00 ₽')).toBeTruthy();
    // The line without a price is the receipt of 5 soaps from `setUp`.
    expect(byText('строк пополнения без цены: 1')).toBeTruthy();
    expect(byText('151,00 ₽')).toBeTruthy();
    // Per item: soap's spend, and its stay write-off of 2 over the one stay of the period.
    expect(byText('455,00 ₽')).toBeTruthy();
    expect(byText('2 шт')).toBeTruthy();
    // The house's chart in roubles: 2 soaps × 45,50 of the stay, never soap plus coffee.
    expect(byLabel(/^Расход по неделям, по текущим ценам\. .*: заезды 91,00\s₽/)).toBeTruthy();
    // One item's chart is open at a time: the first press on coffee opens it and the second closes
    // it. Coffee was received but never written off, hence «нет расхода».
    expect(queryText('Кофе: расход по неделям')).toBeNull();
    press(byText('Кофе'));
    expect(byText('Кофе: расход по неделям')).toBeTruthy();
    expect(byLabel(/^Кофе: расход по неделям\. .*нет расхода/)).toBeTruthy();
    press(byText('Кофе'));
    expect(queryText('Кофе: расход по неделям')).toBeNull();
  });

  // With an empty price map the chart falls back from roubles to operations, so the write-off of 2
  // soaps counts as 1.
  test('with nothing priced the house chart counts operations per week', async () => {
    await setUp();
    await flush();
    expect(byLabel(/^Списаний по неделям\. .*: заезды 1 опер\., иное 0 опер\./)).toBeTruthy();
    expect(queryText(/по текущим ценам/)).toBeNull();
  });

  test('opens on this month with counts and the summary badges', async () => {
    await setUp();
    // The tiles count operations while the badges sum quantities: one receipt of 5 gives 1 here
    // and +5 below.
    expect(byLabel('Пополнений: 1')).toBeTruthy();
    expect(byLabel('Заездов: 1')).toBeTruthy();
    expect(byLabel('Списаний иных: 0')).toBeTruthy();
    expect(byLabel('Корректировок: 0')).toBeTruthy();
    expect(byText('+5')).toBeTruthy();
    expect(byText('\u22122')).toBeTruthy();
  });

  test('the report is recomputed for the period and the data, not for other keystrokes', async () => {
    const { store, soap } = await setUp();
    press(byText('История'));
    // The search finds AB-12 from « ab », so outer spaces and letter case do not matter and part
    // of the number is enough.
    typeText(byLabel('Поиск по номеру брони'), ' ab ');
    expect(byText('Найдено операций: 1 · по всем датам')).toBeTruthy();
    typeText(byLabel('Поиск по номеру брони'), 'zz');
    expect(byText('Операций с таким номером брони нет')).toBeTruthy();
    // Typing a search redraws the screen, but data and period are the same objects, so the
    // memoised report is kept.
    expect(periodReport).not.toHaveBeenCalled();
    // The text is put in at once, so the period changes a single time. The new receipt then
    // changes the data, which brings the total to 2 calls.
    typeText(byLabel('С'), '01.01.2020');
    expect(periodReport).toHaveBeenCalledTimes(1);
    store.addMovements('in', [{ itemId: soap, qty: 1, comment: '' }]);
    await flush();
    expect(periodReport).toHaveBeenCalledTimes(2);
  });

  // Each row gives a name, a change to make, the text that must appear and the text that must be
  // gone.
  test.each([
    [
      'a line edited',
      (store: Store, receipt: { id: string; batchId: string; itemId: string }) =>
        store.editBatch(receipt.batchId, [
          { id: receipt.id, itemId: receipt.itemId, qty: 7, comment: '', removed: false },
        ]),
      '+7 шт',
      '+5 шт',
    ],
    [
      'its item renamed',
      (store: Store, receipt: { itemId: string }) =>
        store.updateItem(receipt.itemId, { name: 'Мыло жидкое' }),
      'Мыло жидкое',
      'Мыло',
    ],
  ])(
    'a history card kept over a change of period still shows %s',
    async (_, change, shown, gone) => {
      const { store } = await setUp();
      press(byText('История'));
      // Widening the period first means the card has already been drawn under another report, so a
      // card kept too eagerly would show its old text after the change.
      typeText(byLabel('С'), '01.01.2020');
      expect(byText('+5 шт')).toBeTruthy();
      const receipt = [...store.data.movements].find((m) => m.type === 'in')!;
      act(() => change(store, receipt));
      await flush();
      expect(allByText(shown).length).toBeGreaterThan(0);
      // A string query has to match the whole text: «Мыло» must find nothing while «Мыло жидкое»
      // is on screen.
      expect(queryText(gone)).toBeNull();
    },
  );

  test('an invalid period warns, hides the counts and disables the export; the search still works', async () => {
    await setUp();
    // April has 30 days, so this date has the right form but does not exist.
    typeText(byLabel('С'), '31.04.2025');
    expect(byText('Дата «С»: такого дня нет — 31.04.2025')).toBeTruthy();
    expect(queryText('Пополнений')).toBeNull();
    press(byText('Скачать в Excel'));
    expect(exportExcel).not.toHaveBeenCalled();
    press(byText('История'));
    // With no valid period there is no list at all, so the screen must not claim that nothing
    // changed. A search does not depend on the period and still finds the booking.
    expect(queryText('За период изменений нет')).toBeNull();
    typeText(byLabel('Поиск по номеру брони'), 'AB');
    expect(byText('Бронь № AB-12')).toBeTruthy();
  });

  // Starting from two operations, a yes deletes the stay write-off and leaves 1, and a no leaves
  // both.
  test.each([
    [true, 1],
    [false, 2],
  ])('cancelling an operation, answered %s, leaves %i operations', async (answer, left) => {
    const { store } = await setUp();
    jest.mocked(confirmAsync).mockResolvedValue(answer);
    press(byText('История'));
    // The search leaves the one stay write-off, so that its buttons are the only ones.
    typeText(byLabel('Поиск по номеру брони'), 'AB');
    press(byLabel('Отменить операцию'));
    await flush();
    expect(jest.mocked(confirmAsync).mock.calls[0][0]).toBe('Отменить операцию?');
    expect(jest.mocked(confirmAsync).mock.calls[0][1]).toMatch(
      /^Списание по заезду · \d\d\.\d\d\.\d{4} \d\d:\d\d\nОперация будет удалена, остатки пересчитаются\.$/,
    );
    // Movements of one operation share a `batchId`, so distinct ids are counted rather than lines.
    expect(new Set(store.data.movements.map((m) => m.batchId)).size).toBe(left);
  });

  // Two rows reject with an Error and the third with a bare string; all must show «нет места», so
  // both kinds of failure have to come out as plain text.
  test.each([
    [
      'a failed export',
      'Скачать в Excel',
      () => jest.mocked(exportExcel).mockRejectedValue(new Error('нет места')),
      'Не удалось выгрузить',
    ],
    [
      'a failed save',
      'Сохранить копию',
      () => jest.mocked(saveBackupFile).mockRejectedValue(new Error('нет места')),
      'Не удалось сохранить копию',
    ],
    [
      'a failed pick',
      'Загрузить из файла',
      () => jest.mocked(pickBackupFile).mockRejectedValue('нет места'),
      'Не удалось открыть файл',
    ],
  ])('%s is reported', async (_, button, fail, title) => {
    await setUp();
    fail();
    press(byText(button));
    await flush();
    expect(notify).toHaveBeenCalledWith(title, 'нет места');
  });

  // Null from the picker means nothing was chosen, which is not an error.
  test('a dismissed file chooser asks nothing and says nothing', async () => {
    await setUp();
    jest.mocked(pickBackupFile).mockResolvedValue(null);
    press(byText('Загрузить из файла'));
    await flush();
    expect(confirmAsync).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  test('a backup is loaded after the question', async () => {
    const { store } = await setUp();
    // The store's own export serves as the file, so it is sure to pass the check that comes before
    // the question.
    jest.mocked(pickBackupFile).mockResolvedValue(store.exportJson());
    jest.mocked(confirmAsync).mockResolvedValue(true);
    press(byText('Загрузить из файла'));
    await flush();
    expect(jest.mocked(confirmAsync).mock.calls[0][2]).toBe('Загрузить');
    expect(notify).toHaveBeenCalledWith('Копия загружена', 'Данные из файла восстановлены.');
  });

  test.each([
    [true, 'the file replaces the data', 1],
    [false, 'nothing changes', 2],
  ])(
    'in a house a file is loaded only to be sent there, after a question naming the house; yes %p: %s',
    async (answer, _case, items) => {
      const { store } = await setUp(
        fakeEngine({ saved: { token: 't', user: USER, house: HOUSE } }).engine,
      );
      // Taken before the tea is added, so the file has 1 item and the store 2, while both have 2
      // operations. These are the numbers in the second question.
      const file = store.exportJson();
      act(() => void store.addItem({ name: 'Чай', unit: 'уп' }));
      jest.mocked(pickBackupFile).mockResolvedValue(file);
      // The first answer accepts the replacement of the data; the second, which varies, decides on
      // sending it to the house.
      jest.mocked(confirmAsync).mockResolvedValueOnce(true).mockResolvedValueOnce(answer);
      press(byText('Загрузить из файла'));
      await flush();
      expect(jest.mocked(confirmAsync).mock.calls[1]).toEqual([
        'Отправить в гостевой дом?',
        'В гостевом доме «Берёзка» сейчас 2 позиций и 2 операций; после загрузки останется 1 и 2.\nДанные из файла будут отправлены на все устройства дома и заменят там нынешние.',
        'Загрузить и отправить',
        { destructive: true },
      ]);
      expect(store.data.items).toHaveLength(items);
      // Declining is the user's own choice, so it brings no notice.
      expect(jest.mocked(notify).mock.calls.length).toBe(answer ? 1 : 0);
    },
  );

  // The first text is not JSON at all, the second parses but holds something else; each has its
  // own message.
  test.each([
    ['a picture', '\u0089PNG', 'Файл не похож на копию данных «Припасник».'],
    [
      'JSON of something else',
      '{"photos":[1]}',
      'Файл повреждён или это не копия данных «Припасник».',
    ],
  ])('%s is refused before anyone is asked to replace the data', async (_, text, message) => {
    const { store } = await setUp();
    const before = store.data;
    jest.mocked(pickBackupFile).mockResolvedValue(text);
    press(byText('Загрузить из файла'));
    await flush();
    expect(confirmAsync).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith('Копия не загружена', message);
    // Compared by identity: a refused file must leave the very same data object, not an equal
    // copy.
    expect(store.data).toBe(before);
  });

  // Only a downloaded file needs a notice saying where it went; a shared one brings none.
  test.each([
    ['downloaded', 1],
    ['shared', 0],
  ] as const)('saving a backup names the file by the local time; %s', async (outcome, notices) => {
    await setUp();
    jest.mocked(saveBackupFile).mockResolvedValue(outcome);
    press(byText('Сохранить копию'));
    await flush();
    const [name, text] = jest.mocked(saveBackupFile).mock.calls[0];
    expect(name).toMatch(/^Припасник_копия_\d\d\.\d\d\.\d{4}_\d\d-\d\d\.json$/);
    expect(JSON.parse(text)).toMatchObject({ app: 'pripasnik', format: 1 });
    // The whole list of calls is compared, so an extra notice would fail the test as well.
    expect(jest.mocked(notify).mock.calls).toEqual(
      notices ? [[`Файл «${name}» сохранён в папку загрузок`]] : [],
    );
  });

  test('while the workbook is made, the button shows how far and takes no second press', async () => {
    const { store } = await setUp();
    // Set when the mocked export is called; until the test calls it, the export stays under way
    // and the button can be examined.
    let finish!: () => void;
    jest.mocked(exportExcel).mockImplementation(async (_name, _source, progress) => {
      progress?.(0.42);
      await new Promise<void>((resolve) => (finish = resolve));
      return 'shared';
    });
    press(byText('Скачать в Excel'));
    await flush();
    expect(byText('Выгрузка… 42 %')).toBeTruthy();
    // The busy button must swallow this press, so the count of calls stays at 1.
    press(byText('Выгрузка… 42 %'));
    expect(exportExcel).toHaveBeenCalledTimes(1);
    // From the store's date view, not a pass over every movement.
    const [, source] = jest.mocked(exportExcel).mock.calls[0];
    expect(source.data).toBe(store.data);
    expect(source.view).toBeTruthy();
    // Ending the export inside an async act lets the progress be cleared and the button redrawn
    // before the check.
    await act(async () => finish());
    expect(byText('Скачать в Excel')).toBeTruthy();
  });

  test('a downloaded workbook is named in a notice', async () => {
    await setUp();
    jest.mocked(exportExcel).mockResolvedValue('downloaded');
    press(byText('Скачать в Excel'));
    await flush();
    // The name is read from the export call, so the notice is checked against the name actually
    // used, whatever the month.
    const [name] = jest.mocked(exportExcel).mock.calls[0];
    expect(name).toMatch(/^Припасник_\d\d\.\d\d\.\d{4}-\d\d\.\d\d\.\d{4}\.xlsx$/);
    expect(notify).toHaveBeenCalledWith(`Файл «${name}» сохранён в папку загрузок`);
  });
});

// Covers what the staff role takes away: replacing the data from a file, and touching the
// operations of others.
describe('on a staff device', () => {
  /** This device's write-off of today and another member's receipt, in a house as staff. */
  async function staffSetUp() {
    const store = await readyStore('Оля');
    const soap = store.addItem({ name: 'Мыло', unit: 'шт' });
    store.addMovements('out_other', [{ itemId: soap, qty: 1, comment: '' }]);
    // Another device id and name, so the receipt counts as someone else's; `applyRemote` brings it
    // in as data from elsewhere rather than as this device's own entry.
    const theirs = { name: 'Анна', deviceId: 'd2', platform: 'android', appVersion: '1' };
    const line = [{ itemId: soap, qty: 5, comment: '' }];
    act(() =>
      store.applyRemote((d) => ({
        ...d,
        movements: [
          ...makeMovements('in', line, 'AB-1', theirs, new Date().toISOString()),
          ...d.movements,
        ],
      })),
    );
    await flush();
    store.dateView();
    // The house is the shared sample with its role turned to staff and its owner changed.
    const { engine } = fakeEngine({
      phase: 'idle',
      saved: { token: 't', house: { ...HOUSE, owner: 'u9', invite_code: '', role: 'staff' } },
    });
    drawSync(store, engine, REPORT);
    return store;
  }

  test('loads no backup file and changes only its own operations', async () => {
    await staffSetUp();
    expect(byText('Роль: Сотрудник — позиции и набор заезда меняет управляющий')).toBeTruthy();
    // Loading would replace the data, so the button is not drawn at all, while saving a copy stays
    // open to staff.
    expect(queryText('Загрузить из файла')).toBeNull();
    expect(byText('Сохранить копию')).toBeTruthy();
    press(byText('История'));
    // The receipt is another member's: only the own write-off offers its buttons.
    expect(byText('Пополнение')).toBeTruthy();
    // Two operations are listed but only one pair of buttons is found, which belongs to this
    // device's write-off.
    expect(allByLabel('Отменить операцию')).toHaveLength(1);
    expect(allByLabel('Изменить операцию')).toHaveLength(1);
  });
});

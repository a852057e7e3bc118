/*
 * Drives the app's list of saved copies through a real browser: copies set aside from damaged
 * data, before loading a file, before joining a house and before a restore. A test seeds storage,
 * opens the app under a fixed clock, acts through the buttons and dialogs, then checks both the
 * screen and the stored keys. The small locator helpers look things up afresh on each use, while
 * reading the listed kinds does not wait, so the list must be drawn first. Sample data is built
 * anew per call with equal values, which lets a test compare a result with a fresh one.
 */
import { readFileSync } from 'node:fs';

import {
  DATA,
  fileHarness,
  HEAD,
  itemRows,
  layoutOf,
  movementRows,
  NAMED,
  type Page,
  readStored,
  saveScreenshot,
  STAMP as by,
  storedKeys,
  waitForStored,
  watchPageErrors,
  writeStored,
} from './harness';

// The browser's clock stands still at noon of 22 December 2026, Moscow time.
const NOW = new Date('2026-12-22T12:00:00+03:00');
/**
 * The text of the sample's single log entry, by which a test finds the stored parts that hold the
 * log.
 */
const LOG_MARK = 'пересчёт на складе';

/**
 * Months count from 0, so 11 is December: at(5) gives 2026-12-05T06:00:00.000Z. The days used here
 * all fall before NOW.
 */
const at = (day: number) => new Date(Date.UTC(2026, 11, day, 6)).toISOString();

function sampleData() {
  const items = itemRows(
    [
      ['towel', 'Полотенце банное', 'шт'],
      ['soap', 'Мыло', 'шт'],
      ['coffee', 'Кофе молотый', 'упак'],
    ],
    (i) => at(1 + i),
  );
  // Three rows but two operations: m1 and m2 share b1, m3 has b2. That is why the tests expect
  // «операций: 2».
  const movements = movementRows(
    [
      ['m1', 'towel', 'in', 12, 'b1'],
      ['m2', 'soap', 'in', 20, 'b1'],
      ['m3', 'towel', 'out_stay', 2, 'b2'],
    ],
    at(10),
  );
  const log = [{ id: 'l1', date: at(5), action: 'item_edit', text: LOG_MARK, by }];
  return { items, movements, stayTemplate: { towel: 2 }, log };
}

const other = {
  items: [{ id: 'tea', name: 'Чай', unit: 'упак', createdAt: at(4) }],
  movements: [],
  stayTemplate: {},
  log: [],
};

const h = fileHarness();
const watchErrors = watchPageErrors();

/**
 * The first load runs on the real clock; the reload after fixing the time makes the app start
 * again at NOW. Entries passed in override those of NAMED with the same key.
 */
async function open(stored: Record<string, string> = {}): Promise<Page> {
  const page = await h.open({
    stored: { ...NAMED, ...stored },
  });
  watchErrors(page);
  await page.clock.setFixedTime(NOW);
  await page.reload();
  return page;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const dialog = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });
/**
 * The exact match keeps «Сохранённые копии» apart from the line that adds a count, such as
 * «Сохранённые копии: 1».
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const copiesLine = (page: Page) => page.getByRole('button', { name: /^Сохранённые копии: \d+$/ });
/**
 * The row's label begins with the kind and a comma, so the kind alone picks the row whatever
 * follows.
 */
const row = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}, `));
const list = (page: Page) => page.getByRole('heading', { name: 'Сохранённые копии' });
/**
 * Anchored at both ends, so a longer text such as «Повреждённые данные · 22.12.2026 12:00» in the
 * restore question is not taken for a row.
 */
const kinds = (page: Page) =>
  page.getByText(
    /^(Повреждённые данные|До загрузки копии|До подключения к гостевому дому|До восстановления копии)$/,
  );

/** Answers the question of that title with its confirm button. */
async function answer(page: Page, title: string, confirm: string) {
  await dialog(page, title).getByRole('button', { name: confirm, exact: true }).click();
}

/**
 * Waits for the dialog of that title before pressing, so the button of another dialog is not
 * pressed too early.
 */
async function acknowledge(page: Page, title: string) {
  await dialog(page, title).waitFor();
  await button(page, 'Понятно').click();
}

/** Waits for the opened list to be drawn: its title comes first, its rows once storage is read. */
async function listDrawn(page: Page) {
  await list(page).waitFor();
  await kinds(page).or(page.getByText('Сохранённых копий нет')).first().waitFor();
}

async function openReportList(page: Page) {
  await tab(page, 'Отчёт').click();
  await copiesLine(page).click();
  await listDrawn(page);
}

/** The kinds of the copies listed, top to bottom, once the list has come (all at once). */
async function listed(page: Page): Promise<string[]> {
  // allInnerTexts() returns what is there now, even an empty array. Call listDrawn first, and
  // after a removal wait for the row to go.
  return kinds(page).allInnerTexts();
}

async function loadFile(page: Page, file: string | { name: string; buffer: Buffer }) {
  // The wait for the chooser begins before the click, since an event fired earlier would be
  // missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Загрузить из файла').click(),
  ]);
  await chooser.setFiles(
    typeof file === 'string' ? file : { ...file, mimeType: 'application/json' },
  );
  // Confirms the question only; the caller still has to acknowledge the result.
  await answer(page, 'Загрузить копию?', 'Загрузить');
}

test('unreadable data at start: the warning opens the list, and restoring brings the data back', async () => {
  // The data in the app's own layout, then the part that holds the log spoilt.
  const page = await open(await layoutOf(sampleData()));
  await page.getByText('Полотенце банное').first().waitFor();
  // The parts are looked up next by the head's key, so the app must have written its head first.
  await waitForStored(page, HEAD, (v) => v !== null);
  // A run cut short by the reload may leave parts of its own beside the live ones: spoil every
  // part that holds the log, so the one the head names is surely among them.
  const parts = (await storedKeys(page)).filter((k) => k.startsWith(`${HEAD}-`));
  // Counts the parts spoilt, so that a run which damaged nothing fails here and not later at the
  // missing warning.
  let spoiled = 0;
  for (const key of parts) {
    if ((await readStored(page, key))?.includes(LOG_MARK)) {
      // Cut short in the middle of an array, so it cannot be parsed as JSON.
      await writeStored(page, { [key]: '{"s": [oops' });
      spoiled += 1;
    }
  }
  expect(spoiled).toBeGreaterThan(0);
  await page.reload();

  const banner = page.getByText(/Сохранённые данные повреждены и не прочитаны/);
  await banner.waitFor();
  expect(await page.getByText('Полотенце банное').count()).toBe(0);
  await saveScreenshot(page, 'copies-1-warning');
  await button(page, 'Сохранённые копии').click();
  await listDrawn(page);
  expect(await listed(page)).toEqual(['Повреждённые данные']);
  // Just the part with the log was spoilt: the 3 items and 2 operations are still counted, while
  // the log's 1 entry drops to 0.
  await page
    .getByText('Позиций: 3, операций: 2, записей истории: 0 · часть данных не читается')
    .waitFor();
  expect(await row(page, 'Повреждённые данные').innerText()).toContain('22.12.2026 12:00');
  await saveScreenshot(page, 'copies-2-list-broken');

  await button(page, 'Восстановить').click();
  await dialog(page, 'Восстановить копию?').waitFor();
  expect(await dialog(page, 'Восстановить копию?').innerText()).toContain(
    'Повреждённые данные · 22.12.2026 12:00',
  );
  await saveScreenshot(page, 'copies-3-restore-question');
  await answer(page, 'Восстановить копию?', 'Восстановить');
  await acknowledge(page, 'Копия восстановлена');
  await page.getByText('Полотенце банное').first().waitFor();
  expect(await banner.count()).toBe(0);

  await openReportList(page);
  expect(await listed(page)).toEqual(['До восстановления копии', 'Повреждённые данные']);
  await saveScreenshot(page, 'copies-4-list-after-restore');
  const keys = await storedKeys(page);
  // One broken copy, although the app has gone through a restore since: the damaged data was not
  // set aside twice.
  expect(keys.filter((k) => k.startsWith(`${DATA}-broken-`))).toHaveLength(1);
  const aside = keys.find((k) => k.startsWith(`${DATA}-before-restore-`))!;
  // The copy made before the restore holds what the app was showing under the warning, which was
  // no items.
  expect(JSON.parse((await readStored(page, aside))!).items).toEqual([]);

  // The restored data is what storage holds now: a restart shows it without a warning.
  await page.reload();
  await tab(page, 'Остатки').waitFor();
  await page.getByText('Полотенце банное').first().waitFor();
  expect(await banner.count()).toBe(0);
});

test('a loaded backup is undone by restoring the copy set aside before it', async () => {
  const page = await open(await layoutOf(sampleData()));
  await tab(page, 'Отчёт').click();
  expect(await copiesLine(page).getAttribute('aria-label')).toBe('Сохранённые копии: 0');
  await saveScreenshot(page, 'copies-5-backup-card');
  // The file holds the bare data without the app and format fields that a downloaded copy has, so
  // this form must load too.
  await loadFile(page, { name: 'чай.json', buffer: Buffer.from(JSON.stringify(other)) });
  await acknowledge(page, 'Копия загружена');
  await page.getByRole('button', { name: 'Сохранённые копии: 1' }).waitFor();

  await copiesLine(page).click();
  await listDrawn(page);
  // These are the sample's figures, not those of the loaded file, so the copy was taken before the
  // data was replaced.
  await page.getByText('Позиций: 3, операций: 2, записей истории: 1').waitFor();
  await button(page, 'Восстановить').click();
  await answer(page, 'Восстановить копию?', 'Восстановить');
  await acknowledge(page, 'Копия восстановлена');

  await tab(page, 'Остатки').click();
  await page.getByText('Полотенце банное').first().waitFor();
  expect(await page.getByText('Чай', { exact: true }).count()).toBe(0);
  await openReportList(page);
  // The copy restored from stays; the data it replaced got a copy of its own.
  expect(await listed(page)).toEqual(['До восстановления копии', 'До загрузки копии']);
  // The loaded file had 1 item and an empty log, so the single history entry was added after its
  // data came in.
  await page.getByText('Позиций: 1, операций: 0, записей истории: 1').waitFor();
});

test('a copy downloads as a backup file that loads back', async () => {
  const page = await open(await layoutOf(sampleData()));
  await tab(page, 'Отчёт').click();
  await loadFile(page, { name: 'чай.json', buffer: Buffer.from(JSON.stringify(other)) });
  await acknowledge(page, 'Копия загружена');

  await copiesLine(page).click();
  await listDrawn(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Скачать').click(),
  ]);
  expect(download.suggestedFilename()).toBe('Припасник_копия_22.12.2026_12-00.json');
  const path = (await download.path())!;
  const file = JSON.parse(readFileSync(path, 'utf8'));
  expect(file).toMatchObject({ app: 'pripasnik', format: 1, exportedBy: { name: 'Анна' } });
  // Compared with a freshly built sample, so a field lost or altered on the way through storage
  // and the file would show.
  expect(file.data).toEqual(sampleData());
  await acknowledge(page, 'Файл «Припасник_копия_22.12.2026_12-00.json» сохранён в папку загрузок');

  await button(page, 'Закрыть').click();
  // Given as a path, so the very file the browser saved is loaded, replacing the tea with the
  // sample again.
  await loadFile(page, path);
  await acknowledge(page, 'Копия загружена');
  await tab(page, 'Остатки').click();
  await page.getByText('Полотенце банное').first().waitFor();
  expect(await page.getByText('Чай', { exact: true }).count()).toBe(0);
});

test('an unreadable copy is refused; removing a copy asks first and takes it out of storage', async () => {
  // The number ending the key is a time in milliseconds; 86_400_000 is one day. NOW less one day
  // is shown as 21.12.2026 12:00, less two as 20.12.2026 12:00. The unreadable copy has no date
  // inside, so its key is the source.
  const join = `${DATA}-before-join-${NOW.getTime() - 86_400_000}`;
  const broken = `${DATA}-broken-${NOW.getTime() - 2 * 86_400_000}`;
  const page = await open({
    ...(await layoutOf(other)),
    [join]: JSON.stringify(sampleData()),
    [broken]: 'не JSON',
  });
  await openReportList(page);
  // The later copy stands first: the 21st above the 20th.
  expect(await listed(page)).toEqual(['До подключения к гостевому дому', 'Повреждённые данные']);
  expect(await row(page, 'До подключения к гостевому дому').innerText()).toContain(
    '21.12.2026 12:00',
  );
  expect(await row(page, 'Повреждённые данные').innerText()).toMatch(
    /20\.12\.2026 12:00\s+не читается/,
  );
  await saveScreenshot(page, 'copies-7-unreadable');

  await row(page, 'Повреждённые данные').getByRole('button', { name: 'Восстановить' }).click();
  await dialog(page, 'Копия не восстановлена').waitFor();
  expect(await dialog(page, 'Копия не восстановлена').innerText()).toContain(
    'Копия повреждена и не читается',
  );
  await button(page, 'Понятно').click();
  // A refused restore replaces nothing, so it must not leave a copy of the current data behind.
  expect((await storedKeys(page)).some((k) => k.startsWith(`${DATA}-before-restore-`))).toBe(false);

  await page.getByRole('button', { name: /^Удалить: До подключения/ }).click();
  await dialog(page, 'Удалить копию?').waitFor();
  await saveScreenshot(page, 'copies-6-remove-question');
  await button(page, 'Отмена').click();
  // Cancelling must leave both copies listed.
  expect(await listed(page)).toEqual(['До подключения к гостевому дому', 'Повреждённые данные']);

  await page.getByRole('button', { name: /^Удалить: До подключения/ }).click();
  await answer(page, 'Удалить копию?', 'Удалить');
  // The row leaves some time after the confirmation, and listed() would not wait for it.
  await page
    .getByRole('button', { name: /^Удалить: До подключения/ })
    .waitFor({ state: 'detached' });
  expect(await listed(page)).toEqual(['Повреждённые данные']);
  expect(await storedKeys(page)).not.toContain(join);
  // Removing one copy must leave its neighbour's text exactly as it was, even though that text
  // cannot be parsed.
  expect(await readStored(page, broken)).toBe('не JSON');

  // A copy that cannot be restored can still be removed.
  await page.getByRole('button', { name: /^Удалить: Повреждённые/ }).click();
  await answer(page, 'Удалить копию?', 'Удалить');
  await page.getByText('Сохранённых копий нет').waitFor();
  await button(page, 'Закрыть').click();
  // The count on the report tab must follow the removals without a reload.
  await page.getByRole('button', { name: 'Сохранённые копии: 0' }).waitFor();
});

/*
 * Drives the report tab through its period, summary, history, Excel download and backup.
 * `openReport` starts every test from the same `sampleData` under a fixed clock, so the expected
 * dates, counts and balances all follow from that set. What a change did to the data is read back
 * with `saveBackup`, which downloads a copy through the screen and parses it. Movements that share
 * a batchId form one operation: the counts and the history go by operation, while the workbook has
 * a row for each movement.
 */
import { lastOf } from '../src/core/list';
import { readFileSync } from 'node:fs';

import ExcelJS from 'exceljs';

import {
  DATA,
  fileHarness,
  itemRows,
  layoutOf,
  NAMED,
  type Page,
  saveScreenshot,
  STAMP as by,
  storedKeys,
  watchPageErrors,
} from './harness';

// The browser's clock stands still at noon of 22 December 2026, Moscow time.
const NOW = new Date('2026-12-22T12:00:00+03:00');

/**
 * Takes a month from 1 and an hour in Moscow time: at(12, 15) gives 2026-12-15T06:00:00.000Z,
 * which the screen shows as 15.12.2026 09:00.
 */
const at = (month: number, day: number, hour = 9) =>
  new Date(Date.UTC(2026, month - 1, day, hour - 3)).toISOString();

/**
 * Four operations: b0 in November, b1 to b3 in December. The closing stock is towel 12 − 2 = 10,
 * soap 20 − 1 = 19 and coffee 5 − 1 = 4. The tests below rely on these figures, dates and ids, so
 * a change here reaches most of them.
 */
function sampleData() {
  const items = itemRows(
    [
      ['towel', 'Полотенце банное', 'шт'],
      ['soap', 'Мыло', 'шт'],
      ['coffee', 'Кофе молотый', 'упак'],
    ],
    (i) => at(11, 1 + i),
  );
  // `extra` is spread last, so it can add a booking or replace the empty comment.
  const m = (
    id: string,
    itemId: string,
    type: string,
    qty: number,
    batchId: string,
    date: string,
    extra = {},
  ) => ({
    id,
    itemId,
    type,
    qty,
    batchId,
    date,
    comment: '',
    by,
    ...extra,
  });
  // Receipts and stays hold positive amounts and the type gives the direction; an adjustment
  // carries its own sign, here −1.
  const movements = [
    m('m0', 'coffee', 'in', 5, 'b0', at(11, 20)),
    m('m1', 'towel', 'in', 12, 'b1', at(12, 10)),
    m('m2', 'soap', 'in', 20, 'b1', at(12, 10)),
    m('m3', 'towel', 'out_stay', 2, 'b2', at(12, 15), { booking: 'AB-7' }),
    m('m4', 'soap', 'out_stay', 1, 'b2', at(12, 15), { booking: 'AB-7' }),
    m('m5', 'coffee', 'adjust', -1, 'b3', at(12, 18), { comment: 'пересчёт' }),
  ];
  // The line break in the text matters: the workbook test expects it to come out as "; ".
  const log = [
    { id: 'l1', date: at(12, 1), action: 'item_edit', text: 'Мыло\nед.: «упак» → «шт»', by },
  ];
  return { items, movements, stayTemplate: { towel: 2, soap: 1 }, log };
}

const h = fileHarness();
const watchErrors = watchPageErrors();

async function openReport(): Promise<Page> {
  const page = await h.open({
    stored: {
      ...NAMED,
      ...(await layoutOf(sampleData())),
    },
  });
  watchErrors(page);
  // Set before the reload because the app takes the current month from the clock when it starts.
  await page.clock.setFixedTime(NOW);
  await page.reload();
  await page.getByRole('tab', { name: 'Отчёт' }).click();
  await page.getByText('Движение за период').waitFor();
  return page;
}

/**
 * Exact, since labels as short as "С" and "По" would otherwise match inside many longer ones.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });
/**
 * Anchored at both ends, so an element counts only when a title is its whole text. The matches
 * come in document order, which lets the tests check the sorting.
 */
const cards = (page: Page) =>
  page.getByText(
    /^(Пополнение|Списание по заезду|Списание иное|Корректировка|Изменение позиции|Отмена операции|Изменение операции|Загрузка копии данных)$/,
  );

/** Scrolls the report so that the switch "Сводка | История" stands at the top, for a screenshot. */
async function showLists(page: Page) {
  await page
    .getByRole('tab', { name: 'Сводка' })
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

/**
 * The strings stand as the fields hold them, unparsed, so the format is checked along with the
 * date.
 */
async function dates(page: Page) {
  return [await field(page, 'С').inputValue(), await field(page, 'По').inputValue()];
}

async function counts(page: Page) {
  // The label carries caption and number together, for example "Пополнений: 1", and the colon in
  // the pattern ties the match to it.
  const read = (label: string) =>
    page.getByLabel(new RegExp(`^${label}: `)).getAttribute('aria-label');
  return [
    await read('Пополнений'),
    await read('Заездов'),
    await read('Списаний иных'),
    await read('Корректировок'),
  ];
}

/** Waits for the notice naming a downloaded file and closes it. */
async function downloadedNotice(page: Page, name: string) {
  // The notice is closed as well as awaited, so it does not stay open over the steps that follow.
  await dialog(page, `Файл «${name}» сохранён в папку загрузок`).waitFor();
  await page.getByRole('button', { name: 'Понятно' }).click();
}

/** A backup saved through the screen: its file name, path, text and data set. */
async function saveBackup(page: Page) {
  // The wait for the download is set up before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Сохранить копию' }).click(),
  ]);
  await downloadedNotice(page, download.suggestedFilename());
  // path() resolves once the download has finished, so the file is complete when it is read.
  const path = (await download.path())!;
  const text = readFileSync(path, 'utf8');
  // `data` is the part of the file without its header fields; `text` stays raw for checks of the
  // format itself.
  return { name: download.suggestedFilename(), path, text, data: JSON.parse(text).data };
}

describe('period and summary', () => {
  test('opens on this month; presets and typed dates set the period', async () => {
    const page = await openReport();
    // The month runs from its first day to today, not to its last day.
    expect(await dates(page)).toEqual(['01.12.2026', '22.12.2026']);
    expect(await chip(page, 'Этот месяц').getAttribute('aria-selected')).toBe('true');
    // b1 has two lines, towel and soap, but counts as one receipt. The coffee receipt of 20
    // November falls outside the period.
    expect(await counts(page)).toEqual([
      'Пополнений: 1',
      'Заездов: 1',
      'Списаний иных: 0',
      'Корректировок: 1',
    ]);

    // "7 дней" counts today: 22 − 6 = 16, so the adjustment of the 18th is in and the stay of the
    // 15th is out. The quarter and the year reach back to the November receipt and so count two.
    // The previous month is the one preset that ends on a month's last day.
    for (const [preset, want, selected] of [
      [
        'Прошлый месяц',
        ['01.11.2026', '30.11.2026'],
        ['Пополнений: 1', 'Заездов: 0', 'Списаний иных: 0', 'Корректировок: 0'],
      ],
      [
        'Сегодня',
        ['22.12.2026', '22.12.2026'],
        ['Пополнений: 0', 'Заездов: 0', 'Списаний иных: 0', 'Корректировок: 0'],
      ],
      [
        '7 дней',
        ['16.12.2026', '22.12.2026'],
        ['Пополнений: 0', 'Заездов: 0', 'Списаний иных: 0', 'Корректировок: 1'],
      ],
      [
        'Квартал',
        ['01.10.2026', '22.12.2026'],
        ['Пополнений: 2', 'Заездов: 1', 'Списаний иных: 0', 'Корректировок: 1'],
      ],
      [
        'Год',
        ['01.01.2026', '22.12.2026'],
        ['Пополнений: 2', 'Заездов: 1', 'Списаний иных: 0', 'Корректировок: 1'],
      ],
    ] as const) {
      await chip(page, preset).click();
      expect(await dates(page)).toEqual(want);
      expect(await chip(page, preset).getAttribute('aria-selected')).toBe('true');
      expect(await counts(page)).toEqual(selected);
    }

    // A period of one day takes in that whole day: the stay at 09:00 on the 15th is counted.
    await field(page, 'С').fill('15.12.2026');
    await field(page, 'По').fill('15.12.2026');
    expect(await counts(page)).toEqual([
      'Пополнений: 0',
      'Заездов: 1',
      'Списаний иных: 0',
      'Корректировок: 0',
    ]);
    // Typed dates that fit no preset leave all of them unselected.
    for (const preset of ['Сегодня', '7 дней', 'Этот месяц', 'Прошлый месяц', 'Квартал', 'Год']) {
      expect(await chip(page, preset).getAttribute('aria-selected')).toBe('false');
    }

    // A day that does not exist is named in the message, the counts vanish and the download is
    // blocked until the dates are right.
    await field(page, 'По').fill('32.12.2026');
    await page.getByText('Дата «По»: такого дня нет — 32.12.2026').waitFor();
    expect(await page.getByText('Пополнений').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Скачать в Excel' }).isDisabled()).toBe(true);
    // Both dates are valid now but in the wrong order, which has a message of its own.
    await field(page, 'С').fill('20.12.2026');
    await field(page, 'По').fill('10.12.2026');
    await page.getByText('Дата «По» раньше даты «С»').waitFor();
  });

  test('on a phone the period and the figures come first, the account and backup cards after the summary', async () => {
    const page = await openReport();
    // Positions are measured from the top of the viewport, so they can be compared only while the
    // page is not scrolled between the calls.
    const top = async (text: string) => (await page.getByText(text).first().boundingBox())!.y;
    await page.getByLabel(/^Пополнений: /).waitFor();
    // the counts stand on the first screen, above the tab bar, under the period
    const figures = await top('Пополнений');
    expect(await top('Скачать в Excel')).toBeLessThan(figures);
    // Under 700 px from the top, the figures are in view without scrolling.
    expect(figures).toBeLessThan(700);
    // Coffee is the last item of the sample, so its row marks the end of the summary.
    const lastRow = await top('Кофе молотый');
    expect(await top('Общий учёт')).toBeGreaterThan(lastRow);
    expect(await top('Резервная копия данных')).toBeGreaterThan(lastRow);
    await saveScreenshot(page, 'report-phone-first-screen');
  });

  test('the chosen period stays while other tabs are open', async () => {
    const page = await openReport();
    await chip(page, 'Квартал').click();
    await page.getByRole('tab', { name: 'Остатки' }).click();
    // Waits until the other tab is really selected, so that the report has been left before it is
    // opened again.
    await page.getByRole('tab', { name: 'Остатки', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Отчёт' }).click();
    await page.getByText('Движение за период').waitFor();
    expect(await dates(page)).toEqual(['01.10.2026', '22.12.2026']);
    expect(await chip(page, 'Квартал').getAttribute('aria-selected')).toBe('true');
    // Changes one end of the period only: the start set by the quarter preset must survive
    // together with the typed end.
    await field(page, 'По').fill('05.12.2026');
    await page.getByRole('tab', { name: 'Приход' }).click();
    await page.getByRole('tab', { name: 'Отчёт' }).click();
    expect(await dates(page)).toEqual(['01.10.2026', '05.12.2026']);
    // a restart begins with this month again
    await page.reload();
    await page.getByRole('tab', { name: 'Отчёт' }).click();
    expect(await dates(page)).toEqual(['01.12.2026', '22.12.2026']);
  });

  test('the summary shows closing balances and the badges of the month', async () => {
    const page = await openReport();
    // Climbs two elements from the name to reach the row, so a change in the nesting of the row
    // breaks this lookup.
    const row = (name: string) => page.getByText(name, { exact: true }).locator('xpath=../..');
    // Closing 10 = 0 + 12 − 2, the opening being 0 because the towels came in on 10 December. The
    // parts must follow in this order with any text or line breaks between them, and the minus is
    // the typographic sign, not a hyphen.
    expect(await row('Полотенце банное').innerText()).toMatch(
      /10[\s\S]*было\s*0[\s\S]*приход\s*\+12[\s\S]*заезд\s*−2/,
    );
    const coffee = await row('Кофе молотый').innerText();
    // The 5 packs received in November make the opening balance, and the adjustment of −1 leaves
    // 4.
    expect(coffee).toMatch(/4[\s\S]*было\s*5[\s\S]*корр\.\s*−1/);
    // Kinds of movement that did not occur in the period get no badge.
    expect(coffee).not.toMatch(/приход|заезд|иное/);
    await showLists(page);
    await saveScreenshot(page, 'report-summary');
  });
});

describe('history', () => {
  test('lists operations and changes newest first and searches bookings over all dates', async () => {
    const page = await openReport();
    await page.getByRole('tab', { name: 'История' }).click();
    await page.getByText('Корректировка', { exact: true }).waitFor();
    // From the 18th, 15th, 10th and 1st of December. The last is the log entry, sorted in among
    // the operations; the November receipt is out of the period.
    expect(await cards(page).allInnerTexts()).toEqual([
      'Корректировка',
      'Списание по заезду',
      'Пополнение',
      'Изменение позиции',
    ]);
    expect(await page.getByText('“пересчёт”').count()).toBe(1);
    expect(await page.getByText('Бронь № AB-7').count()).toBe(1);
    // One signature for each of the four cards, the log entry included.
    expect(await page.getByText('Анна · Web · v1.0.0').count()).toBe(4);
    await showLists(page);
    await saveScreenshot(page, 'report-history');

    // The empty period prepares the search: the stay found next is dated the 15th, so it can only
    // come from a search over all dates.
    await chip(page, 'Сегодня').click();
    await page.getByText('За период изменений нет').waitFor();
    // Spaces around the query and the case of its letters do not count: this finds AB-7.
    await page.getByPlaceholder('Поиск по номеру брони').fill('  ab ');
    await page.getByText('Найдено операций: 1 · по всем датам').waitFor();
    expect(await cards(page).allInnerTexts()).toEqual(['Списание по заезду']);
    await page.getByPlaceholder('Поиск по номеру брони').fill('zz');
    await page.getByText('Операций с таким номером брони нет').waitFor();
    // While a search is on, its own message takes the place of the one about the empty period.
    expect(await page.getByText('За период изменений нет').count()).toBe(0);
  });

  test('cancelling an operation asks first, then removes it and logs the cancel', async () => {
    const page = await openReport();
    await page.getByRole('tab', { name: 'История' }).click();
    // The locator is looked up anew at each use, so its count follows the list: 3 operations at
    // first, as the log entry has no such button, and 2 after the cancel.
    const cancel = page.getByRole('button', { name: 'Отменить операцию' });
    // The newest operation comes first, so this is the adjustment b3.
    await cancel.first().click();
    await dialog(page, 'Отменить операцию?').waitFor();
    expect(await dialog(page, 'Отменить операцию?').innerText()).toContain(
      'Корректировка · 18.12.2026 09:00',
    );
    await page.getByRole('button', { name: 'Отмена', exact: true }).click();
    // Declining leaves all three operations as they were.
    expect(await cancel.count()).toBe(3);

    await cancel.first().click();
    // Searched inside the dialog, because the cards behind it have buttons of the same name.
    await dialog(page, 'Отменить операцию?')
      .getByRole('button', { name: 'Отменить операцию' })
      .click();
    await page.getByText('Отмена операции', { exact: true }).waitFor();
    expect(await cancel.count()).toBe(2);
    const { data } = await saveBackup(page);
    // m5, the only line of b3, is removed from the data and not merely hidden; the other movements
    // keep their order.
    expect(data.movements.map((m: { id: string }) => m.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(lastOf(data.log)).toMatchObject({ action: 'batch_cancel' });
  });

  test('editing an operation changes its lines and booking and marks the edit', async () => {
    const page = await openReport();
    await page.getByRole('tab', { name: 'История' }).click();
    await page.getByRole('button', { name: 'Изменить операцию' }).nth(1).click();
    await page.getByText('Списание по заезду · 15.12.2026 09:00').waitFor();
    await saveScreenshot(page, 'edit-dialog');

    // A line that cannot be saved is marked, and the button says how many wait for a fix.
    await page.getByLabel('Кол-во, шт').first().fill('0');
    await page.getByText('Введите число больше нуля', { exact: true }).waitFor();
    // While a line is wrong the save button bears this other name, so `save` below can be found
    // only after the fix.
    const waiting = page.getByRole('button', { name: 'Исправьте строки: 1', exact: true });
    expect(await waiting.isDisabled()).toBe(true);
    const save = page.getByRole('button', { name: 'Сохранить', exact: true });

    await page.getByLabel('Кол-во, шт').first().fill('3');
    await page.getByLabel('Номер брони').fill('AB-8');
    // Drops the soap line m4. The towel line m3 stays and keeps its id with the new quantity.
    await page.getByRole('button', { name: 'Убрать строку 2' }).click();
    await save.click();
    await page.getByText('Бронь № AB-8').waitFor();
    expect(await page.getByText('Изменить операцию', { exact: true }).count()).toBe(0);
    expect(await page.getByText(/^изменено 22\.12\.2026 12:00 · Анна · Web · v/).count()).toBe(1);
    const { data } = await saveBackup(page);
    const b2 = data.movements.filter((m: { batchId: string }) => m.batchId === 'b2');
    // The clock stands still, so the time of the edit equals NOW to the millisecond.
    expect(b2).toEqual([
      expect.objectContaining({ id: 'm3', qty: 3, booking: 'AB-8', editedAt: NOW.toISOString() }),
    ]);
    expect(lastOf(data.log)).toMatchObject({ action: 'batch_edit' });
  });
});

describe('files', () => {
  test('"Скачать в Excel" downloads the workbook of the period', async () => {
    const page = await openReport();
    // Typed without the leading zero on purpose: the file name keeps the date as typed, while cell
    // A1 shows it as 01.12.2026.
    await field(page, 'С').fill('1.12.2026');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Скачать в Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Припасник_1.12.2026-22.12.2026.xlsx');
    await downloadedNotice(page, 'Припасник_1.12.2026-22.12.2026.xlsx');
    const book = new ExcelJS.Workbook();
    // The cast is for the type checker only: the declared parameter is an ArrayBuffer, and a Node
    // Buffer is passed.
    await book.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Сводка', 'Движение', 'Расходы']);
    const [summary, moves] = book.worksheets;
    expect(summary.getCell('A1').value).toBe('Период: 01.12.2026 — 22.12.2026');
    // ExcelJS numbers columns from 1, so index 0 is undefined. After name and unit come opening 0,
    // received 12, stays 2, two zeros and closing 10.
    expect(summary.getRow(4).values).toEqual([
      undefined,
      'Полотенце банное',
      'шт',
      0,
      12,
      2,
      0,
      0,
      10,
    ]);
    // Three rows of heading, then six entries: the log entry and the five December movements m1 to
    // m5.
    expect(moves.rowCount).toBe(3 + 6);
    // The sheet runs oldest first, unlike the history on screen, so the change of 1 December is
    // its first entry.
    expect(moves.getRow(4).values).toEqual([
      undefined,
      // a date cell, read as the wall-clock time it shows
      new Date(Date.UTC(2026, 11, 1, 9, 0)),
      'Изменение позиции',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'Мыло; ед.: «упак» → «шт»',
      'Анна',
      'Web v1.0.0',
    ]);
    // Row 7 is m3, after the log entry, m1 and m2. The stay is stored as 2 and written here with a
    // minus.
    expect(moves.getCell('F7').value).toBe(-2);
  });

  test('a saved backup copy loads back through the file chooser', async () => {
    const page = await openReport();
    const { name, path, text, data: saved } = await saveBackup(page);
    expect(name).toBe('Припасник_копия_22.12.2026_12-00.json');
    // Fixes the order of the first keys and the indent of one space.
    expect(text.startsWith('{\n "app": "pripasnik",\n "format": 1,\n "exportedAt"')).toBe(true);
    expect(text).toContain('"name": "Полотенце банное"');

    // Change the data, then bring the copy back.
    await page.getByRole('tab', { name: 'История' }).click();
    // Cancels the adjustment, so that the present data differ from the copy and loading it has
    // something to restore.
    await page.getByRole('button', { name: 'Отменить операцию' }).first().click();
    await dialog(page, 'Отменить операцию?')
      .getByRole('button', { name: 'Отменить операцию' })
      .click();
    await page.getByText('Отмена операции', { exact: true }).waitFor();

    // As with a download, the wait for the chooser has to be in place before the click that opens
    // it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Загрузить из файла' }).click(),
    ]);
    await chooser.setFiles(path);
    await dialog(page, 'Загрузить копию?').getByRole('button', { name: 'Загрузить' }).click();
    await dialog(page, 'Копия загружена').waitFor();
    expect(await dialog(page, 'Копия загружена').innerText()).toContain(
      'Данные из файла восстановлены.',
    );
    await page.getByRole('button', { name: 'Понятно' }).click();

    const { data } = await saveBackup(page);
    expect(data.items).toEqual(saved.items);
    expect(data.movements).toEqual(saved.movements);
    expect(data.stayTemplate).toEqual(saved.stayTemplate);
    // The last entry is the import's own. The cancel logged in between has gone with the replaced
    // data, so the rest equals the copy's log.
    expect(data.log.slice(0, -1)).toEqual(saved.log);
    // Operations are counted by batch: the six movements make four, b0 to b3.
    expect(lastOf(data.log)).toMatchObject({
      action: 'data_import',
      text: 'Позиций: 3, операций: 4. Прежние данные сохранены внутри приложения.',
    });
    // The replaced data remain in the browser's storage under a key of their own with this prefix.
    expect((await storedKeys(page)).some((k) => k.startsWith(`${DATA}-before-import-`))).toBe(true);
    // The cancelled adjustment is back in the history, and the record of its cancel is not.
    expect(await page.getByText('Корректировка', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Отмена операции', { exact: true }).count()).toBe(0);
  });

  test('a file that is no backup is refused before the replace question and changes nothing', async () => {
    const page = await openReport();
    const before = (await saveBackup(page)).data;
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Загрузить из файла' }).click(),
    ]);
    // The file is made in memory, so nothing has to lie on disk; its four bytes are no JSON.
    await chooser.setFiles({
      name: 'фото.png',
      mimeType: 'image/png',
      buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    });
    await dialog(page, 'Копия не загружена').waitFor();
    // Checked once the refusal is on screen, when the question would already have been asked.
    expect(await dialog(page, 'Загрузить копию?').count()).toBe(0);
    expect(await dialog(page, 'Копия не загружена').innerText()).toContain(
      'Файл не похож на копию данных «Припасник».',
    );
    await page.getByRole('button', { name: 'Понятно' }).click();
    // The `data` parts are compared and not the whole texts, as the header fields around them are
    // not under test.
    expect((await saveBackup(page)).data).toEqual(before);
  });
});

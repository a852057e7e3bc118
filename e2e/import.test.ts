/*
 * Drives the table import of the items tab in a real browser, from the file chooser through the
 * preview to the stored records. Each test opens the app in a new context seeded with one item,
 * Мыло. The first test loads two tables in a row on one page, so the second is compared with what
 * the first one added. The browser and page-error hooks are registered as the module loads, but
 * `h` is filled only before the first test, so it can be used only inside tests.
 */
import { readFileSync } from 'node:fs';

import ExcelJS from 'exceljs';

import { TEMPLATE_HEADER } from '../src/stock/catalogueTemplate';

import {
  fileHarness,
  layoutOf,
  NAMED,
  type Page,
  saveScreenshot,
  storedData,
  watchPageErrors,
} from './harness';

/**
 * Holds just the fields these tests read; `min`, `par` and `shop` are optional because an item may
 * have none of them, as the seeded Мыло does.
 */
interface Stored {
  items: { id: string; name: string; unit: string; min?: number; par?: number; shop?: string }[];
  movements: { itemId: string; type: string; qty: number; comment: string; batchId: string }[];
  log: { action: string; text: string }[];
}

const h = fileHarness();
const watchErrors = watchPageErrors();

/**
 * Мыло gives the first table a name to collide with, and the tests count on it staying at
 * `items[0]`, ahead of whatever is imported.
 */
const SEED = {
  items: [{ id: 'soap', name: 'Мыло', unit: 'шт', createdAt: '2026-12-01T09:00:00.000Z' }],
  movements: [],
  stayTemplate: {},
  log: [],
};

async function openItems(): Promise<Page> {
  const page = await h.open({ stored: { ...NAMED, ...(await layoutOf(SEED)) } });
  watchErrors(page);
  await page.getByRole('tab', { name: 'Позиции' }).click();
  await page.getByText('Мыло').first().waitFor();
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function loadTable(page: Page, name: string, buffer: Buffer) {
  // The wait has to start before the click, or a chooser that opens at once would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Загрузить из таблицы').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/** The preview's lines, once it shows. */
async function previewLines(page: Page, count: number): Promise<string[]> {
  const modal = page.getByTestId('import-modal');
  await modal.getByText(/^Новых позиций: \d+$/).waitFor();
  // Matches the three counters and the row errors alone, so `count` is 3 plus the number of bad
  // rows: 5 for the CSV below, 3 for the XLSX.
  const lines = modal.getByText(/^(Новых позиций|Уже есть|С ошибками): \d+$|^Строка \d+: /);
  await lines.nth(count - 1).waitFor();
  return lines.allInnerTexts();
}

/** Russian letters and ASCII as Windows-1251 writes them, as Excel saves a Russian CSV. */
const cp1251 = (text: string) =>
  Buffer.from(
    Uint8Array.from(text, (ch) => {
      const code = ch.charCodeAt(0);
      // The letters А to я form one run in both encodings, 0x350 apart: А is 0x410 and becomes
      // 0xC0. Ё and ё lie outside that run and need bytes of their own. Other signs, such as « or
      // №, would come out wrong, so keep them out of the test tables.
      return code < 0x80 ? code : code === 0x401 ? 0xa8 : code === 0x451 ? 0xb8 : code - 0x350;
    }),
  );

test('a Windows-1251 semicolon CSV, then an XLSX of another program: previewed, then added', async () => {
  const page = await openItems();
  const csv = [
    'Название;Ед.;Минимум;Норма;Где купить;Остаток',
    'Чай чёрный;упак;1;4;Лента;2',
    '"Сахар; песок";кг;0,5;2;Метро;',
    'мыло;шт;;;;',
    ';шт;;;;',
    'Соль;кг;3;1;;',
  ].join('\r\n');
  await loadTable(page, 'склад.csv', cp1251(csv));
  // The header counts as row 1, which makes the nameless row 5 and Соль row 6. Lower-case мыло is
  // recognised as the existing Мыло.
  expect(await previewLines(page, 5)).toEqual([
    'Новых позиций: 2',
    'Уже есть: 1',
    'С ошибками: 2',
    'Строка 5: нет названия',
    'Строка 6: минимум 3 больше нормы 1',
  ]);
  await saveScreenshot(page, 'import-preview');
  await button(page, 'Добавить позиций: 2').click();
  await page.getByText('Сахар; песок').waitFor();
  let data = await storedData<Stored>(page, (d) => d.items.length === 3);
  expect(data.items.map(({ name, unit, min, par, shop }) => [name, unit, min, par, shop])).toEqual([
    ['Мыло', 'шт', undefined, undefined, undefined],
    ['Чай чёрный', 'упак', 1, 4, 'Лента'],
    ['Сахар; песок', 'кг', 0.5, 2, 'Метро'],
  ]);
  // Of the added rows only Чай чёрный has a figure under Остаток, so it alone gets an opening
  // movement.
  expect(
    data.movements.map(({ itemId, type, qty, comment }) => [itemId, type, qty, comment]),
  ).toEqual([[data.items[1].id, 'in', 2, 'Начальный остаток']]);
  expect(data.log.map((e) => e.action)).toEqual(['item_import']);

  const book = new ExcelJS.Workbook();
  // The columns stand in another order, one heading is in capitals, and Единица takes the place of
  // Ед.
  book.addWorksheet('Лист1').addRows([
    ['Где купить', 'НАЗВАНИЕ', 'Единица', 'Минимум', 'Норма'],
    ['Ozon', 'Губки', 'упак', 2, 5],
    ['Лента', 'САХАР; ПЕСОК', 'кг', 1, 1],
    ['Метро', 'Кофе молотый', 'кг', 0.25, 1],
  ]);
  await loadTable(page, 'склад.xlsx', Buffer.from(await book.xlsx.writeBuffer()));
  expect(await previewLines(page, 3)).toEqual(['Новых позиций: 2', 'Уже есть: 1', 'С ошибками: 0']);
  await button(page, 'Добавить позиций: 2').click();
  await page.getByText('Кофе молотый').waitFor();
  data = await storedData<Stored>(page, (d) => d.items.length === 5);
  expect(
    data.items.slice(3).map(({ name, unit, min, par, shop }) => [name, unit, min, par, shop]),
  ).toEqual([
    ['Губки', 'упак', 2, 5, 'Ozon'],
    ['Кофе молотый', 'кг', 0.25, 1, 'Метро'],
  ]);
  // The second table gave this item a minimum of 1; an item that already exists keeps its 0.5.
  expect(data.items[2].min).toBe(0.5);
  expect(data.movements).toHaveLength(1);
});

test('a picture renamed .csv is refused with a notice and changes nothing', async () => {
  const page = await openItems();
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49]);
  // The name ends in .csv, so only the content can get the file refused.
  await loadTable(page, 'позиции.csv', png);
  const notice = page.getByRole('alert').filter({ hasText: 'Таблица не загружена' });
  await notice.getByText(/^Это не таблица/).waitFor();
  await notice.getByRole('button', { name: 'Понятно' }).click();
  const data = await storedData<Stored>(page);
  expect(data.items.map((i) => i.name)).toEqual(['Мыло']);
  expect(data.log).toEqual([]);
});

test('the template downloads as a table the loading reads', async () => {
  const page = await openItems();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Образец таблицы').click(),
  ]);
  expect(download.suggestedFilename()).toBe('Припасник_образец_таблицы.xlsx');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  // ExcelJS numbers cells from 1, so slot 0 of a row's values is empty.
  expect(sheet.getRow(1).values).toEqual([undefined, ...TEMPLATE_HEADER]);
  expect(sheet.rowCount).toBe(3);
});

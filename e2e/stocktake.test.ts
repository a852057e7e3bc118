/*
 * Takes a stocktake through the app in a browser: typing counts, reloading half-way, posting the
 * differences as one operation and finding it in the history. A second test downloads the blank
 * counting sheet and reads it back as a workbook. Both start from `openStart`, which seeds three
 * items, fixes the date and opens the count. Typed counts live in a stored draft until posting
 * removes it, so the draft must be seen in storage before the reload.
 */
import { readFileSync } from 'node:fs';

import ExcelJS from 'exceljs';

import {
  fileHarness,
  layoutOf,
  NAMED,
  STAMP as by,
  saveScreenshot,
  storedData,
  waitForStored,
  watchPageErrors,
  type Page,
} from './harness';

const DRAFT = 'pripasnik-stocktake-draft';
/**
 * 09:00 UTC on the same day, so the date in the sheet's file name is the 22nd in either zone.
 */
const NOW = new Date('2026-12-22T12:00:00+03:00');
const at = (d: number) => new Date(Date.UTC(2026, 11, d, 9)).toISOString();

/**
 * Items are dated from 1 December and their receipts from the 2nd, so each item is one day older
 * than its receipt.
 */
const items = [
  ['soap', 'Мыло', 'шт'],
  ['towel', 'Полотенце', 'шт'],
  ['coffee', 'Кофе', 'кг'],
].map(([id, name, unit], i) => ({ id, name, unit, createdAt: at(1 + i) }));

/** Мыло 5, Полотенце 10, Кофе 1,5 кг, each its own receipt early in the month. */
const start = {
  items,
  movements: [
    ['soap', 5],
    ['towel', 10],
    ['coffee', 1.5],
  ].map(([itemId, qty], i) => ({
    id: `m${i}`,
    itemId,
    type: 'in',
    qty,
    comment: '',
    batchId: `b${i}`,
    date: at(2 + i),
    by,
  })),
  stayTemplate: {},
  log: [],
};

interface StoredData {
  movements: { itemId: string; type: string; qty: number; comment: string; batchId: string }[];
}

const h = fileHarness();
const watchErrors = watchPageErrors();

const fact = (page: Page, name: string) => page.getByLabel(`Факт: ${name}`, { exact: true });
const summary = (page: Page) => page.getByTestId('stocktake-summary');
const stockRow = (page: Page, id: string) => page.getByTestId(`stock-row-${id}`);

/**
 * A reload closes the count, so this is called again after one. It waits for the summary only, not
 * for kept counts to be filled in.
 */
async function openCount(page: Page) {
  await page.getByRole('button', { name: 'Инвентаризация', exact: true }).click();
  await summary(page).waitFor();
}

/** The app over the start data, on the fixed day, with the count open. */
async function openStart(): Promise<Page> {
  const page = await h.open({ stored: { ...NAMED, ...(await layoutOf(start)) } });
  watchErrors(page);
  // Fixes what the page reads as the current time while timers keep running. The reload after it
  // makes the app start on that date.
  await page.clock.setFixedTime(NOW);
  await page.reload();
  await openCount(page);
  return page;
}

test('a count of three items with a reload half-way posts one correction, and the balances are the counts', async () => {
  const page = await openStart();
  await page.getByText('учёт: 1,5 кг').waitFor();

  await fact(page, 'Мыло').fill('4');
  await page.getByText('−1 шт', { exact: true }).waitFor();
  // Enter moves on to the next line
  await fact(page, 'Мыло').press('Enter');
  // The next count is typed at the keyboard, not into a named field, so the focus must have moved
  // first or the digits would land in the soap line.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Факт: Полотенце',
  );
  await page.keyboard.type('12');
  await page.getByText('+2 шт', { exact: true }).waitFor();
  await page.getByText('Посчитано 2 из 3, расхождений 2').waitFor();
  // The draft keeps counts as typed text by item id. Reloading before the last one is written
  // could lose it.
  await waitForStored(page, DRAFT, (text) => text !== null && text.includes('"towel":"12"'));

  await page.reload();
  await openCount(page);
  // The kept count is read after the screen opens: waited for, not read at once.
  await summary(page).getByText('Посчитано 2 из 3, расхождений 2', { exact: true }).waitFor();
  expect(await fact(page, 'Мыло').inputValue()).toBe('4');
  expect(await fact(page, 'Полотенце').inputValue()).toBe('12');
  // A count equal to the book balance is counted but is no difference: three lines counted, still
  // two differing.
  await fact(page, 'Кофе').fill('1,5');
  await page.getByText('Посчитано 3 из 3, расхождений 2').waitFor();
  await saveScreenshot(page, 'stocktake-count');

  await page.getByRole('button', { name: 'Провести инвентаризацию' }).click();
  const question = page.getByRole('alert').filter({ hasText: 'Провести инвентаризацию?' });
  expect(await question.innerText()).toContain('Посчитано строк: 3, расхождений: 2.');
  await question.getByRole('button', { name: 'Провести', exact: true }).click();
  const done = page.getByRole('alert').filter({ hasText: 'Инвентаризация проведена' });
  expect(await done.innerText()).toContain('Исправлено остатков: 2.');
  await done.getByRole('button', { name: 'Понятно' }).click();

  await stockRow(page, 'soap').waitFor();
  expect(await stockRow(page, 'soap').innerText()).toMatch(/4$/);
  expect(await stockRow(page, 'towel').innerText()).toMatch(/12$/);
  expect(await stockRow(page, 'coffee').innerText()).toMatch(/1,5$/);
  // Three receipts and two corrections make five. Coffee gets no movement, as its difference is
  // zero.
  const data = await storedData<StoredData>(page, (d) => d.movements.length === 5);
  const posted = data.movements.filter((m) => m.type === 'adjust');
  expect(posted.map((m) => [m.itemId, m.qty, m.comment])).toEqual([
    ['soap', -1, 'Инвентаризация'],
    ['towel', 2, 'Инвентаризация'],
  ]);
  // One shared batch id is what makes the two corrections a single operation.
  expect(new Set(posted.map((m) => m.batchId)).size).toBe(1);
  await waitForStored(page, DRAFT, (text) => text === null);

  // One operation in the history, which can be cancelled as any other
  await page.getByRole('tab', { name: 'Отчёт' }).click();
  await page.getByRole('tab', { name: 'История' }).click();
  await page.getByText('Корректировка', { exact: true }).waitFor();
  expect(await page.getByText('“Инвентаризация”', { exact: true }).count()).toBe(2);
  // Three receipts and one stocktake: its two lines share one cancel button.
  expect(await page.getByRole('button', { name: 'Отменить операцию', exact: true }).count()).toBe(
    4,
  );
  await saveScreenshot(page, 'stocktake-history');

  // The count starts afresh
  await page.getByRole('tab', { name: 'Остатки' }).click();
  await openCount(page);
  expect(await summary(page).innerText()).toBe('Посчитано 0 из 3, расхождений 0');
  expect(await fact(page, 'Мыло').inputValue()).toBe('');
});

test('«Бланк для подсчёта» downloads the list to count with its book balances', async () => {
  const page = await openStart();
  // The wait for the download starts before the click, so a fast download isn't missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Бланк для подсчёта' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Припасник_бланк_22.12.2026.xlsx');
  await page.getByRole('alert').getByRole('button', { name: 'Понятно' }).click();
  const book = new ExcelJS.Workbook();
  // path() waits for the download to finish. The cast only satisfies the type checker, and the
  // buffer is passed as it is.
  await book.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  // Rows and cells are numbered from 1 here. Row 3 holds the headings and rows 4 to 6 the items,
  // and an empty cell is read as null.
  const rows = [3, 4, 5, 6].map((r) =>
    [1, 2, 3, 4].map((c) => sheet.getRow(r).getCell(c).value ?? null),
  );
  // The balances are numbers, 1.5 rather than the text "1,5", and the last column is left empty
  // for the count.
  expect(rows).toEqual([
    ['Позиция', 'Ед.', 'Учёт', 'Факт'],
    ['Мыло', 'шт', 5, null],
    ['Полотенце', 'шт', 10, null],
    ['Кофе', 'кг', 1.5, null],
  ]);
});

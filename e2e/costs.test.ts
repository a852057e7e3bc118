/*
 * Runs the costs feature in a real browser, from a priced receipt to the report, the charts and
 * the exported workbook. The first test works on the shared page: it posts the receipt through the
 * form, then checks the same figures in storage, on the report, in the history and in the
 * downloaded sheet, so its later steps depend on the receipt. The second test opens a page of its
 * own with the same starting data and checks only where the chart stands on a wide screen.
 */
import { readFileSync } from 'node:fs';

import ExcelJS from 'exceljs';

import {
  DESKTOP,
  fileHarness,
  itemRows,
  layoutOf,
  NAMED,
  type Page,
  saveScreenshot,
  settle,
  STAMP as by,
  storedData,
  watchPageErrors,
} from './harness';

// The browser's clock stands still at noon of 22 December 2026, Moscow time.
const NOW = new Date('2026-12-22T12:00:00+03:00');
/**
 * Month 11 is December and 06:00 UTC is 09:00 in Moscow, so the calendar day is the same in both
 * zones and a movement cannot slip into a neighbouring week.
 */
const at = (day: number) => new Date(Date.UTC(2026, 11, day, 6)).toISOString();

/**
 * Seeds write-offs without receipts, so the money figures in the first test come from what it
 * types in. Coffee is in the kit but is never written off, which gives a case with zero use.
 */
function startData() {
  const items = itemRows(
    [
      ['towel', 'Полотенце банное', 'шт'],
      ['soap', 'Мыло', 'шт'],
      ['coffee', 'Кофе молотый', 'упак'],
    ],
    (i) => new Date(Date.UTC(2026, 10, 1 + i)).toISOString(),
  );
  const stay = (id: string, itemId: string, qty: number, batchId: string, day: number) => ({
    id,
    itemId,
    type: 'out_stay',
    qty,
    batchId,
    date: at(day),
    comment: '',
    by,
  });
  // Two stays: 1–7 December and 15–21 December; the week between is empty.
  const movements = [
    stay('s1', 'soap', 1, 'st1', 3),
    stay('s2', 'towel', 2, 'st1', 3),
    stay('s3', 'soap', 2, 'st2', 16),
  ];
  return { items, movements, stayTemplate: { towel: 2, soap: 1, coffee: 1 }, log: [] };
}

const h = fileHarness();
const watchErrors = watchPageErrors();
let page: Page;

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * The exact name picks the row, so the lookup does not depend on item ids or on the row order.
 */
const entryRow = (name: string) =>
  page.getByTestId(/^entry-/).filter({ has: page.getByText(name, { exact: true }) });
/** Page texts with their no-break spaces as plain ones. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

beforeAll(async () => {
  page = await h.open({ stored: { ...NAMED, ...(await layoutOf(startData())) } });
  watchErrors(page);
  // The first load ran on the real clock. Fixing the time and then reloading makes the app start
  // with the fixed date, on which the week ranges depend.
  await page.clock.setFixedTime(NOW);
  await page.reload();
  await page.getByRole('tab', { name: 'Приход' }).click();
});

test('a receipt with prices gives the spend, the cost of a stay, an item chart and the «Расходы» sheet', async () => {
  await entryRow('Полотенце банное').getByLabel('Количество').fill('10');
  await entryRow('Полотенце банное').getByLabel('Цена за ед., ₽: Полотенце банное').fill('45');
  await entryRow('Мыло').getByLabel('Количество').fill('20');
  // The price is typed with a decimal comma and must be stored as the number 12.5.
  await entryRow('Мыло').getByLabel('Цена за ед., ₽: Мыло').fill('12,5');
  await entryRow('Кофе молотый').getByLabel('Количество').fill('2');
  await saveScreenshot(page, 'costs-1-receipt');
  await button('Провести · 3 поз.').click();
  const notice = page.getByRole('alert').filter({ hasText: 'Пополнение: проведено' });
  expect(plain(await notice.innerText())).toContain(
    '• Полотенце банное: +10 шт × 45,00 ₽\n• Мыло: +20 шт × 12,50 ₽\n• Кофе молотый: +2 упак',
  );
  await notice.getByRole('button', { name: 'Понятно' }).click();
  // Three seeded write-offs plus three receipt lines make 6 movements.
  const data = await storedData<{ movements: { type: string; price?: number }[] }>(
    page,
    (d) => d.movements.length === 6,
  );
  // Coffee was received without a price: it has to stay undefined, as a stored 0 would read as a
  // free item.
  expect(data.movements.filter((m) => m.type === 'in').map((m) => m.price)).toEqual([
    45,
    12.5,
    undefined,
  ]);

  await page.getByRole('tab', { name: 'Отчёт' }).click();
  const spend = page.getByText(/^Потрачено:/);
  await spend.waitFor();
  // 10 × 45 + 20 × 12.5 = 450 + 250 = 700. The unpriced coffee adds nothing here and is reported
  // as one line without a price.
  expect(plain(await spend.innerText())).toBe('Потрачено: 700,00 ₽');
  expect(await page.getByText('строк пополнения без цены: 1').count()).toBe(1);
  // The kit at current prices: 2 × 45 + 1 × 12.5 = 102.5, with coffee left out and named beside
  // the sum.
  expect(plain(await page.getByText(/^Стоимость заезда:/).innerText())).toBe(
    'Стоимость заезда: 102,50 ₽',
  );
  expect(await page.getByText('без цены: Кофе молотый').count()).toBe(1);
  // The house chart speaks its figures in roubles at the current prices, never towels plus soap:
  // four weeks of December so far, one of them empty.
  const house = await page
    .getByRole('img', { name: /^Расход по неделям, по текущим ценам\./ })
    .getAttribute('aria-label');
  // Weeks run Monday to Sunday and are cut at the first of the month and at today, hence
  // 01.12–06.12 and 21.12–22.12. The stay on the 3rd costs 2 × 45 + 12.5 = 102.5; the one on the
  // 16th took two soaps, 25.
  expect(plain(house!)).toBe(
    'Расход по неделям, по текущим ценам. 01.12–06.12: заезды 102,50 ₽, иное 0,00 ₽; ' +
      '07.12–13.12: нет расхода; 14.12–20.12: заезды 25,00 ₽, иное 0,00 ₽; 21.12–22.12: нет расхода',
  );

  // On a phone the chart fills its card and stays inside it.
  const box = (await page.getByTestId('week-chart').first().boundingBox())!;
  // Both edges keep 16 px from the sides of a 390 px screen, and the minimum width catches a chart
  // that has collapsed.
  expect(box.x).toBeGreaterThanOrEqual(16);
  expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
  expect(box.width).toBeGreaterThan(300);

  await page.getByText('Мыло', { exact: true }).click();
  const soap = page.getByRole('img', { name: /^Мыло: расход по неделям\./ });
  await soap.waitFor();
  expect(await soap.getAttribute('aria-label')).toContain('01.12–06.12: заезды 1 шт, иное 0 шт');
  // The house chart and the opened soap chart are both on the page.
  expect(await page.getByTestId('week-chart').count()).toBe(2);
  const soapRow = page.getByRole('button').filter({ has: page.getByText('Мыло', { exact: true }) });
  // Soap went out as 1 and 2 over two stay batches, so the average is 3 / 2 = 1.5. The pattern
  // spans line breaks because the row's text comes in several lines.
  expect(plain(await soapRow.innerText())).toMatch(/потрачено\s*250,00 ₽[\s\S]*на заезд\s*1,5 шт/);
  await soap.scrollIntoViewIfNeeded();
  await settle(page);
  await saveScreenshot(page, 'costs-2-item-chart');

  await page.getByRole('tab', { name: 'История' }).click();
  await page.getByText(/× 45,00/).waitFor();
  expect(plain(await page.getByText(/× 45,00/).innerText())).toBe('+10 шт × 45,00 ₽');
  await page.getByRole('tab', { name: 'Сводка' }).click();

  // The wait for the download is set up before the click, so a quick download cannot be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Скачать в Excel' }).click(),
  ]);
  await page.getByRole('button', { name: 'Понятно' }).click();
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; what is passed is still a Node Buffer.
  await book.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
  expect(book.worksheets.map((s) => s.name)).toEqual(['Сводка', 'Движение', 'Расходы']);
  const costs = book.worksheets[2];
  // ExcelJS counts columns from 1 and leaves index 0 of a row's values empty, so the slice lines
  // the array up with the columns.
  const values = (r: number) => (costs.getRow(r).values as unknown[]).slice(1);
  expect(values(3)).toEqual([
    'Позиция',
    'Ед.',
    'Получено',
    'Потрачено, ₽',
    'Цена за ед., ₽',
    'Расход на заезд',
  ]);
  // Columns are received, spent, unit price and use per stay. Coffee has 0 spent but an empty
  // price cell, and toEqual accepts such a gap as undefined.
  expect([values(4), values(5), values(6)]).toEqual([
    ['Полотенце банное', 'шт', 10, 450, 45, 1],
    ['Мыло', 'шт', 20, 250, 12.5, 1.5],
    ['Кофе молотый', 'упак', 2, 0, undefined, 0],
  ]);
  expect(values(11)).toEqual(['Стоимость заезда, ₽', undefined, undefined, 102.5]);
});

test('on a computer the costs and the chart stand in the summary column, beside the history', async () => {
  const wide = await h.open({
    viewport: DESKTOP,
    stored: { ...NAMED, ...(await layoutOf(startData())) },
  });
  watchErrors(wide);
  await wide.clock.setFixedTime(NOW);
  await wide.reload();
  await wide.getByRole('tab', { name: 'Отчёт' }).click();
  const chart = wide.getByTestId('week-chart');
  await chart.waitFor();
  const history = (await wide.getByText('История', { exact: true }).boundingBox())!;
  const box = (await chart.boundingBox())!;
  expect(box.width).toBeGreaterThan(400);
  // The chart's right edge may not pass the left edge of the history heading, which proves the two
  // stand side by side.
  expect(box.x + box.width).toBeLessThanOrEqual(history.x);
  await chart.scrollIntoViewIfNeeded();
  await settle(wide);
  await saveScreenshot(wide, 'costs-3-desktop');
});

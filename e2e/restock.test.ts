/*
 * Takes one item through a whole purchase in a browser: limits are set on its card, a write-off
 * drops it below the minimum, the shopping list asks for the missing amount, and a receipt fills
 * it up again. It is a single test whose steps build on each other, so the balances run 6, 2 and
 * 10, and a changed quantity early on alters the figures expected later. What the screen shows is
 * checked directly, while stored data is polled, because the app writes it in the background.
 */
import { lastOf } from '../src/core/list';
import { readFileSync } from 'node:fs';

import { readStoredData } from '../src/core/persistence';
import type { InventoryData } from '../src/core/records';
import {
  DATA,
  NAMED,
  fileHarness,
  itemRows,
  movementRows,
  pageStorage,
  saveScreenshot,
  settle,
  type Page,
} from './harness';

const h = fileHarness();

/**
 * Coffee starts at 6 and gets its limits in the test. Soap starts at 20 and never gets any, so it
 * must stay out of the warnings and the list. Coffee's shop becomes the heading of its group
 * there.
 */
const seed = {
  items: [
    ...itemRows(
      [
        ['coffee', 'Кофе', 'шт'],
        ['soap', 'Мыло', 'шт'],
      ],
      (n) => new Date(Date.UTC(2026, 11, 1 + n)).toISOString(),
    ).map((item, i) => ({ ...item, shop: i === 0 ? 'Метро' : '' })),
  ],
  movements: movementRows(
    [
      ['m1', 'coffee', 'in', 6, 'b1'],
      ['m2', 'soap', 'in', 20, 'b2'],
    ],
    new Date(Date.UTC(2026, 11, 10, 9)).toISOString(),
  ),
  stayTemplate: {},
  log: [],
};

/** The stored data set once the app's unawaited writes satisfy the check. */
async function saved(page: Page, check: (data: InventoryData) => boolean) {
  const end = Date.now() + 5000;
  for (;;) {
    // A read that fails counts as "not yet", the same as data that does not pass, so a
    // half-finished write leads to another try 100 ms later.
    const data = await readStoredData(pageStorage(page)).catch(() => null);
    if (data && check(data)) return data;
    if (Date.now() > end) throw new Error(`stored data never passed: ${JSON.stringify(data)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Exact matching keeps "Оформить приход" apart from "Оформить приход · 1 поз.", the name the same
 * button has once something is ticked.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function answer(page: Page, title: string | RegExp) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  await settle(page);
  await dialog.getByRole('button', { name: 'Понятно', exact: true }).click();
  // Waiting until the notice has left the page keeps it from covering the next click.
  await dialog.waitFor({ state: 'detached' });
}

describe('restock', () => {
  test('levels, a write-off below the minimum, the notice line, the list and its receipt', async () => {
    const page = await h.open({ stored: { ...NAMED, [DATA]: JSON.stringify(seed) } });
    // Notifications refused, as on a device where the user said no.
    await page.context().clearPermissions();

    await page.getByRole('tab', { name: 'Позиции' }).click();
    const row = page.getByTestId(/^item-/).filter({ has: page.getByText('Кофе', { exact: true }) });
    await row.getByRole('button', { name: 'Изменить' }).click();
    const card = page.getByTestId(/^edit-/);
    // A target of 2 under a minimum of 5 must be refused; the card stays open, so both fields are
    // simply filled again below.
    await card.getByLabel('Минимум').fill('5');
    await card.getByLabel('Норма').fill('2');
    await card.getByRole('button', { name: 'Сохранить' }).click();
    await answer(page, 'Норма меньше минимума');
    await card.getByLabel('Минимум').fill('3');
    await card.getByLabel('Норма').fill('10');
    await card.getByRole('button', { name: 'Сохранить' }).click();
    await card.waitFor({ state: 'detached' });
    let data = await saved(page, (d) => d.items[0].par === 10);
    expect(data.items[0]).toMatchObject({ min: 3, par: 10 });
    // The old values are empty quotes because the seeded item had no limits.
    expect(lastOf(data.log)?.text).toBe('Кофе\nминимум: «» → «3»\nнорма: «» → «10»');

    await page.getByRole('tab', { name: 'Списание' }).click();
    await button(page, 'Списание иное').click();
    const entry = page.getByTestId('entry-coffee');
    // 6 − 4 leaves 2, which is under the minimum of 3.
    await entry.getByLabel('Количество').fill('4');
    await button(page, 'Провести · 1 поз.').click();
    await answer(page, 'Списание иное: проведено');

    await page.getByRole('tab', { name: 'Остатки' }).click();
    const line = page.getByTestId('restock-line');
    await line.getByText('Пора купить: Кофе — осталось 2 шт').waitFor();
    await page.getByTestId('stock-row-coffee').getByText('мало', { exact: true }).waitFor();
    expect(await page.getByTestId('stock-row-soap').getByText('мало').count()).toBe(0);
    await page.getByLabel('Купить: 1', { exact: true }).waitFor();
    await saveScreenshot(page, 'restock-1-stock');

    await line.getByRole('button', { name: /Открыть закупку/ }).click();
    const list = page.getByTestId('shopping-screen');
    await list.getByText('Метро').waitFor();
    const coffee = list.getByTestId('buy-coffee');
    // The amount to buy fills up to the target: 10 − 2 = 8. The pattern has to span the line
    // breaks that innerText puts between the parts.
    expect(await coffee.innerText()).toMatch(/Кофе[\s\S]*сейчас 2 шт[\s\S]*8 шт/);
    expect(await list.getByTestId('buy-soap').count()).toBe(0);
    expect(await button(page, 'Оформить приход').isDisabled()).toBe(true);

    // Listening starts before the click, or a quick download could be over before anyone waits for
    // it.
    const download = page.waitForEvent('download');
    await button(page, 'Поделиться').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Закупка_\d\d\.\d\d\.\d{4}\.txt$/);
    const text = readFileSync((await file.path())!, 'utf8');
    // Anchored at both ends, so a line for soap or any other extra text would fail.
    expect(text).toMatch(/^Закупка на \d\d\.\d\d\.\d{4}\n\nМетро\n• Кофе: 8 шт$/);
    await answer(page, /^Список (скопирован|скачан файлом)/);

    await coffee.click();
    expect(await coffee.getAttribute('aria-checked')).toBe('true');
    await saveScreenshot(page, 'restock-2-list');
    await button(page, 'Оформить приход · 1 поз.').click();

    const receipt = page.getByTestId('movement-in');
    expect(await receipt.getByTestId('entry-coffee').getByLabel('Количество').inputValue()).toBe(
      '8',
    );
    await button(page, 'Провести · 1 поз.').click();
    await answer(page, 'Пополнение: проведено');
    await list.getByText(/^Докупать нечего/).waitFor();

    // Two seeded movements, the write-off and the receipt make four; waiting for that count
    // ensures that the last one is the receipt.
    data = await saved(page, (d) => d.movements.length === 4);
    expect(lastOf(data.movements)).toMatchObject({ itemId: 'coffee', type: 'in', qty: 8 });
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByLabel('Купить: 0', { exact: true }).waitFor();
    expect(await page.getByText('мало', { exact: true }).count()).toBe(0);
  });
});

/*
 * Checks in a desktop-sized window what Enter, Escape and Tab do in the app's dialogs and forms.
 * Each test opens its own page with the same two items and three movements, acts through the
 * keyboard, then looks at the screen and, where data is at stake, at what storage holds. Expected
 * numbers and dates come from that sample data and the fixed clock, so a change to either reaches
 * into many tests. Since counting elements does not wait, the tests first wait for a dialog to
 * appear or go and only then count.
 */
import {
  DESKTOP,
  fileHarness,
  itemRows,
  layoutOf,
  movementRows,
  NAMED,
  type Page,
  settle,
  storedData,
  watchPageErrors,
} from './harness';

// Work at a computer: the keyboard answers questions and sends forms; slips are caught before
// they cost data.

const NOW = new Date('2026-12-22T12:00:00+03:00');
/**
 * Months count from 0 and the hour is UTC, so `at(15)` is 15 December 2026, 09:00 in Moscow.
 */
const at = (day: number) => new Date(Date.UTC(2026, 11, day, 6)).toISOString();

/**
 * Leaves 8 towels (10 in, 2 out) and 10 pieces of soap. Batch b0 holds two movements and b1 one,
 * so the report shows two operations for three movements. Booking AB-7 on b1 serves the search
 * test and the repeated write-off.
 */
function sampleData() {
  const items = itemRows(
    [
      ['towel', 'Полотенце банное', 'шт'],
      ['soap', 'Мыло', 'шт'],
    ],
    (i) => at(1 + i),
  );
  const movements = [
    ...movementRows(
      [
        ['m0', 'towel', 'in', 10, 'b0'],
        ['m1', 'soap', 'in', 10, 'b0'],
      ],
      at(10),
    ),
    ...movementRows([['m2', 'towel', 'out_stay', 2, 'b1']], at(15)).map((m) => ({
      ...m,
      booking: 'AB-7',
    })),
  ];
  // One write-off by stay takes 2 towels and 1 soap, which makes two movements.
  return { items, movements, stayTemplate: { towel: 2, soap: 1 }, log: [] };
}

const h = fileHarness();
const watchErrors = watchPageErrors();

async function open(): Promise<Page> {
  const page = await h.open({
    viewport: DESKTOP,
    stored: { ...NAMED, ...(await layoutOf(sampleData())) },
  });
  watchErrors(page);
  // The app has already started on the real clock by now, so it is reloaded to start again on the
  // fixed date. The seeded storage survives the reload.
  await page.clock.setFixedTime(NOW);
  await page.reload();
  await page.getByRole('tab', { name: 'Остатки' }).waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * `hasText` matches part of the dialog's text, so a title is enough and the body may change
 * freely.
 */
const dialog = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });
type Data = ReturnType<typeof sampleData>;
/**
 * Polls until the check passes and throws on timeout; a check that just returns true gives the
 * first readable data set.
 */
const waitForData = (page: Page, check: (data: Data) => boolean) => storedData(page, check);

/** What the keyboard focus is on: its accessible label, or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is the body, and its text, the whole screen, comes
    // back; a failed comparison then prints a long string.
    return el?.getAttribute('aria-label') || el?.getAttribute('placeholder') || el?.innerText || '';
  });

describe('questions', () => {
  test('a question that removes data focuses the safe answer: Enter and Escape keep, the button removes', async () => {
    const page = await open();
    await tab(page, 'Позиции').click();
    const remove = page.getByTestId('item-soap').getByRole('button', { name: 'Удалить' });

    await remove.click();
    await dialog(page, 'Удалить позицию?').waitFor();
    // The focus is read once the fade-in is over, and Enter then presses whichever button holds
    // it.
    await settle(page);
    expect(await focused(page)).toBe('Отмена');
    await page.keyboard.press('Enter');
    await dialog(page, 'Удалить позицию?').waitFor({ state: 'detached' });
    expect(await page.getByTestId('item-soap').count()).toBe(1);

    // The same question is raised again to try Escape, and a third time to show that the button
    // itself still removes.
    await remove.click();
    await dialog(page, 'Удалить позицию?').waitFor();
    await page.keyboard.press('Escape');
    await dialog(page, 'Удалить позицию?').waitFor({ state: 'detached' });
    expect(await page.getByTestId('item-soap').count()).toBe(1);

    await remove.click();
    await dialog(page, 'Удалить позицию?').getByRole('button', { name: 'Удалить' }).click();
    await page.getByTestId('item-soap').waitFor({ state: 'detached' });
    await waitForData(page, (d) => d.items.length === 1);
  });

  test('a stray Enter on «Отменить операцию?» keeps the operation', async () => {
    const page = await open();
    await tab(page, 'Отчёт').click();
    const cancel = page.getByRole('button', { name: 'Отменить операцию' });
    await cancel.first().click();
    await dialog(page, 'Отменить операцию?').waitFor();
    await settle(page);
    expect(await focused(page)).toBe('Отмена');
    await page.keyboard.press('Enter');
    await dialog(page, 'Отменить операцию?').waitFor({ state: 'detached' });
    // Two buttons for batches b0 and b1, and three movements in storage, mean that nothing was
    // cancelled.
    expect(await cancel.count()).toBe(2);
    expect((await waitForData(page, () => true)).movements).toHaveLength(3);
  });

  test('a notice closes with Enter', async () => {
    const page = await open();
    await tab(page, 'Позиции').click();
    // The name field is still empty, which is what brings up the notice.
    await page.getByRole('button', { name: 'Добавить позицию' }).click();
    await dialog(page, 'Введите название позиции').waitFor();
    await settle(page);
    expect(await focused(page)).toBe('Понятно');
    await page.keyboard.press('Enter');
    await dialog(page, 'Введите название позиции').waitFor({ state: 'detached' });
  });
});

describe('forms', () => {
  test('Enter in a new item’s name adds it; Tab walks the form in screen order', async () => {
    const page = await open();
    await tab(page, 'Позиции').click();
    const name = page.getByLabel('Название', { exact: true });
    await name.fill('Шампунь');
    await name.press('Enter');
    await page.getByText('Шампунь', { exact: true }).waitFor();
    // An emptied field shows the form is ready for the next item.
    expect(await name.inputValue()).toBe('');
    await waitForData(page, (d) => d.items.some((i) => i.name === 'Шампунь'));

    await name.focus();
    const stops: string[] = [];
    // Stops at the add button, or after 30 presses if the focus never gets there.
    for (let i = 0; i < 30 && !stops.includes('Добавить позицию'); i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    const order = ['Комментарий', 'Магазин', 'Ссылка', 'Артикул', 'Добавить позицию'];
    const seen = order.map((label) => stops.indexOf(label));
    // A label that was never reached has index -1. The order check alone would miss it in first
    // place, since -1, 3, 5, 7, 9 is already sorted.
    expect(seen.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Other fields may come between these five; only their relative order counts.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  test('Enter in the counted quantity saves the correction', async () => {
    const page = await open();
    await page.getByText('Мыло', { exact: true }).click();
    const fact = page.getByLabel('Фактическое количество (если нужно поправить остаток)');
    await fact.fill('7');
    await fact.press('Enter');
    await page.getByTestId('adjust-modal').waitFor({ state: 'detached' });
    // The correction is stored as a difference: 7 counted less 10 in stock gives -3.
    await waitForData(page, (d) =>
      d.movements.some((m) => m.type === 'adjust' && m.itemId === 'soap' && m.qty === -3),
    );
  });

  test('Enter in the booking search shows what it found; Enter in the name prompt saves the name', async () => {
    const page = await open();
    await tab(page, 'Отчёт').click();
    const search = page.getByPlaceholder('Поиск по номеру брони');
    // Typed in lower case on purpose: the stored booking is AB-7 and must still be found.
    await search.fill('ab-7');
    await search.press('Enter');
    await page.getByText('Найдено операций: 1 · по всем датам').waitFor();
    // Enter also takes the focus off the search field.
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(false);

    await page.getByRole('button', { name: 'Изменить имя' }).click();
    const name = page.getByLabel('Имя', { exact: true });
    await name.fill('Анна Петровна');
    await name.press('Enter');
    await page.getByRole('button', { name: 'Изменить имя' }).getByText('Анна Петровна').waitFor();
  });

  test('Escape in the operation edit dialog closes it at once when nothing changed, else asks first', async () => {
    const page = await open();
    await tab(page, 'Отчёт').click();
    const edit = page.getByRole('button', { name: 'Изменить операцию' });
    // Waiting for this text to detach works because it is on screen only while the dialog is open.
    const title = page.getByText('Изменить операцию', { exact: true });
    await edit.first().click();
    await title.waitFor();
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });

    await edit.first().click();
    const qty = page.getByLabel('Кол-во, шт').first();
    // Any value other than the stored one will do; it makes the form changed, so Escape has to
    // ask.
    await qty.fill('5');
    await page.keyboard.press('Escape');
    const ask = dialog(page, 'Закрыть без сохранения?');
    await ask.waitFor();
    // Over another dialog the focus comes once the question has faded in.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Отмена',
    );
    // Escape on the question keeps the dialog and what was typed.
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    expect(await qty.inputValue()).toBe('5');

    // The earlier Escape answered only the question, so another one is needed to raise it again.
    await page.keyboard.press('Escape');
    await ask.getByRole('button', { name: 'Закрыть' }).click();
    await title.waitFor({ state: 'detached' });
    const data = await waitForData(page, () => true);
    // The typed 5 is dropped and the write-off of 2 towels stays as it was.
    expect(data.movements.find((m) => m.id === 'm2')!.qty).toBe(2);
  });

  test('Escape closes the inline item edit without saving', async () => {
    const page = await open();
    await tab(page, 'Позиции').click();
    await page.getByTestId('item-soap').getByRole('button', { name: 'Изменить' }).click();
    const card = page.getByTestId('edit-soap');
    await card.getByLabel('Название', { exact: true }).fill('Мыло жидкое');
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await page.getByTestId('item-soap').getByText('Мыло', { exact: true }).waitFor();
    expect((await waitForData(page, () => true)).items.map((i) => i.name)).toEqual([
      'Полотенце банное',
      'Мыло',
    ]);
  });

  test('Escape closes the correction dialog without saving', async () => {
    const page = await open();
    await page.getByText('Мыло', { exact: true }).click();
    // Saved, this would add a fourth movement of -9; the three seeded ones must remain alone.
    await page.getByLabel('Фактическое количество (если нужно поправить остаток)').fill('1');
    await page.keyboard.press('Escape');
    await page.getByTestId('adjust-modal').waitFor({ state: 'detached' });
    expect((await waitForData(page, () => true)).movements).toHaveLength(3);
  });
});

describe('slips', () => {
  test('a booking written off before is asked about first; refusing records nothing', async () => {
    const page = await open();
    await tab(page, 'Списание').click();
    const booking = page.getByPlaceholder('Номер брони (необязательно)');
    const question = 'Заезд ab-7 уже списан 15.12.2026. Списать ещё раз?';

    // The spaces and lower case check that the booking is matched to AB-7 regardless of both. The
    // question quotes the typed number trimmed, with the date of the seeded write-off.
    await booking.fill(' ab-7 ');
    await page.getByRole('button', { name: 'Списать по заезду' }).click();
    // At once, while the dialog still fades in.
    await dialog(page, question).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page, question).waitFor({ state: 'detached' });
    // Refusing ends the whole write-off: the usual confirmation does not follow, and the field
    // keeps the text exactly as typed.
    expect(await dialog(page, 'Списать по заезду?').count()).toBe(0);
    expect(await booking.inputValue()).toBe(' ab-7 ');

    await page.getByRole('button', { name: 'Списать по заезду' }).click();
    await dialog(page, question).waitFor();
    await settle(page);
    // Here Enter agrees, unlike in the questions that remove data, and leads on to the usual
    // confirmation.
    await page.keyboard.press('Enter');
    await dialog(page, 'Списать по заезду?').waitFor();
    await settle(page);
    await page.keyboard.press('Enter');
    await dialog(page, 'Списано по заезду').waitFor();
    // The seeded movement plus one each for towel and soap. Had the refused attempt recorded
    // anything, there would be more than 3.
    await waitForData(page, (d) => d.movements.filter((m) => m.type === 'out_stay').length === 3);

    // Closes the notice, so that the form can be used again.
    await page.keyboard.press('Enter');
    await booking.fill('AB-8');
    await page.getByRole('button', { name: 'Списать по заезду' }).click();
    // AB-8 has no earlier write-off, so the usual confirmation comes straight away.
    await dialog(page, 'Списать по заезду?').waitFor();
    expect(await page.getByText(/уже списан/).count()).toBe(0);
  });
});

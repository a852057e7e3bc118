/*
 * Plays one user's working day through the interface and, after the steps that change data,
 * compares the screen with what the app saved. The tests in the first group share one page and
 * build on each other: item names, log lengths and movement counts carry over, so they have to run
 * in the order written and a changed step shifts the numbers after it. Saved data is read with the
 * app's own reader through a polling helper, because the interface can move on before a write is
 * finished. The last group opens a separate page with its own long kit.
 */
import { itemAt, lastOf } from '../src/core/list';
import { readStoredData } from '../src/core/persistence';
import {
  fileHarness,
  layoutOf,
  type Page,
  pageStorage,
  PROFILE,
  saveScreenshot,
  settle,
} from './harness';

// The daily loop as one person's session: each step starts where the one before left off.

interface StoredItem {
  id: string;
  name: string;
  unit: string;
  comment: string;
  shop: string;
  link: string;
  sku: string;
  /**
   * Place in the catalogue, counted from 0 once the items have been rearranged.
   */
  order?: number;
}
interface StoredMovement {
  itemId: string;
  type: string;
  /**
   * Positive for receipts and write-offs alike; the direction comes from the type, as the balance
   * sum in the coffee test shows.
   */
  qty: number;
  comment: string;
  /**
   * Shared by the lines posted in one operation.
   */
  batchId: string;
  booking?: string;
}
interface StoredData {
  items: StoredItem[];
  movements: StoredMovement[];
  /**
   * Quantity per stay by item id. An item outside the kit has no key, and the tests compare the
   * key order too.
   */
  stayTemplate: Record<string, number>;
  /**
   * Oldest entry first, so the latest one is at the end.
   */
  log: { action: string; text: string }[];
}

const h = fileHarness();
let page: Page;

beforeAll(async () => {
  // Only a profile is stored, so the session starts with an empty catalogue.
  page = await h.open({
    stored: { [PROFILE]: JSON.stringify({ name: 'Анна', deviceId: 'e2e-daily' }) },
  });
  await page.getByRole('tab', { name: 'Позиции' }).waitFor();
});

/** The stored data set once the app's (unawaited) writes satisfy the check. */
async function stored(check: (data: StoredData) => boolean): Promise<StoredData> {
  const end = Date.now() + 5000;
  for (;;) {
    // A read between two of the app's writes may see a half-saved set: try again.
    const data = (await readStoredData(pageStorage(page)).catch(() => null)) as StoredData | null;
    // The check comes before the deadline test, so at least one read is judged even when reading
    // is slow. After five seconds the last data read goes into the error, which shows how far the
    // app got.
    if (data && check(data)) return data;
    if (Date.now() > end)
      throw new Error(`stored data never passed the check: ${JSON.stringify(data)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * For names known to be stored: a missing one throws here instead of giving undefined.
 */
const idOf = (data: StoredData, name: string) => data.items.find((i) => i.name === name)!.id;
const tab = (label: string) => page.getByRole('tab', { name: label }).click();
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = (title: string) => page.getByRole('alert').filter({ hasText: title });

/** Waits for a dialog, gives its text, and answers it with the named button. */
async function answer(title: string, buttonName: string): Promise<string> {
  await dialog(title).waitFor();
  await settle(page);
  const text = await dialog(title).innerText();
  await dialog(title).getByRole('button', { name: buttonName, exact: true }).click();
  // Waiting until the dialog is gone keeps the next step from clicking through it or reading its
  // old text, which matters where one action brings a question and then a notice.
  await dialog(title).waitFor({ state: 'detached' });
  return text;
}

/**
 * An exact match on the name keeps «Вода» from also finding «Вода питьевая».
 */
const itemRow = (name: string) =>
  page.getByTestId(/^item-/).filter({ has: page.getByText(name, { exact: true }) });
const entryRow = (name: string) =>
  page.getByTestId(/^entry-/).filter({ has: page.getByText(name, { exact: true }) });

/**
 * Fills in the add form and presses the button, without waiting for the result: callers wait for a
 * row or for stored data. Omitted fields are left untouched, so the unit stays at its default and
 * the item stays out of the kit.
 */
async function addItem(fields: {
  name: string;
  unit?: string;
  customUnit?: string;
  stay?: string;
  shop?: string;
  link?: string;
  sku?: string;
}) {
  // An open edit card carries the same labels, so the first match is taken to reach the add form.
  await page.getByLabel('Название', { exact: true }).first().fill(fields.name);
  if (fields.unit) await button(fields.unit).first().click();
  if (fields.customUnit) {
    // The free-text unit field is absent until this choice is made, so the press has to come
    // before the fill.
    await button('другая…').first().click();
    await page.getByLabel('Своя единица').first().fill(fields.customUnit);
  }
  if (fields.stay) await page.getByLabel('Количество').first().fill(fields.stay);
  if (fields.shop) await page.getByLabel('Магазин').first().fill(fields.shop);
  if (fields.link) await page.getByLabel('Ссылка').first().fill(fields.link);
  if (fields.sku) await page.getByLabel('Артикул').first().fill(fields.sku);
  await button('Добавить позицию').click();
}

describe('the daily loop', () => {
  test('an empty catalogue, then four items with units, kit quantities and shop fields', async () => {
    await tab('Позиции');
    await page.getByText('Список пуст').waitFor();
    await saveScreenshot(page, 'daily-1-items-empty');

    // The spaces around the name and the article number are deliberate: both must be stored
    // trimmed.
    await addItem({
      name: '  Полотенце банное ',
      stay: '2',
      shop: 'Ozon',
      link: 'ozon.ru/t/1',
      sku: '  123456 ',
    });
    await addItem({ name: 'Мыло', stay: '1' });
    await addItem({ name: 'Кофе молотый', unit: 'упак', stay: '0,1' });
    await addItem({ name: 'Вода', customUnit: 'бутыль' });
    await itemRow('Вода').waitFor();

    // Four item_add entries plus three stay_set entries make 7; water was added without a kit
    // quantity and logs just one. Waiting for both counts avoids judging a set that is still being
    // saved.
    const data = await stored((d) => d.items.length === 4 && d.log.length === 7);
    expect(
      data.items.map(({ name, unit, shop, link, sku }) => [name, unit, shop, link, sku]),
    ).toEqual([
      ['Полотенце банное', 'шт', 'Ozon', 'ozon.ru/t/1', '123456'],
      ['Мыло', 'шт', '', '', ''],
      ['Кофе молотый', 'упак', '', '', ''],
      ['Вода', 'бутыль', '', '', ''],
    ]);
    // Water has no key at all, rather than a quantity of 0, and «0,1» was read as the number 0.1.
    expect(Object.entries(data.stayTemplate)).toEqual([
      [idOf(data, 'Полотенце банное'), 2],
      [idOf(data, 'Мыло'), 1],
      [idOf(data, 'Кофе молотый'), 0.1],
    ]);
    expect(data.log.map((e) => e.action)).toEqual([
      'item_add',
      'stay_set',
      'item_add',
      'stay_set',
      'item_add',
      'stay_set',
      'item_add',
    ]);
    await itemRow('Полотенце банное').getByText('шт · заезд −2 · Ozon · арт. 123456').waitFor();
    await itemRow('Кофе молотый').getByText('упак · заезд −0,1').waitFor();
    // The form is empty again, its unit back at "шт" and out of the free-text mode.
    expect(await page.getByLabel('Название', { exact: true }).first().inputValue()).toBe('');
    expect(await page.getByLabel('Своя единица').count()).toBe(0);
    await page.getByText('Справочник товаров').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'daily-2-items-form');
  });

  test('an empty and a duplicate name are refused and nothing is stored', async () => {
    await button('Добавить позицию').click();
    expect(await answer('Введите название позиции', 'Понятно')).not.toContain('Такая');
    // Differs from the stored «Мыло» in case and outer spaces, so the refusal shows that names are
    // compared without regard to either.
    await page.getByLabel('Название', { exact: true }).first().fill('  мыло ');
    await button('Добавить позицию').click();
    expect(await answer('Такая позиция уже есть', 'Понятно')).toContain('мыло');
    // The typed name stays for the user to correct.
    expect(await page.getByLabel('Название', { exact: true }).first().inputValue()).toBe('  мыло ');
    // Nothing should have changed, so there is no state to wait for and the first readable set
    // will do.
    const data = await stored(() => true);
    expect(data.items).toHaveLength(4);
    expect(data.log).toHaveLength(7);
    // Clears the refused name so that it does not remain in the form for the tests that follow.
    await page.getByLabel('Название', { exact: true }).first().fill('');
  });

  test('editing an item saves its fields and its kit quantity', async () => {
    await itemRow('Вода').getByRole('button', { name: 'Изменить' }).click();
    const card = page.getByTestId(/^edit-/);
    await card.waitFor();
    expect(await card.getByLabel('Название', { exact: true }).inputValue()).toBe('Вода');
    expect(await card.getByLabel('Своя единица').inputValue()).toBe('бутыль');
    await card.getByLabel('Название', { exact: true }).fill('Вода питьевая');
    await card.getByLabel('Комментарий').fill('  в подсобке ');
    // Water had no kit quantity, so one press takes it from empty to 1 and puts it into the kit.
    await card.getByRole('button', { name: 'Больше' }).click();
    await card.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'daily-3-items-edit');
    await card.getByRole('button', { name: 'Сохранить' }).click();
    await card.waitFor({ state: 'detached' });

    // One save writes two log entries, the field changes and the kit quantity: 7 + 2 = 9.
    const data = await stored(
      (d) => d.items.some((i) => i.name === 'Вода питьевая') && d.log.length === 9,
    );
    const water = data.items[3];
    expect(water).toMatchObject({ name: 'Вода питьевая', unit: 'бутыль', comment: 'в подсобке' });
    expect(data.stayTemplate[water.id]).toBe(1);
    expect(data.log.slice(-2).map((e) => e.text)).toEqual([
      'Вода\nназвание: «Вода» → «Вода питьевая»\nкомментарий: «» → «в подсобке»',
      'Вода питьевая: 1 бутыль',
    ]);
    await itemRow('Вода питьевая').getByText('бутыль · заезд −1 · в подсобке').waitFor();
  });

  test('the order mode moves items one place per press', async () => {
    await button('Изменить порядок').click();
    // A name given as a plain string matches part of a label, so zero also means that «Изменить
    // порядок» has given way to another button.
    expect(await page.getByRole('button', { name: 'Изменить' }).count()).toBe(0);
    // The first row cannot go up and the last cannot go down.
    expect(
      await itemRow('Полотенце банное').getByRole('button', { name: 'Выше' }).isDisabled(),
    ).toBe(true);
    expect(await itemRow('Вода питьевая').getByRole('button', { name: 'Ниже' }).isDisabled()).toBe(
      true,
    );
    // Two presses take water from index 3 to 2 and then to 1, between the towel and the soap.
    await itemRow('Вода питьевая').getByRole('button', { name: 'Выше' }).click();
    await itemRow('Вода питьевая').getByRole('button', { name: 'Выше' }).click();
    // Looks at the row order in the browser itself, as a locator by name would find water wherever
    // it stood.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid^="item-"]'))[1]?.textContent?.includes(
        'Вода питьевая',
      ),
    );
    await saveScreenshot(page, 'daily-4-items-order');
    await button('Готово').click();

    const data = await stored((d) => d.items[1].name === 'Вода питьевая');
    // The moved item and those it passed are renumbered, leaving the order values at 0 to 3
    // without gaps.
    expect(data.items.map((i) => [i.name, i.order])).toEqual([
      ['Полотенце банное', 0],
      ['Вода питьевая', 1],
      ['Мыло', 2],
      ['Кофе молотый', 3],
    ]);
    // Rearranging adds no log entry, so the count is still 9.
    expect(data.log).toHaveLength(9);
  });

  test('a receipt of three items while the search shows only one', async () => {
    await tab('Приход');
    await entryRow('Полотенце банное').getByLabel('Количество').fill('12');
    await entryRow('Мыло').getByLabel('Количество').fill('10');
    await entryRow('Кофе молотый').getByRole('button', { name: 'Больше' }).click();
    await entryRow('Кофе молотый').getByRole('button', { name: 'Больше' }).click();
    await entryRow('Кофе молотый').getByLabel('Комментарий: Кофе молотый').fill(' по акции ');
    await saveScreenshot(page, 'daily-5-receipt');
    await page.getByPlaceholder('Поиск позиции').fill('мыл');
    await page
      .getByTestId(/^entry-/)
      .first()
      .waitFor();
    expect(await page.getByTestId(/^entry-/).count()).toBe(1);
    // The label still says 3 with one row visible: the search narrows the view, while quantities
    // typed in hidden rows stay and are posted.
    await button('Провести · 3 поз.').click();
    const notice = await answer('Пополнение: проведено', 'Понятно');
    expect(notice).toContain('• Полотенце банное: +12 шт\n• Мыло: +10 шт\n• Кофе молотый: +2 упак');

    const data = await stored((d) => d.movements.length === 3);
    expect(data.movements.map((m) => [m.type, m.qty, m.comment])).toEqual([
      ['in', 12, ''],
      ['in', 10, ''],
      ['in', 2, 'по акции'],
    ]);
    // One distinct batch id means that the three lines were stored as a single operation.
    expect(new Set(data.movements.map((m) => m.batchId)).size).toBe(1);
    expect(await page.getByPlaceholder('Поиск позиции').inputValue()).toBe('мыл');
    // The label without a count shows that the quantities were cleared after posting, although the
    // search text stayed.
    await button('Провести').waitFor();
  });

  test('one stay with a booking number: the question, the notice and the stored operation', async () => {
    await tab('Списание');
    await page.getByText('В наборе 4 поз. · списывается одной кнопкой').waitFor();
    const booking = page.getByPlaceholder('Номер брони (необязательно)');
    // 45 characters go in and 40 remain, the longest booking number the field holds.
    await booking.fill('X'.repeat(45));
    expect(await booking.inputValue()).toHaveLength(40);
    await booking.fill(' BK-2026-15 ');
    await page.getByPlaceholder('Комментарий: гость, домик…').fill('домик 2');
    await saveScreenshot(page, 'daily-6-write-off-menu');
    await button('Списать по заезду').click();
    await dialog('Списать по заезду?').waitFor();
    await settle(page);
    await saveScreenshot(page, 'daily-7-stay-question');
    const question = await answer('Списать по заезду?', 'Списать');
    // Water was never received, so it goes from 0 to −1 and is the only one in the warning. The
    // others stay positive: towels 12 − 2 = 10, soap 10 − 1 = 9, coffee 2 − 0.1 = 1.9. The lines
    // follow the rearranged catalogue.
    expect(question).toContain(
      'Бронь № BK-2026-15\n\n• Полотенце банное: −2 шт\n• Вода питьевая: −1 бутыль\n• Мыло: −1 шт\n• Кофе молотый: −0,1 упак\n\n⚠ Остаток уйдёт в минус: Вода питьевая',
    );
    expect(await answer('Списано по заезду', 'Понятно')).toContain(
      'Позиций: 4 · бронь № BK-2026-15',
    );

    const data = await stored((d) => d.movements.length === 7);
    // Skips the three receipt lines, leaving the four of the stay.
    const stay = data.movements.slice(3);
    expect(stay.map((m) => [m.type, m.qty, m.comment, m.booking])).toEqual([
      ['out_stay', 2, 'домик 2', 'BK-2026-15'],
      ['out_stay', 1, 'домик 2', 'BK-2026-15'],
      ['out_stay', 1, 'домик 2', 'BK-2026-15'],
      ['out_stay', 0.1, 'домик 2', 'BK-2026-15'],
    ]);
    expect(new Set(stay.map((m) => m.batchId)).size).toBe(1);
    expect(await booking.inputValue()).toBe('');
  });

  test('an other write-off past the balance asks first, then is posted with its warning', async () => {
    await button('Списание иное').click();
    await page.getByText('Что и сколько списать').waitFor();
    // Coffee stands at 1.9 after the receipt and the stay, so taking 2.5 leaves −0.6 and brings up
    // the question.
    await entryRow('Кофе молотый').getByLabel('Количество').fill('2,5');
    await saveScreenshot(page, 'daily-8-other-write-off');
    await button('Провести · 1 поз.').click();
    expect(await answer('Списание иное: провести?', 'Провести')).toContain(
      '⚠ Остаток уйдёт в минус: Кофе молотый',
    );
    const notice = await answer('Списание иное: проведено', 'Понятно');
    expect(notice).toContain('• Кофе молотый: −2,5 упак\n\n⚠ Остаток уйдёт в минус: Кофе молотый');
    await page.getByText('Заезд гостей').waitFor();

    const data = await stored((d) => d.movements.length === 8);
    // Index 7 is the eighth movement, the one just posted after 3 receipt and 4 stay lines.
    expect(itemAt(data.movements, 7)!).toMatchObject({ type: 'out_other', qty: 2.5 });
    const coffee = idOf(data, 'Кофе молотый');
    const balance = data.movements
      .filter((m) => m.itemId === coffee)
      .reduce((sum, m) => sum + (m.type === 'in' ? m.qty : -m.qty), 0);
    // 2 − 0.1 − 2.5 in floating point need not be exactly −0.6, so the comparison is approximate.
    expect(balance).toBeCloseTo(-0.6);
  });

  test('a changed kit is stored in its order and shows on the stay panel', async () => {
    await button('Настроить набор заезда').click();
    await page.getByText('Сколько списывать за один заезд').waitFor();
    await button('Сохранить набор · 4 поз.').waitFor();
    const kitRow = (name: string) =>
      page.getByTestId(/^kit-/).filter({ has: page.getByText(name, { exact: true }) });
    // Emptying the quantity takes an item out of the kit, so the count on the save button drops
    // from 4 to 3.
    await kitRow('Мыло').getByLabel('Количество').fill('');
    await kitRow('Полотенце банное').getByRole('button', { name: 'Больше' }).click();
    await saveScreenshot(page, 'daily-9-stay-kit');
    await button('Сохранить набор · 3 поз.').click();
    expect(await answer('Сохранено', 'Понятно')).toContain('Позиций в наборе заезда: 3');

    await page.getByText('В наборе 3 поз. · списывается одной кнопкой').waitFor();
    await page.getByText('Полотенце банное · 3 шт').waitFor();
    expect(await page.getByText('Мыло · 1 шт').count()).toBe(0);
    const data = await stored((d) => lastOf(d.log)?.action === 'stay_set');
    // The keys keep the order in which items joined the kit: water came in last, through the edit
    // card, and stays after coffee although it stands above it in the catalogue.
    expect(Object.entries(data.stayTemplate)).toEqual([
      [idOf(data, 'Полотенце банное'), 3],
      [idOf(data, 'Кофе молотый'), 0.1],
      [idOf(data, 'Вода питьевая'), 1],
    ]);
    // The log names only what changed; coffee and water kept their quantities and are not
    // mentioned.
    expect(lastOf(data.log)!.text).toBe('Полотенце банное: 2 → 3 шт\nМыло: убрана из набора');
  });

  test('deleting an item removes it with its whole history', async () => {
    await tab('Позиции');
    await itemRow('Мыло').getByRole('button', { name: 'Удалить' }).click();
    // Cancelling comes first, to prove that the question alone deletes nothing.
    expect(await answer('Удалить позицию?', 'Отмена')).toContain(
      '«Мыло» и вся её история движений будут удалены.',
    );
    expect((await stored(() => true)).items).toHaveLength(4);
    await itemRow('Мыло').getByRole('button', { name: 'Удалить' }).click();
    await answer('Удалить позицию?', 'Удалить');
    await itemRow('Мыло').waitFor({ state: 'detached' });

    const data = await stored((d) => d.items.length === 3);
    expect(data.items.map((i) => i.name)).toEqual([
      'Полотенце банное',
      'Вода питьевая',
      'Кофе молотый',
    ]);
    // Soap had two movements, its receipt and its line in the stay, so 8 − 2 = 6 remain. The log
    // entry gives the same count.
    expect(data.movements).toHaveLength(6);
    expect(lastOf(data.log)).toMatchObject({
      action: 'item_delete',
      text: 'Мыло (удалено движений: 2)',
    });
    await page.getByText('Все позиции').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'daily-10-items-after-delete');
  });
});

describe('a long stay kit', () => {
  test('the panel shows six chips and the count of the rest; long names stay inside', async () => {
    const names = [
      'Комплект постельного белья двуспальный «Люкс» с наволочками',
      'Полотенце банное',
      'Полотенце для рук',
      'Мыло',
      'Шампунь',
      'Кофе молотый',
      'Чай чёрный',
      'Сахар',
    ];
    // Creation times are one hour apart, so the items have distinct ages in the order of the list.
    const items = names.map((name, i) => ({
      id: `k${i}`,
      name,
      unit: 'шт',
      createdAt: new Date(Date.UTC(2026, 11, 1, i)).toISOString(),
    }));
    const stayTemplate = Object.fromEntries(items.map((it) => [it.id, 1]));
    // A page of its own keeps this kit apart from the data built up by the daily session.
    const kitPage = await h.open({
      stored: {
        [PROFILE]: JSON.stringify({ name: 'Анна', deviceId: 'e2e-kit' }),
        ...(await layoutOf({ items, movements: [], stayTemplate, log: [] })),
      },
    });
    await kitPage.getByRole('tab', { name: 'Списание' }).click();
    await kitPage.getByText('В наборе 8 поз. · списывается одной кнопкой').waitFor();
    // Eight items minus six chips leaves 2. The seventh name, «Чай чёрный», is therefore the first
    // without a chip.
    await kitPage.getByText('+2', { exact: true }).waitFor();
    expect(await kitPage.getByText('Чай чёрный · 1 шт').count()).toBe(0);
    const chip = await kitPage.getByText(`${names[0]} · 1 шт`).boundingBox();
    // The longest name comes first, so its chip is among those shown; its right edge must stay
    // within the 390 px screen.
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(390);
    await saveScreenshot(kitPage, 'daily-11-long-kit');
  });
});

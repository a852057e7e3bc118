/*
 * Runs the stock screen in a browser page and checks balances, the stay forecast and its
 * write-off, the buy button, the correction dialog and the colour themes. A test turns a small
 * seed into storage entries with `stored`, opens the app on them through the harness, then acts by
 * visible text, label or test id. The drawn result is checked first. Where something was posted,
 * the stored data is then polled until it holds the expected kind of movement, because the app
 * doesn't await its writes. Counts, texts and colours are read once without retrying, so a wait
 * for a visible change has to come before them.
 */
import { LIGHT_BASE } from '../src/ui/colors';
import {
  DATA,
  DESKTOP,
  NAMED,
  STAMP as by,
  fileHarness,
  readStored,
  saveScreenshot,
  settle,
  storedData,
  waitForStored,
  type Page,
} from './harness';

/**
 * The value under this key is the bare theme key, such as night, not JSON. The key is absent until
 * a theme is picked.
 */
const THEME = 'pripasnik-theme';

/**
 * Months count from zero, so 11 is December: at(10) gives 2026-12-10T09:00:00.000Z. A day past 31
 * rolls over into January.
 */
const at = (d: number) => new Date(Date.UTC(2026, 11, d, 9)).toISOString();

/**
 * A movement's sign follows its type: receipts and write-offs carry positive amounts, and the type
 * says whether they add or subtract, while an adjust carries the signed difference itself.
 */
interface Seed {
  items: [id: string, name: string, unit: string, link?: string][];
  movements: [itemId: string, type: string, qty: number][];
  /**
   * Item id to quantity used per stay. Key order matters, as the write-off is expected to post in
   * it.
   */
  kit?: Record<string, number>;
}

/** The stored data set of a small guest house, with each movement its own operation. */
function stored({ items, movements, kit = {} }: Seed): Record<string, string> {
  // Items are dated daily from 1 December and movements daily from the 10th, so with up to nine
  // items each one exists before anything moves.
  const data = {
    items: items.map(([id, name, unit, link = ''], i) => ({
      id,
      name,
      unit,
      comment: '',
      shop: '',
      link,
      sku: '',
      createdAt: at(1 + i),
    })),
    movements: movements.map(([itemId, type, qty], i) => ({
      id: `m${i}`,
      itemId,
      type,
      qty,
      comment: '',
      batchId: `b${i}`,
      date: at(10 + i),
      by,
    })),
    stayTemplate: kit,
    log: [],
  };
  // Storage holds strings, so the whole data set goes in as one JSON text under its key. The
  // result is a plain map, and a test can spread further keys over it, as the night forecast does
  // with the theme.
  return {
    ...NAMED,
    [DATA]: JSON.stringify(data),
  };
}

/** Мыло 5 with 2 a stay, Полотенце 10 with 1 a stay (listed first in the kit), Кофе 0. */
const forecastSeed: Seed = {
  items: [
    ['soap', 'Мыло', 'шт'],
    ['towel', 'Полотенце', 'шт'],
    ['coffee', 'Кофе', 'упак'],
  ],
  movements: [
    ['soap', 'in', 5],
    ['towel', 'in', 10],
  ],
  kit: { towel: 1, soap: 2 },
};

interface StoredData {
  items: { id: string; name: string; unit: string }[];
  movements: { itemId: string; type: string; qty: number; comment: string; booking?: string }[];
}

/** The stored data set once the app's unawaited writes satisfy the check. */
const savedData = (page: Page, check: (data: StoredData) => boolean = () => true) =>
  storedData(page, check);

/**
 * Keeps the stored order, which the comparisons of posted movements rely on.
 */
const ofType = (data: StoredData, type: string) => data.movements.filter((m) => m.type === type);

const row = (page: Page, id: string) => page.getByTestId(`stock-row-${id}`);
/**
 * The title is matched as part of the alert's text, so two alerts with the same title can't be
 * told apart. Wait for the first to go before opening the second.
 */
const dialog = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });
/**
 * The pattern reads the count from the accessible label, such as "позиций: 4", and is anchored at
 * both ends. The label goes into it unescaped, so it must not contain regular expression signs.
 */
const tile = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}: \\d+$`));

/**
 * Waits for the tile to exist but not for a particular number. The caller must first wait for the
 * change that updates the count.
 */
async function tileValue(page: Page, label: string): Promise<string | null> {
  return tile(page, label).getAttribute('aria-label');
}

/** Colours as the browser draws them, with the page background taken from the stock screen up. */
async function colours(page: Page) {
  const screen = page.getByTestId('stock-screen');
  const bg = await screen.evaluate((el: Element) => {
    // An element without a background of its own reports a transparent one, so the walk goes up to
    // the first ancestor that paints something. It gives null if none does, and that fails the
    // comparison with an rgb string.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
    }
    return null;
  });
  const card = await tile(page, 'позиций').evaluate(
    (el: Element) => getComputedStyle(el).backgroundColor,
  );
  const text = await page
    .getByRole('heading', { name: 'Остатки' })
    .evaluate((el: Element) => getComputedStyle(el).color);
  const scheme = await page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content ?? null,
  );
  return { bg, card, text, scheme };
}

/**
 * Computed colours come back as "rgb(r, g, b)" text, so the expected hex is put in the same form,
 * spaces included: #FEEDEC becomes rgb(254, 237, 236). It needs six digits after the hash, since
 * the channels are cut out by bit position.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

async function pickStays(page: Page, n: number) {
  await page.getByTestId('stays-button').click();
  // The exact match keeps 1 from also finding a button such as 10.
  await page.getByRole('button', { name: String(n), exact: true }).click();
  // The word after the number changes with the count, so the pattern stops before it. Rows read
  // after this wait already show the forecast.
  await page.getByText(/^Прогноз на \d+ /).waitFor();
}

const h = fileHarness();

describe('balances', () => {
  test('receipts, write-offs and corrections add up per item, with the tiles counting', async () => {
    const page = await h.open({
      stored: stored({
        items: [
          ['soap', 'Мыло', 'шт'],
          ['towel', 'Полотенце', 'шт'],
          ['coffee', 'Кофе', 'кг'],
          ['linen', 'Бельё', 'комплект'],
        ],
        movements: [
          ['soap', 'in', 10],
          ['soap', 'out_stay', 3],
          ['soap', 'out_other', 2],
          ['soap', 'adjust', -1],
          ['towel', 'in', 2],
          ['towel', 'out_stay', 2],
          ['coffee', 'in', 0.5],
          ['coffee', 'in', 0.25],
          ['linen', 'out_other', 1],
        ],
      }),
    });
    await row(page, 'soap').waitFor();
    // Soap is 10 − 3 − 2 − 1 = 4. The pattern ends at the balance, so a buy button after it would
    // fail the match.
    expect(await row(page, 'soap').innerText()).toMatch(/Мыло\s+шт\s+4$/);
    // 0.5 + 0.25 is shown with a decimal comma.
    expect(await row(page, 'coffee').innerText()).toMatch(/0,75$/);
    // zero in orange, below zero in red; only the short one can be bought
    const zero = row(page, 'towel').getByText('0', { exact: true });
    expect(await zero.evaluate((el: Element) => getComputedStyle(el).color)).toBe(
      rgb(LIGHT_BASE.orange),
    );
    // The balance pill writes its minus as a plain hyphen, while the forecast and correction lines
    // use the longer sign "−". The two don't match each other in a text search.
    const minus = row(page, 'linen').getByText('-1', { exact: true });
    expect(await minus.evaluate((el: Element) => getComputedStyle(el).color)).toBe(
      rgb(LIGHT_BASE.red),
    );
    expect(await page.getByRole('button', { name: 'Купить', exact: true }).count()).toBe(1);
    // The two warning tiles don't overlap: towel at 2 − 2 = 0 counts only as zero, and linen at −1
    // only as below zero.
    expect(await tileValue(page, 'позиций')).toBe('позиций: 4');
    expect(await tileValue(page, 'по нулям')).toBe('по нулям: 1');
    expect(await tileValue(page, 'в минусе')).toBe('в минусе: 1');
    // the search narrows the list, never the counts
    await page.getByPlaceholder('Поиск по названию').fill('МЫ');
    // count() doesn't wait, so the filtering is awaited through the towel row leaving. The
    // capitals typed also show that the search ignores case.
    await row(page, 'towel').waitFor({ state: 'detached' });
    expect(await row(page, 'soap').count()).toBe(1);
    expect(await tileValue(page, 'в минусе')).toBe('в минусе: 1');
    await page.getByPlaceholder('Поиск по названию').fill('чай');
    await page.getByText('Ничего не найдено').waitFor();
  });
});

describe('stay forecast', () => {
  test('3 stays: balance 5 with kit 2 projects −1, one short, "Купить" and a red pill', async () => {
    const page = await h.open({ stored: stored(forecastSeed) });
    await pickStays(page, 3);
    await page.getByText('Прогноз на 3 заезда').waitFor();
    await page.getByText('Не хватит: 1 поз. · остатки пока не списаны').waitFor();
    expect(await page.getByTestId('stays-button').innerText()).toContain('3 заезда');
    const soap = row(page, 'soap');
    // Three stays at 2 each need 6, and 5 − 6 leaves 1 short. The stored balance is still 5 here,
    // as a forecast posts nothing.
    expect(await soap.innerText()).toContain('шт · сейчас 5, на заезды −6 · не хватает 1');
    const short = soap.getByText(' · не хватает 1');
    expect(await short.evaluate((el: Element) => getComputedStyle(el).color)).toBe(
      rgb(LIGHT_BASE.red),
    );
    await soap.getByRole('button', { name: 'Купить' }).waitFor();
    const pill = soap.getByText('-1', { exact: true });
    expect(await pill.evaluate((el: Element) => getComputedStyle(el).color)).toBe(
      rgb(LIGHT_BASE.red),
    );
    // The tint is on the pill around the number, so the background is read from the parent of the
    // text element.
    expect(
      await pill.evaluate((el: Element) => getComputedStyle(el.parentElement!).backgroundColor),
    ).toBe(rgb('#FEEDEC'));
    // 10 − 3 × 1 = 7. The row ends with the projected balance, so an item that suffices has no buy
    // button after it.
    expect(await row(page, 'towel').innerText()).toMatch(/сейчас 10, на заезды −3\s+7$/);
    // outside the kit: its own balance, no stays line
    expect(await row(page, 'coffee').innerText()).toMatch(/упак\s+0$/);
    await saveScreenshot(page, 'stock-forecast');
  });

  test('the write-off asks with the shortage warning, posts the kit in its order, and resets', async () => {
    const page = await h.open({ stored: stored(forecastSeed) });
    await pickStays(page, 3);
    await page.getByRole('button', { name: 'Списать', exact: true }).click();
    const question = dialog(page, 'Списать 3 заезда?');
    await question.waitFor();
    // Two items are in the kit and only soap falls below zero, at 5 − 6 = −1.
    expect(await question.innerText()).toContain(
      'Будет списан набор заезда × 3 по 2 поз.\n\n⚠ В минус уйдут позиций: 1',
    );
    await saveScreenshot(page, 'stock-forecast-confirm');
    // declining changes nothing
    await question.getByRole('button', { name: 'Отмена' }).click();
    // The next question has the same title, so this one must be gone before the button is pressed
    // again.
    await question.waitFor({ state: 'detached' });
    await page.getByText('Прогноз на 3 заезда').waitFor();

    await page.getByRole('button', { name: 'Списать', exact: true }).click();
    // The confirming button has the same name as the one on the screen, so it is looked up inside
    // the dialog.
    await dialog(page, 'Списать 3 заезда?').getByRole('button', { name: 'Списать' }).click();
    await tile(page, 'позиций').waitFor();
    expect(await tileValue(page, 'в минусе')).toBe('в минусе: 1');
    const saved = await savedData(page, (d) => ofType(d, 'out_stay').length > 0);
    const posted = ofType(saved, 'out_stay');
    // Towel comes first because the kit lists it first, although soap leads the item list.
    // Quantities are stays times kit, 3 × 1 and 3 × 2, stored as positive numbers.
    expect(posted.map((m) => [m.itemId, m.qty, m.comment, m.booking])).toEqual([
      ['towel', 3, '3 заезда', undefined],
      ['soap', 6, '3 заезда', undefined],
    ]);
    const soap = await row(page, 'soap').innerText();
    // With the forecast over, the line has dropped its "сейчас" and "на заезды" parts. The real
    // balance is now −1, so the shortage of 1 remains.
    expect(soap).toContain('шт · не хватает 1');
    // the cart icon is a glyph of the icon font between the two
    expect(soap).toMatch(/-1\s+\S?\s*Купить$/u);
  });

  test('a wide window shows the forecast beside the title tools in one row', async () => {
    const page = await h.open({ stored: stored(forecastSeed), viewport: DESKTOP });
    await pickStays(page, 2);
    const palette = await page.getByRole('button', { name: 'Оформление' }).boundingBox();
    const stays = await page.getByTestId('stays-button').boundingBox();
    // Vertical centres are compared rather than top edges, so controls of different heights still
    // count as one row. Two pixels allow for rounding.
    expect(
      Math.abs(palette!.y + palette!.height / 2 - (stays!.y + stays!.height / 2)),
    ).toBeLessThan(2);
    expect(stays!.x).toBeGreaterThan(palette!.x);
    // Two stays leave soap at 5 − 4 = 1 and towel at 10 − 2 = 8, so nothing is short.
    await page.getByText('Всего хватает · остатки пока не списаны').waitFor();
    await saveScreenshot(page, 'stock-forecast-wide');
  });

  test('without a stay kit the stays button explains where to set it up', async () => {
    // The later property wins in the spread, so only the kit differs from the usual seed.
    const page = await h.open({ stored: stored({ ...forecastSeed, kit: {} }) });
    await page.getByTestId('stays-button').click();
    const notice = dialog(page, 'Набор заезда не настроен');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('«Списание → Настроить набор заезда»');
    await notice.getByRole('button', { name: 'Понятно' }).click();
    expect(await page.getByText('Прогноз на заезды').count()).toBe(0);
  });
});

describe('Купить', () => {
  test('opens the item link, or says where to fill one in', async () => {
    // The link points at the test's own server, so the new tab needs no outside site. The query
    // makes the address recognisable as this item's.
    const shop = `${h.url}/__blank?shop=soap`;
    const page = await h.open({
      stored: stored({
        items: [
          ['soap', 'Мыло', 'шт', shop],
          ['towel', 'Полотенце', 'шт'],
        ],
        movements: [],
        kit: { soap: 1, towel: 1 },
      }),
    });
    // With no movements both items stand at 0, and one stay takes them to −1. That puts a buy
    // button on both rows.
    await pickStays(page, 1);
    // The listener is set before the click and awaited after it. Otherwise the tab could open
    // before anything was listening.
    const opened = page.context().waitForEvent('page');
    await row(page, 'soap').getByRole('button', { name: 'Купить' }).click();
    const tab = await opened;
    await tab.waitForURL(shop);
    await tab.close();
    // the button never opens the correction dialog of its row
    expect(await page.getByText('Корректировка позиции').count()).toBe(0);

    await row(page, 'towel').getByRole('button', { name: 'Купить' }).click();
    const notice = dialog(page, 'Не указано, где купить');
    await notice.waitFor();
    expect(await notice.innerText()).toContain(
      'Нажмите на позицию «Изменить» во вкладке «Позиции» и заполните магазин и ссылку.',
    );
    await notice.getByRole('button', { name: 'Понятно' }).click();
  });
});

describe('correction', () => {
  const fact = (page: Page) =>
    page.getByLabel('Фактическое количество (если нужно поправить остаток)');

  test('a counted quantity with a reason records the difference', async () => {
    const page = await h.open({ stored: stored(forecastSeed) });
    await row(page, 'soap').click();
    await page.getByText('Корректировка позиции').waitFor();
    await page.getByText('5 шт', { exact: true }).waitFor();
    await fact(page).fill('3');
    await page.getByText('Недостача −2 шт').waitFor();
    await page.getByLabel('Причина изменения остатка').fill('пересчёт на складе');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText('Корректировка позиции').waitFor({ state: 'detached' });
    expect(await row(page, 'soap').innerText()).toMatch(/3$/);
    const saved = await savedData(page, (d) => ofType(d, 'adjust').length > 0);
    const adjust = ofType(saved, 'adjust');
    // What is stored is the difference, 3 − 5 = −2, not the counted 3, so the balance remains a
    // sum of movements.
    expect(adjust.map((m) => [m.itemId, m.qty, m.comment])).toEqual([
      ['soap', -2, 'пересчёт на складе'],
    ]);
  });

  test('a negative count is refused and the dialog keeps what was typed', async () => {
    const page = await h.open({ stored: stored(forecastSeed) });
    await row(page, 'towel').click();
    await page.getByLabel('Название').fill('Полотенце банное');
    await fact(page).fill('-1');
    await page.getByText('Введите число от нуля', { exact: true }).waitFor();
    // These counts are read once, which works because the hint about the number is already
    // showing. A refused count yields no difference, so no reason is asked for.
    expect(await page.getByText(/Недостача|Излишек/).count()).toBe(0);
    expect(await page.getByLabel('Причина изменения остатка').count()).toBe(0);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const notice = dialog(page, 'Проверьте фактическое количество');
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Понятно' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Название').inputValue()).toBe('Полотенце банное');
    expect(await fact(page).inputValue()).toBe('-1');
    // No condition is passed, as no write is expected that could be waited for.
    const data = await savedData(page);
    expect(ofType(data, 'adjust')).toEqual([]);
    // The rename typed alongside the bad count wasn't saved either: the dialog is refused as a
    // whole.
    expect(data.items.find((i) => i.id === 'towel')?.name).toBe('Полотенце');
  });
});

describe('colour themes', () => {
  // Order matters: the test below takes night by its index, 7. The light themes share the card and
  // text colours and differ in background, while night changes all three.
  const themes: [name: string, key: string, bg: string, card: string, text: string][] = [
    ['Индиго', 'indigo', '#F4F5FA', '#FFFFFF', '#0E1525'],
    ['Мокко', 'mocha', '#F7F3F0', '#FFFFFF', '#0E1525'],
    ['Шалфей', 'sage', '#F3F6F3', '#FFFFFF', '#0E1525'],
    ['Лаванда', 'lavender', '#F6F4FB', '#FFFFFF', '#0E1525'],
    ['Терракота', 'terracotta', '#F8F4F1', '#FFFFFF', '#0E1525'],
    ['Бирюза', 'ocean', '#F2F7F7', '#FFFFFF', '#0E1525'],
    ['Масло', 'butter', '#FAF7EF', '#FFFFFF', '#0E1525'],
    ['Ночь', 'night', '#0E1014', '#191C22', '#F2F3F7'],
  ];

  test('each theme in turn recolours the screens, and the choice survives a reload', async () => {
    const page = await h.open({ stored: stored(forecastSeed) });
    await row(page, 'soap').waitFor();
    expect(await readStored(page, THEME)).toBeNull();
    // Typed only to be lost: the empty field checked after the loop shows that the screen was
    // rebuilt.
    await page.getByPlaceholder('Поиск по названию').fill('мыло');
    await page.getByRole('button', { name: 'Оформление' }).click();
    await page.getByText('Выберите цветовую тему').waitFor();
    // start from another theme so that "Индиго" is a change as well
    for (const [name, key, bg, card, text] of [themes[7], ...themes]) {
      await page.getByRole('button', { name, exact: true }).click();
      await waitForStored(page, THEME, (v) => v === key);
      // the picker stays open over the rebuilt screens
      await page.getByText('Выберите цветовую тему').waitFor();
      // Colours are read once, so this comes after the stored key and the reopened picker have
      // both been seen.
      await settle(page);
      expect(await colours(page)).toEqual({
        bg: rgb(bg),
        card: rgb(card),
        text: rgb(text),
        scheme: key === 'night' ? 'dark' : 'light',
      });
      if (key === 'indigo' || key === 'night') await saveScreenshot(page, `theme-${key}`);
    }
    // the screen below started afresh: the typed search is gone, the whole list is back
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await page.getByText('Выберите цветовую тему').waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('Поиск по названию').inputValue()).toBe('');
    await row(page, 'towel').waitFor();

    await page.getByRole('button', { name: 'Оформление' }).click();
    await page.getByRole('button', { name: 'Ночь', exact: true }).click();
    await waitForStored(page, THEME, (v) => v === 'night');
    // The loop already ended on night, so the reload is the real step here: the colours after it
    // must come from the stored key.
    await page.reload();
    await row(page, 'soap').waitFor();
    expect(await colours(page)).toEqual({
      bg: rgb('#0E1014'),
      card: rgb('#191C22'),
      text: rgb('#F2F3F7'),
      scheme: 'dark',
    });
    // the data is untouched by all the rebuilding
    expect((await savedData(page)).movements).toHaveLength(2);
    await saveScreenshot(page, 'stock-night-reloaded');
  });

  test('night shows the stay forecast in its own colours', async () => {
    // The theme is seeded rather than picked, so the app starts in night.
    const page = await h.open({ stored: { ...stored(forecastSeed), [THEME]: 'night' } });
    await pickStays(page, 3);
    await saveScreenshot(page, 'stock-forecast-night');
    const pill = row(page, 'soap').getByText('-1', { exact: true });
    // Written out because the palette imported here holds the light colours.
    expect(await pill.evaluate((el: Element) => getComputedStyle(el).color)).toBe(rgb('#F97066'));
  });
});

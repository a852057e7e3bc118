/*
 * Renders the app from a stored data set at 360, 390 and 1280 px and measures the drawn elements.
 * `open` seeds the storage, fixes the clock and reloads, and each test then walks the tabs of that
 * page. At the phone widths `cutTexts` and `wrappedButtons` return the offending texts, so an
 * empty array is the passing result. At 1280 px the tests compare bounding boxes instead.
 */
import {
  DATA,
  PROFILE,
  fileHarness,
  itemRows,
  movementRows,
  saveScreenshot,
  watchPageErrors,
  type Page,
} from './harness';

// Every screen at the widths of small and ordinary phones and of a computer, with long Russian
// names: names that may take two lines show whole, buttons keep their labels on one line.
// The screenshots in e2e/artifacts/layout-* are for looking at.

const NOW = new Date('2026-12-22T12:00:00+03:00');
/**
 * 06:00 UTC is 09:00 at the +03:00 offset used in NOW: at(10) gives 2026-12-10T06:00:00.000Z.
 */
const at = (day: number) => new Date(Date.UTC(2026, 11, day, 6)).toISOString();
const LONG = 'Полотенце банное большое махровое';
const LONGER = 'Средство для мытья посуды концентрат';

/**
 * Stock after both batches is towel 12 − 2 = 10, soap 3 − 1 = 2 and coffee 2, so no balance is
 * zero or negative.
 */
function sampleData() {
  const items = itemRows(
    [
      ['towel', LONG, 'шт'],
      ['soap', LONGER, 'бутылка'],
      ['coffee', 'Кофе', 'упак'],
    ],
    (i) => at(1 + i),
  );
  // The booking is added by the map to the lines of b1 alone; the history checks below find the
  // stay by that number.
  const movements = [
    ...movementRows(
      [
        ['m0', 'towel', 'in', 12, 'b0'],
        ['m1', 'soap', 'in', 3, 'b0'],
        ['m2', 'coffee', 'in', 2, 'b0'],
      ],
      at(10),
    ),
    ...movementRows(
      [
        ['m3', 'towel', 'out_stay', 2, 'b1'],
        ['m4', 'soap', 'out_stay', 1, 'b1'],
      ],
      at(15),
    ).map((m) => ({ ...m, booking: 'AB-1234567' })),
  ];
  // The kit quantities show up in the write-off rows as "· 2 шт" and "· 1 бутылка", so changing
  // them means changing the texts expected there.
  return { items, movements, stayTemplate: { towel: 2, soap: 1, coffee: 1 }, log: [] };
}

const h = fileHarness();
const watchErrors = watchPageErrors();

async function open(width: number): Promise<Page> {
  const page = await h.open({
    viewport: { width, height: width < 1000 ? 844 : 800 },
    stored: {
      [PROFILE]: JSON.stringify({ name: 'Анна, администратор', deviceId: 'e2e-layout' }),
      [DATA]: JSON.stringify(sampleData()),
    },
  });
  // Attached before the reload, so the load that the test goes on to use is watched from its
  // start.
  watchErrors(page);
  // The app has to start under this clock, hence the reload after it. Only the date stands still;
  // timers keep running.
  await page.clock.setFixedTime(NOW);
  await page.reload();
  await page.getByRole('tab', { name: 'Остатки' }).waitFor();
  return page;
}

/** Texts on screen that are cut: drawn narrower or lower than their content. */
const cutTexts = (page: Page, texts: string[]) =>
  page.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))
        .filter((el) => wanted.includes(el.textContent ?? '') && el.offsetParent !== null)
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        )
        .map((el) => el.textContent),
    texts,
  );

/** Labels of the visible buttons whose label takes more than one line. */
const wrappedButtons = (page: Page, labels: string[]) =>
  page.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'))
        .filter((el) => wanted.includes(el.getAttribute('aria-label') ?? ''))
        .filter((el) => {
          const label = Array.from(el.querySelectorAll<HTMLElement>('div[dir="auto"]')).at(-1);
          // A button without a text block has no label to wrap and is passed over.
          if (!label) return false;
          // A computed line height of "normal" parses to NaN, and 20 px is taken instead.
          const line = parseFloat(getComputedStyle(label).lineHeight) || 20;
          // The limit lies between one line and two: with a 20 px line it is 30, so a height of 20
          // passes and 40 is reported.
          return label.getBoundingClientRect().height > line * 1.5;
        })
        .map((el) => el.getAttribute('aria-label')),
    labels,
  );

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

describe.each([360, 390])('at %i px', (width) => {
  test('stock tiles, receipt and kit rows show their texts whole', async () => {
    const page = await open(width);
    await page.getByText('по нулям').waitFor();
    // `cutTexts` compares the whole text of an element and skips texts it does not find, so the
    // wait above has to come first. One pixel of overflow is tolerated.
    expect(await cutTexts(page, ['позиций', 'по нулям', 'в минусе'])).toEqual([]);
    await saveScreenshot(page, `layout-${width}-stock`);
    await tab(page, 'Позиции').click();
    await saveScreenshot(page, `layout-${width}-items`);

    await tab(page, 'Приход').click();
    await page.getByText(LONG).waitFor();
    await saveScreenshot(page, `layout-${width}-receipt`);
    expect(await cutTexts(page, [LONG, LONGER])).toEqual([]);

    await tab(page, 'Списание').click();
    await page.getByText(`${LONG} · 2 шт`).waitFor();
    expect(await cutTexts(page, [`${LONG} · 2 шт`, `${LONGER} · 1 бутылка`])).toEqual([]);
    await saveScreenshot(page, `layout-${width}-write-off`);
    await page.getByRole('button', { name: 'Настроить набор заезда' }).click();
    await page.getByTestId('stay-settings').waitFor();
    expect(await cutTexts(page, [LONG, LONGER])).toEqual([]);
    await saveScreenshot(page, `layout-${width}-kit`);
  });

  test('the report: the name button and the backup buttons keep their texts whole', async () => {
    const page = await open(width);
    await tab(page, 'Отчёт').click();
    await page.getByText('Резервная копия данных').waitFor();
    expect(await cutTexts(page, ['Анна, администратор'])).toEqual([]);
    expect(await wrappedButtons(page, ['Сохранить копию', 'Загрузить из файла'])).toEqual([]);
    await saveScreenshot(page, `layout-${width}-report`);
    await page.getByRole('tab', { name: 'История' }).click();
    await page.getByText('Бронь № AB-1234567').waitFor();
    // Brings the stay to the middle of the viewport for the screenshot below.
    await page
      .getByText('Бронь № AB-1234567')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    expect(await cutTexts(page, [LONG, LONGER])).toEqual([]);
    await saveScreenshot(page, `layout-${width}-history`);
  });
});

test('a computer: summary and history side by side, the stock list in two columns', async () => {
  const page = await open(1280);
  const rows = page.getByTestId(/^stock-row-/);
  await rows.first().waitFor();
  const [a, b] = [await rows.nth(0).boundingBox(), await rows.nth(1).boundingBox()];
  // The first two rows share a line when their tops differ by less than 2 px. The next check puts
  // the second row to the right of the first, with 1 px of slack for rounding.
  expect(Math.abs(a!.y - b!.y)).toBeLessThan(2);
  expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
  await saveScreenshot(page, 'layout-1280-stock');

  await tab(page, 'Отчёт').click();
  await page.getByText('Бронь № AB-1234567').waitFor();
  // The phone layout switches to the history by a tab; here both parts are on screen together, so
  // that tab must be absent.
  expect(await page.getByRole('tab', { name: 'История' }).count()).toBe(0);
  const summary = await page.getByText(LONG, { exact: true }).first().boundingBox();
  const history = await page.getByText('Бронь № AB-1234567').boundingBox();
  expect(history!.x).toBeGreaterThan(summary!.x + 400);
  await saveScreenshot(page, 'layout-1280-report');
});

test('a computer: the tab bar keeps its width under every tab', async () => {
  const page = await open(1280);
  // Chosen by a tab it contains, so that another tablist on the page cannot be measured by
  // mistake.
  const bar = page.getByRole('tablist').filter({ has: tab(page, 'Остатки') });
  const widths: number[] = [];
  for (const name of ['Остатки', 'Позиции', 'Приход', 'Списание', 'Отчёт']) {
    await tab(page, name).click();
    // Measured after the switch has taken place, not while the former tab is still selected.
    await page.getByRole('tab', { name, selected: true }).waitFor();
    widths.push(Math.round((await bar.boundingBox())!.width));
  }
  // Five equal widths collapse into a set of one.
  expect(new Set(widths).size).toBe(1);
});

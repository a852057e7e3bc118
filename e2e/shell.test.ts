/*
 * Checks the frame around the app's screens: start-up and the name prompt, queued notices, tab
 * switching and widths, the warning about unreadable data and the offer to install on a computer.
 * Each test opens its own page through the shared harness, passing the stored keys, window size or
 * slowed reads it needs, and takes no page from another test. Locators are used in two ways:
 * waitFor waits for a state, while count and isVisible read the page at once. A check that
 * something is absent therefore follows a wait that shows the page has got far enough.
 */
import { benchDataSet } from '../bench/dataSet';
import {
  DATA,
  DESKTOP,
  fileHarness,
  HEAD,
  itemRows,
  layoutOf,
  movementRows,
  NAMED,
  type Page,
  PROFILE,
  readStored,
  saveScreenshot,
  settle,
  storedKeys,
  waitForStored,
} from './harness';

/**
 * The position in this list also numbers the screenshots, from 1 for «Остатки» to 5 for «Отчёт».
 */
const TABS = ['Остатки', 'Позиции', 'Приход', 'Списание', 'Отчёт'];

/** A small guest-house data set, so that screens have something to show. */
function sampleData(): string {
  // Months count from zero in Date.UTC, so 11 is December: at(10) is 2026-12-10T09:00:00.000Z. The
  // four items get 1 to 4 December, ahead of the movements on the 10th.
  const at = (d: number) => new Date(Date.UTC(2026, 11, d, 9)).toISOString();
  const items = itemRows(
    [
      ['towel', 'Полотенце банное', 'шт'],
      ['soap', 'Мыло', 'шт'],
      ['coffee', 'Кофе молотый', 'упак'],
      ['linen', 'Комплект постельного белья', 'комплект'],
    ],
    (i) => at(1 + i),
  );
  // A receipt b1 and a stay b2. They leave 12 − 2 = 10 towels, 20 − 1 = 19 soaps and 3 packs of
  // coffee; the linen has no movements at all.
  const movements = movementRows(
    [
      ['m1', 'towel', 'in', 12, 'b1'],
      ['m2', 'soap', 'in', 20, 'b1'],
      ['m3', 'coffee', 'in', 3, 'b1'],
      ['m4', 'towel', 'out_stay', 2, 'b2'],
      ['m5', 'soap', 'out_stay', 1, 'b2'],
    ],
    at(10),
  );
  // One JSON text that tests use in two ways: split by layoutOf, or stored whole under DATA.
  return JSON.stringify({
    items,
    movements,
    stayTemplate: { towel: 2, soap: 1, coffee: 0.1, linen: 1 },
    log: [],
  });
}

/**
 * Returns the locator without clicking, since tests also read its aria-selected and count.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const namePrompt = (page: Page) => page.getByText('Как вас зовут?');
const nameField = (page: Page) => page.getByPlaceholder('Например: Анна, администратор');
const dialog = (title: string, page: Page) => page.getByRole('alert').filter({ hasText: title });

const h = fileHarness();

describe('start and the name prompt', () => {
  test('first start shows the spinner, then "Остатки" under the required prompt', async () => {
    // Without the delay the spinner could be gone before the test looks for it. The delay also
    // leaves time to see that no tabs are drawn yet.
    const page = await h.open({ slowReads: { keys: [PROFILE, DATA], ms: 800 } });
    await page.getByLabel('Загрузка').waitFor();
    expect(await tab(page, 'Остатки').count()).toBe(0);
    await namePrompt(page).waitFor();
    expect(await tab(page, 'Остатки').getAttribute('aria-selected')).toBe('true');
    // The required prompt has no way out but a name.
    expect(await page.getByRole('button', { name: 'Закрыть' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect(namePrompt(page).isVisible()).resolves.toBe(true);
    await saveScreenshot(page, 'name-prompt');
  });

  test('a name of blanks is refused with "Введите имя"', async () => {
    const page = await h.open();
    await nameField(page).fill('   ');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await dialog('Введите имя', page).waitFor();
    await page.getByText('Оно будет видно в истории изменений').waitFor();
    await page.getByRole('button', { name: 'Понятно' }).click();
    await dialog('Введите имя', page).waitFor({ state: 'detached' });
    expect(await namePrompt(page).isVisible()).toBe(true);
    // With nothing stored, the '{}' fallback gives undefined and the comparison fails, so this
    // also requires a profile to have been stored.
    expect(JSON.parse((await readStored(page, PROFILE)) ?? '{}').name).toBe('');
  });

  test('a padded name is saved trimmed and survives a reload', async () => {
    const page = await h.open();
    await nameField(page).fill('  Анна Петрова  ');
    await nameField(page).press('Enter');
    await namePrompt(page).waitFor({ state: 'detached' });
    // The prompt may close before the name is written, so the stored value is awaited; an early
    // reload could lose it.
    const stored = await waitForStored(page, PROFILE, (v) => !!v?.includes('Анна'));
    expect(JSON.parse(stored!).name).toBe('Анна Петрова');
    await page.reload();
    await tab(page, 'Остатки').waitFor();
    // A prompt might turn up shortly after the tabs, so the page is left to settle before its
    // absence is checked.
    await settle(page);
    expect(await namePrompt(page).count()).toBe(0);
  });

  test('while the movements are read the stock list draws the rows in view; the rest follow', async () => {
    const stored = await layoutOf(benchDataSet(2_000, 60));
    // Only the movement keys are slowed. The items arrive at normal speed, which is what lets the
    // stock rows appear while the start is still going on.
    const movements = Object.keys(stored).filter((key) => key.startsWith(`${HEAD}-m`));
    const page = await h.open({
      stored: { ...NAMED, ...stored },
      slowReads: { keys: movements, ms: 2_000 },
    });
    const rows = page.getByTestId(/^stock-row-/);
    await rows.first().waitFor();
    // Time enough for the list to draw every row ahead, as it does once the start has ended.
    await page.waitForTimeout(1_000);
    // Absent tabs show that the start has not ended, so the rows counted next are the early ones.
    expect(await tab(page, 'Остатки').count()).toBe(0);
    const early = await rows.count();
    expect(early).toBeLessThanOrEqual(12);
    await tab(page, 'Остатки').waitFor();
    // Compared with the earlier count, not a fixed total: the list has to grow by itself, with no
    // scrolling. The function runs inside the page and cannot see the test's variables, so the
    // count is passed as an argument.
    await page.waitForFunction(
      (early) => document.querySelectorAll('[data-testid^="stock-row-"]').length > early,
      early,
      { timeout: 10_000 },
    );
  });
});

describe('dialogs', () => {
  test('two notices queue: a tap beside the first shows the second', async () => {
    const page = await h.open();
    // Two presses before the first notice can cover the button.
    await page.getByRole('button', { name: 'Сохранить' }).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await dialog('Введите имя', page).waitFor();
    // Only one of the two notices is on screen at a time.
    expect(await page.getByRole('button', { name: 'Понятно' }).count()).toBe(1);
    // A point near the window's corner, outside the notice's box.
    await page.mouse.click(8, 8);
    await settle(page);
    // Both notices have the same title, so this wait must come after the tap has settled, or it
    // could find the first one. The detachment below then shows that the queue held no third.
    await dialog('Введите имя', page).waitFor();
    await page.getByRole('button', { name: 'Понятно' }).click();
    await dialog('Введите имя', page).waitFor({ state: 'detached' });
    expect(await namePrompt(page).isVisible()).toBe(true);
  });
});

describe('tabs', () => {
  test('every tab shows its own screen; a screenshot of each at phone size', async () => {
    const page = await h.open({ stored: { ...NAMED, ...(await layoutOf(sampleData())) } });
    for (const label of TABS) {
      await tab(page, label).click();
      expect(await tab(page, label).getAttribute('aria-selected')).toBe('true');
      // Exactly one tab may be selected: after each click the other four are checked as well.
      for (const other of TABS.filter((t) => t !== label)) {
        expect(await tab(page, other).getAttribute('aria-selected')).toBe('false');
      }
      await saveScreenshot(page, `tab-${TABS.indexOf(label) + 1}-${label}`);
    }
  });

  test('switching tabs drops what was typed on the screen left', async () => {
    const page = await h.open({ stored: { ...NAMED, [DATA]: sampleData() } });
    await tab(page, 'Приход').click();
    await page.getByPlaceholder('Поиск позиции').fill('Мыло');
    const qty = page.getByLabel('Количество').first();
    await qty.fill('5');
    expect(await qty.inputValue()).toBe('5');
    await tab(page, 'Остатки').click();
    await tab(page, 'Приход').click();
    expect(await page.getByPlaceholder('Поиск позиции').inputValue()).toBe('');
    // Coming back clears the search, so this takes in the quantity fields of the whole list, not
    // just the one filled before.
    const values = await page
      .getByLabel('Количество')
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    // every() is true for an empty list, so without this line a screen with no fields would pass.
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((v) => v === '')).toBe(true);
  });

  test('on a wide window stock and report take the width; the others stay a centred 820 column', async () => {
    const page = await h.open({ viewport: DESKTOP, stored: NAMED });
    // Compares the middle of the box with the middle of the window, allowing one pixel for
    // rounding. A null box, meaning the element is not visible, throws here.
    const centred = (box: { x: number; width: number } | null) =>
      expect(Math.abs(box!.x + box!.width / 2 - DESKTOP.width / 2)).toBeLessThanOrEqual(1);
    // Does more than measure: each call also checks that the screen and the tab bar are centred
    // and that the bar is 820 wide, then returns the screen's width.
    const width = async () => {
      const screen = await page.getByTestId('tab-screen').boundingBox();
      centred(screen);
      // the tab bar keeps a phone's measure under every tab
      const bar = await page.getByRole('tablist').last().boundingBox();
      centred(bar);
      expect(bar!.width).toBe(820);
      return screen!.width;
    };
    // Nothing has been clicked yet, so this measures «Остатки», the tab the app starts on.
    expect(await width()).toBe(DESKTOP.width);
    for (const [name, wide] of [
      ['Позиции', false],
      ['Приход', false],
      ['Списание', false],
      ['Отчёт', true],
    ] as const) {
      await tab(page, name).click();
      expect(await width()).toBe(wide ? DESKTOP.width : 820);
    }
    await saveScreenshot(page, 'wide-window');
  });
});

describe('load warning', () => {
  test('unreadable data shows the warning with its copy key until closed', async () => {
    // Cut off in mid-array, so JSON parsing fails on it.
    const page = await h.open({ stored: { ...NAMED, [DATA]: '{"items": [oops' } });
    const banner = page.getByText(/Сохранённые данные повреждены и не прочитаны/);
    await banner.waitFor();
    // The key ends in digits the test cannot know beforehand, so it is found by its prefix and
    // then compared with the text of the warning.
    const copyKey = (await storedKeys(page)).find((k) => k.startsWith(`${DATA}-broken-`));
    expect(copyKey).toMatch(/^pripasnik-data-v1-broken-\d+$/);
    expect(await banner.textContent()).toContain(`(${copyKey})`);
    // The copy keeps the unreadable text character for character.
    expect(await readStored(page, copyKey!)).toBe('{"items": [oops');
    // The warning has to outlast a change of tab; only its own button removes it, and after that
    // another change does not bring it back.
    await tab(page, 'Отчёт').click();
    await banner.waitFor();
    await saveScreenshot(page, 'load-warning');
    await page.getByRole('button', { name: 'Закрыть предупреждение' }).click();
    await banner.waitFor({ state: 'detached' });
    await tab(page, 'Остатки').click();
    expect(await banner.count()).toBe(0);
  });
});

describe('installing on a computer', () => {
  /** Makes the browser's offer of installation, as Chromium does once the app qualifies. */
  const offerInstall = (page: Page) =>
    page.evaluate(() => {
      // Kept on window so that later evaluate calls can read the number of prompts and give the
      // answer.
      const w = window as unknown as { prompted: number; answer: () => void };
      w.prompted = 0;
      // The event has to be cancelable: otherwise preventDefault would have no effect and
      // defaultPrevented would stay false whatever the app did.
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => void w.prompted++,
        userChoice: new Promise((resolve) => (w.answer = () => resolve({ outcome: 'dismissed' }))),
      });
      window.dispatchEvent(event);
      // Dispatch runs the listeners before it returns, so this already tells whether the app took
      // over the offer.
      return event.defaultPrevented;
    });
  const installScreen = (page: Page) => page.getByText('Установка на компьютер', { exact: true });

  const banner = (page: Page) => page.getByText(/можно установить на компьютер/);

  test('an offer on a wide window is a banner: what is typed stays, the install screen opens from it, the browser answers', async () => {
    const page = await h.open({ viewport: DESKTOP, stored: NAMED });
    await tab(page, 'Позиции').click();
    const name = page.getByLabel('Название', { exact: true }).first();
    await name.fill('Шампунь');
    expect(await offerInstall(page)).toBe(true);
    await banner(page).waitFor();
    // The offer alone must neither open the install screen nor disturb the field being typed in.
    expect(await installScreen(page).count()).toBe(0);
    expect(await name.inputValue()).toBe('Шампунь');
    await saveScreenshot(page, 'install-banner');

    await page.getByRole('button', { name: 'Подробнее', exact: true }).click();
    await installScreen(page).waitFor();
    await saveScreenshot(page, 'install-screen');
    await page.keyboard.press('Escape');
    await installScreen(page).waitFor({ state: 'detached' });
    expect(await name.inputValue()).toBe('Шампунь');

    await page.getByRole('button', { name: 'Установить', exact: true }).click();
    // The app shows this label while the browser's answer is outstanding.
    await page.getByRole('button', { name: 'Подождите…', exact: true }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    // Even a dismissed outcome takes the banner away.
    await page.evaluate(() => (window as unknown as { answer: () => void }).answer());
    await banner(page).waitFor({ state: 'detached' });
    expect(await name.inputValue()).toBe('Шампунь');
  });

  test('«Не сейчас» keeps the offer away, after a restart too', async () => {
    const page = await h.open({ viewport: DESKTOP, stored: NAMED });
    await tab(page, 'Остатки').waitFor();
    await offerInstall(page);
    await page.getByRole('button', { name: 'Подробнее', exact: true }).click();
    await page.getByText('Работать в браузере без установки', { exact: true }).click();
    await banner(page).waitFor({ state: 'detached' });
    expect(await installScreen(page).count()).toBe(0);
    // The refusal must be in storage before the reload, since the reloaded page has nothing else
    // to know it by.
    await waitForStored(page, 'pripasnik-install-snooze', (text) => text !== null);

    await page.reload();
    await tab(page, 'Остатки').waitFor();
    // The reload discarded the first event, so the browser's offer is made anew.
    await offerInstall(page);
    // A screen drawn after the offer: the slot above it stands as the offer left it.
    await tab(page, 'Позиции').click();
    await page.getByRole('tab', { name: 'Позиции', selected: true }).waitFor();
    expect(await banner(page).count()).toBe(0);
  });

  test('on a phone an offer changes nothing', async () => {
    const page = await h.open({ stored: NAMED });
    await tab(page, 'Остатки').waitFor();
    await offerInstall(page);
    // Nothing is expected to appear, so there is nothing to wait for; a short pause gives a
    // wrongly shown banner time to be drawn.
    await page.waitForTimeout(300);
    expect(await installScreen(page).count()).toBe(0);
    expect(await page.getByText(/можно установить на компьютер/).count()).toBe(0);
  });
});

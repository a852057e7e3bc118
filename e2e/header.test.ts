import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DATA,
  DEVICE,
  NAMED,
  itemRows,
  launchChromium,
  saveScreenshot,
  writeStored,
} from './harness';
import { accountWithHouse, signIn } from './houseAccount';
import { testService, type TestService } from './testService';

// Each tab's title and the date above it stay whole at the widths of small and ordinary phones
// and of a computer, in every state of the shared accounting the stock screen's buttons show.

const ACCOUNT = { email: 'vera@kedr.test', password: 'kedr-2026-pass' };
// The longest day title a year has.
const MONDAY = new Date('2026-09-28T12:00:00+03:00');
const TABS = ['Остатки', 'Позиции', 'Приход', 'Списание', 'Отчёт'];

let service: TestService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const web = process.env.E2E_WEB_DIR;
  if (!web) throw new Error('E2E_WEB_DIR is not set: run through e2e/jest.config.js');
  service = await testService('header', web);
  await service.start();
  await accountWithHouse(service.url, ACCOUNT, 'Вера', 'Кедр');
  browser = await launchChromium();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await service?.remove();
});

/**
 * Headings on screen drawn narrower than their text, and texts above a heading (its date or
 * note) that take more than one line.
 */
const brokenHeads = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]'))
      .filter((el) => el.offsetParent !== null)
      .flatMap((heading) => {
        const found: string[] = [];
        if (heading.scrollWidth > heading.clientWidth + 1) found.push(`cut: ${heading.innerText}`);
        const above = heading.previousElementSibling as HTMLElement | null;
        if (above) {
          // One line box per line of its text.
          const range = document.createRange();
          range.selectNodeContents(above);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) found.push(`wrapped: ${above.innerText}`);
        }
        return found;
      }),
  );

/** Every tab's heading, checked; the stock screen is left open. */
async function headsInEveryTab(page: Page, shot: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of TABS) {
    await page.getByRole('tab', { name }).click();
    await page.getByRole('tab', { name, selected: true }).waitFor();
    await page.getByRole('heading').first().waitFor();
    found.push(...(await brokenHeads(page)).map((text) => `${name}: ${text}`));
  }
  await page.getByRole('tab', { name: 'Остатки' }).click();
  await page.getByText('понедельник, 28 сентября').waitFor();
  await saveScreenshot(page, shot);
  return found;
}

/** A browser of the given width on the app, with the stored values given and the clock on Monday. */
async function device(width: number, stored: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 1000 ? 844 : 800 },
    ...DEVICE,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(service.url + '/privacy.html');
  await writeStored(page, stored);
  await page.clock.setFixedTime(MONDAY);
  await page.goto(service.url + '/');
  await page.getByRole('tab', { name: 'Остатки' }).waitFor();
  return page;
}

describe.each([360, 390, 1280])('at %i px', (width) => {
  test('signed out: every title and date whole', async () => {
    const items = itemRows([['soap', 'Мыло', 'шт']], () => MONDAY.toISOString());
    const data = { items, movements: [], stayTemplate: {}, log: [] };
    const page = await device(width, { ...NAMED, [DATA]: JSON.stringify(data) });
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Заезды' }).waitFor();
    expect(await headsInEveryTab(page, `header-${width}-signed-out`)).toEqual([]);
  });

  test('signed in, offline and with changes waiting: every title and date whole', async () => {
    const page = await device(width, NAMED);
    await signIn(page, ACCOUNT);
    const cloud = page.getByRole('button', { name: 'Общий учёт: Кедр' });
    await cloud.waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: 'Позиции' }).click();
    await page.getByLabel('Название', { exact: true }).first().fill(`Мыло ${width}`);
    await page.getByRole('button', { name: 'Добавить позицию', exact: true }).click();
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByRole('button', { name: 'Заезды' }).waitFor();
    expect(await headsInEveryTab(page, `header-${width}-signed-in`)).toEqual([]);

    await service.stop();
    try {
      await page.getByRole('tab', { name: 'Позиции' }).click();
      await page.getByLabel('Название', { exact: true }).first().fill(`Чай ${width}`);
      await page.getByRole('button', { name: 'Добавить позицию', exact: true }).click();
      await page.getByRole('tab', { name: 'Остатки' }).click();
      await page.getByTestId('cloud-badge').waitFor({ timeout: 15000 });
      expect(await headsInEveryTab(page, `header-${width}-offline-pending`)).toEqual([]);
    } finally {
      await service.start();
    }
  });
});

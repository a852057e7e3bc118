/*
 * Runs the app in a browser against a test service and checks what the service worker does while
 * the service is down and when a new build is put in place. `beforeAll` makes the site folder, the
 * service, the account and the browser that both tests share, and `deploy` swaps the served files.
 * Pages come from `computer`, which gives each its own context, so storage and workers do not pass
 * from one test to the other. The first test stops the service and must start it again, because
 * the second one needs it running.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildWeb } from '../web/build';
import {
  DATA,
  DESKTOP,
  DEVICE,
  NAMED,
  itemRows,
  launchChromium,
  settle,
  saveScreenshot,
  storedData,
  writeStored,
} from './harness';
import { accountWithHouse, callService, signIn, syncNow } from './houseAccount';
import { testService, type TestService } from './testService';

// The service serves the web app on a loopback address, where browsers let a service worker in,
// and on a port of its own: the page must talk to that port, not to the built-in 8090.
const ACCOUNT = { email: 'olga@sosny.test', password: 'sosny-2026-pass' };

interface Data {
  items: { id: string; name: string }[];
  movements: { itemId: string; type: string; qty: number }[];
}

let site: string;
let service: TestService;
let url: string;
let browser: Browser;
/**
 * Collected here so that `afterAll` can close them even when a test failed halfway.
 */
const contexts: BrowserContext[] = [];

/** Puts a build where the service serves it, as a deployment does. */
function deploy(build: string) {
  // cpSync merges into an existing folder, so without the removal files of the earlier build would
  // stay beside the new ones.
  rmSync(site, { recursive: true, force: true });
  cpSync(build, site, { recursive: true });
}

/**
 * The bundle's file name tells the two builds apart: the update test looks for it in the script
 * addresses of the page.
 */
const bundleOf = (dir: string) =>
  readdirSync(join(dir, '_expo/static/js/web')).find((f) => f.endsWith('.js'))!;

/** A computer's browser that lets the app's service worker in. */
async function computer(): Promise<Page> {
  // serviceWorkers comes after the DEVICE spread, so it wins over a value set there.
  const context = await browser.newContext({
    viewport: DESKTOP,
    ...DEVICE,
    serviceWorkers: 'allow',
  });
  contexts.push(context);
  return context.newPage();
}

/** Waits until the service worker controls the page, with every file of the build kept. */
async function workerInCharge(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20000,
  });
}

// The order matters: the build is in the site folder before the service starts, and the account is
// made by calls to the running service.
beforeAll(async () => {
  const web = process.env.E2E_WEB_DIR;
  if (!web) throw new Error('E2E_WEB_DIR is not set: run through e2e/jest.config.js');
  site = mkdtempSync(join(tmpdir(), 'pripasnik-site-'));
  service = await testService('offline', site);
  url = service.url;
  deploy(web);
  await service.start();
  await accountWithHouse(url, ACCOUNT, 'Ольга', 'Сосны');
  browser = await launchChromium();
});

// The optional calls cover a `beforeAll` that failed before the browser or the service existed. A
// context that fails to close is ignored, so the rest is still cleaned up.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await service?.remove();
  rmSync(site, { recursive: true, force: true });
});

test('with the service down a reload opens the stock screen; a receipt then syncs', async () => {
  const page = await computer();
  const apiCalls: string[] = [];
  // Listening starts before the first navigation, so calls made while the app loads are recorded
  // too.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) apiCalls.push(new URL(r.url()).origin);
  });
  // Storage belongs to an origin, so a page of the site has to be open before it can be written.
  // The app itself is opened afterwards and finds the data in place.
  await page.goto(url + '/privacy.html');
  await writeStored(page, NAMED);
  await page.goto(url + '/');
  await page.getByRole('tab', { name: 'Остатки' }).waitFor();

  // Signed in, the only house attached: every call goes to the service the page came from.
  await signIn(page, ACCOUNT);
  await page.getByRole('button', { name: 'Общий учёт: Сосны' }).waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: 'Позиции' }).click();
  await page.getByLabel('Название', { exact: true }).first().fill('Мыло');
  await page.getByRole('button', { name: 'Добавить позицию', exact: true }).click();
  // The item must be in the browser's storage before the service stops, since the reload cannot
  // fetch it from there.
  await storedData<Data>(page, (d) => d.items.some((i) => i.name === 'Мыло'));
  // Comparing sets ignores how many calls were made but fails on a second origin, and also when no
  // call was made at all.
  expect(new Set(apiCalls)).toEqual(new Set([url]));
  // Without a worker in control the reload below would have nothing to answer it once the service
  // is down.
  await workerInCharge(page);

  await service.stop();
  // The time covers the reload and both waits. It is logged for information, with no limit set on
  // it.
  const started = Date.now();
  await page.reload();
  await page.getByRole('tab', { name: 'Остатки', selected: true }).waitFor();
  await page.getByText('Мыло', { exact: true }).first().waitFor();
  const reloadMs = Date.now() - started;
  console.log(`reload to the stock screen with the service down: ${reloadMs} ms`);
  await saveScreenshot(page, 'offline-stock');

  await page.getByRole('tab', { name: 'Приход' }).click();
  const row = page.getByTestId(/^entry-/).filter({ has: page.getByText('Мыло', { exact: true }) });
  await row.getByLabel('Количество').fill('3');
  await page.getByRole('button', { name: 'Провести · 1 поз.', exact: true }).click();
  const done = page.getByRole('alert').filter({ hasText: 'Пополнение: проведено' });
  await done.waitFor();
  await settle(page);
  await done.getByRole('button', { name: 'Понятно' }).click();
  // The receipt has to be kept locally while the service is still down; otherwise there would be
  // nothing to sync later.
  await storedData<Data>(page, (d) => d.movements.some((m) => m.qty === 3));

  // `url` is not read again, so the service has to come back at the same address.
  await service.start();
  await syncNow(page);
  // The worker keeps the app's files and nothing the service answered.
  const cached = await page.evaluate(async () => {
    // Goes through all caches of the origin, whatever their names. It runs inside the page because
    // `caches` belongs to the browser.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // A prefix match, so an address with a query after index.html counts as well.
  expect(cached.some((u) => u.startsWith(`${url}/index.html`))).toBe(true);
  expect(cached.filter((u) => u.includes('/api/'))).toEqual([]);
  // Asked of the service and not of the page, which shows that the receipt made offline really
  // arrived.
  const kept = await readHouseMovements();
  expect(kept).toEqual(expect.arrayContaining([expect.objectContaining({ qty: 3, type: 'in' })]));
});

/** The movements the service keeps for the house, read with the account's own token. */
async function readHouseMovements(): Promise<{ qty: number; type: string }[]> {
  const { token } = await callService(url, 'POST', '/api/collections/users/auth-with-password', {
    identity: ACCOUNT.email,
    password: ACCOUNT.password,
  });
  // The token goes into the header as it is, without a scheme word before it.
  const get = async (path: string) =>
    (await fetch(url + path, { headers: { Authorization: String(token) } })).json();
  const houses = (await get('/api/collections/houses/records')) as { items: { id: string }[] };
  // The date lies before any record made in this run, so the bound leaves nothing out.
  const filter = `house='${houses.items[0].id}' && updated >= '2000-01-01 00:00:00.000Z'`;
  // The filter must be encoded: its && would otherwise end the parameter. One page of up to 500
  // records is read.
  const records = (await get(
    `/api/collections/records/records?perPage=500&filter=${encodeURIComponent(filter)}`,
  )) as { items: { kind: string; data: { qty: number; type: string } }[] };
  return records.items.filter((r) => r.kind === 'movement').map((r) => r.data);
}

test('a new build is offered, never forced, and runs after "Обновить"', async () => {
  const first = process.env.E2E_WEB_DIR!;
  // The second build names its service outright: the address it is given must be the one it uses.
  const second = mkdtempSync(join(tmpdir(), 'pripasnik-web-next-'));
  // The second build lives in a temporary folder, which is removed even when a check fails.
  try {
    // Expo writes EXPO_PUBLIC_ variables into the bundle as literals, so the address can be looked
    // up there in its JSON quotes.
    await buildWeb(second, { env: { ...process.env, EXPO_PUBLIC_API_URL: url }, quiet: true });
    expect(readFileSync(join(second, '_expo/static/js/web', bundleOf(second)), 'utf8')).toContain(
      JSON.stringify(url),
    );
    // With equal names the later checks of which build is running would prove nothing.
    expect(bundleOf(second)).not.toBe(bundleOf(first));

    deploy(first);
    const page = await computer();
    await page.goto(url + '/privacy.html');
    const at = new Date(Date.UTC(2026, 11, 1, 9)).toISOString();
    await writeStored(page, {
      ...NAMED,
      [DATA]: JSON.stringify({
        items: itemRows([['soap', 'Мыло', 'шт']], () => at),
        movements: [],
        stayTemplate: {},
        log: [],
      }),
    });
    await page.goto(url + '/');
    await page.getByRole('tab', { name: 'Приход' }).waitFor();
    // The first build's worker has to be in control before the files are swapped, so that the
    // second build arrives as an update and not as a first visit.
    await workerInCharge(page);

    deploy(second);
    await page.reload();
    await page.getByRole('tab', { name: 'Приход' }).click();
    const quantity = page.getByTestId(/^entry-/).getByLabel('Количество');
    await quantity.fill('4');
    // The mark lives on the window of this document, so any reload wipes it. That makes it a test
    // for whether the page was replaced.
    await page.evaluate(() => ((window as { halfTyped?: boolean }).halfTyped = true));
    await page.getByText('Доступна новая версия', { exact: true }).waitFor({ timeout: 20000 });
    // Gives an unwanted reload a second to happen before the checks.
    await page.waitForTimeout(1000);
    // Still the same page of the old build with the receipt half typed: nothing reloaded it.
    expect(await page.evaluate(() => (window as { halfTyped?: boolean }).halfTyped)).toBe(true);
    expect(await quantity.inputValue()).toBe('4');
    expect(await scriptOf(page)).toContain(bundleOf(first));
    await saveScreenshot(page, 'offline-update');

    // A receipt half typed: the reload waits for an answer, and «Отмена» keeps the page.
    const update = page.getByRole('button', { name: 'Обновить', exact: true });
    const ask = page.getByRole('alert').filter({ hasText: 'Обновить сейчас?' });
    await update.click();
    await ask.getByRole('button', { name: 'Отмена', exact: true }).click();
    // The question must be gone before the checks, so that they see the page after the answer.
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as { halfTyped?: boolean }).halfTyped)).toBe(true);
    expect(await quantity.inputValue()).toBe('4');

    await update.click();
    // Looked up inside the question, because the button of the notice has the same name.
    await ask.getByRole('button', { name: 'Обновить', exact: true }).click();
    // The mark disappears with the old document, so this waits for the reload itself.
    await page.waitForFunction(() => !(window as { halfTyped?: boolean }).halfTyped);
    await page.getByRole('tab', { name: 'Остатки' }).waitFor();
    expect(await scriptOf(page)).toContain(bundleOf(second));
    expect(await page.getByText('Доступна новая версия').count()).toBe(0);
  } finally {
    rmSync(second, { recursive: true, force: true });
  }
});

/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated.
 */
const scriptOf = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.scripts)
      .map((s) => s.src)
      .join(' '),
  );

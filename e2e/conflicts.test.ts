/*
 * Plays two phones that rename the same item while cut off from each other, then checks how the
 * service settles it. The setup starts a service of its own, fills it with one house, two accounts
 * and one item, and launches a browser; the test then opens a context per account. The helpers
 * share the service address and the browser set up there, so they work only after it. The order of
 * the renames and the opposite order of going online are the point of the test, so neither may be
 * changed or run in parallel.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { recordId } from '../shared/recordId';
import { DEVICE, launchChromium, PHONE, saveScreenshot, storedData, writeStored } from './harness';
import { callService, signIn, signUp, syncNow } from './houseAccount';
import { testService, type TestService } from './testService';

// Two browsers of one guest house, each offline while it edits one item.
const OWNER = { email: 'anna@sosny.test', password: 'sosny-2026-anna', name: 'Анна' };
const MANAGER = { email: 'boris@sosny.test', password: 'sosny-2026-boris', name: 'Борис' };

interface Data {
  items: { id: string; name: string }[];
  log: { action: string; text: string }[];
}

/**
 * Assigned in beforeAll, so while the file loads these are still undefined; helpers read them when
 * called.
 */
let service: TestService;
let url: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

const call = (method: string, path: string, body: unknown, token = '') =>
  callService(url, method, path, body, token);

/** A house of both accounts holding one item, made on the service itself. */
async function houseWithShampoo() {
  // What signUp returns is the token that the owner's later calls carry.
  const owner = await signUp(url, OWNER);
  const house = await call('POST', '/api/collections/houses/records', { name: 'Сосны' }, owner);
  const item = {
    id: 'shampoo',
    name: 'Шампунь',
    unit: 'шт',
    comment: '',
    createdAt: '2026-01-01T09:00:00.000Z',
  };
  // As the app pushes: one batch of record writes.
  const write = {
    method: 'PUT',
    url: '/api/collections/records/records?fields=id',
    body: {
      id: recordId(String(house.id), 'item', item.id),
      house: house.id,
      kind: 'item',
      cid: item.id,
      data: item,
      deleted: false,
    },
  };
  await call('POST', '/api/batch', { requests: [write] }, owner);
  // Both may rename items: the second joins by a code that makes a manager.
  const code = await call(
    'POST',
    `/api/pripasnik/houses/${house.id}/code`,
    { role: 'manager' },
    owner,
  );
  // The inner signUp is awaited before the join call starts, so the second account exists by the
  // time it uses the code.
  await call('POST', '/api/pripasnik/join', { code: code.invite_code }, await signUp(url, MANAGER));
}

/** A phone of its own, signed in to the house. */
async function phone(who: typeof OWNER): Promise<Page> {
  // A context has its own storage and its own offline switch, which is what makes it a separate
  // device. It is listed at once, so it gets closed even if a later step here fails.
  const context = await browser.newContext({ viewport: PHONE, ...DEVICE });
  contexts.push(context);
  const page = await context.newPage();
  // Browser storage belongs to an origin, so a page of the service must be open before the profile
  // can be written. The app's own page is loaded after that and finds the profile at its start.
  await page.goto(`${url}/privacy.html`);
  await writeStored(page, {
    'pripasnik-profile-v1': JSON.stringify({ name: who.name, deviceId: `dev-${who.name}` }),
  });
  await page.goto(`${url}/`);
  await page.getByRole('tab', { name: 'Остатки' }).waitFor();
  await signIn(page, who);
  // The house and its item must have arrived before the test goes offline, or there would be
  // nothing to rename.
  await page.getByRole('button', { name: 'Общий учёт: Сосны' }).waitFor({ timeout: 15000 });
  await page.getByText('Шампунь', { exact: true }).first().waitFor({ timeout: 15000 });
  return page;
}

async function rename(page: Page, from: string, to: string) {
  await page.getByRole('tab', { name: 'Позиции' }).click();
  const row = page.getByTestId(/^item-/).filter({ has: page.getByText(from, { exact: true }) });
  // count() answers at once without waiting. When no row matches, the first edit button on the
  // page is taken, which will do while the house holds one item.
  await ((await row.count()) ? row : page)
    .getByRole('button', { name: 'Изменить' })
    .first()
    .click();
  await page.getByLabel('Название', { exact: true }).last().fill(to);
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  // Returning only once the new name is stored keeps two successive renames in a definite order.
  await storedData<Data>(page, (d) => d.items.some((i) => i.name === to));
}

/** Online again, and a run asked for at once. */
async function backOnline(page: Page) {
  await page.context().setOffline(false);
  await syncNow(page);
}

/**
 * The length check also rejects an outcome where both names survive as two items.
 */
const named = (name: string) => (d: Data) => d.items.length === 1 && d.items[0].name === name;

beforeAll(async () => {
  const web = process.env.E2E_WEB_DIR;
  if (!web) throw new Error('E2E_WEB_DIR is not set: run through e2e/jest.config.js');
  service = await testService('conflicts', web);
  url = service.url;
  await service.start();
  await houseWithShampoo();
  browser = await launchChromium();
});

afterAll(async () => {
  // A context that fails to close must not stop the browser and the service from being cleared
  // away. The optional calls below cover a setup that failed before assigning them.
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await service?.remove();
});

test('edits made offline apart: the later wins on both, the earlier one is told and puts its own back', async () => {
  const anna = await phone(OWNER);
  const boris = await phone(MANAGER);
  await anna.context().setOffline(true);
  await boris.context().setOffline(true);
  await rename(anna, 'Шампунь', 'Шампунь А');
  await rename(boris, 'Шампунь', 'Шампунь Б');

  // The later edit reaches the service first; the earlier one after it.
  await backOnline(boris);
  // Made first but delivered last: if order of arrival decided, «Шампунь А» would win, so seeing
  // «Шампунь Б» shows that the time of the edit counts.
  await backOnline(anna);
  await storedData<Data>(anna, named('Шампунь Б'), 15000);

  await anna.getByRole('tab', { name: 'Остатки' }).click();
  await anna.getByText('Изменения заменены более поздними: 1', { exact: true }).waitFor();
  await saveScreenshot(anna, 'conflicts-banner');
  await anna.getByRole('button', { name: 'Показать', exact: true }).click();
  await anna.getByText('«Шампунь А» → «Шампунь Б»', { exact: true }).waitFor();
  // The moment of the edit differs from run to run, so only the shape of the date is checked.
  await anna.getByText(/^Борис, \d\d\.\d\d\.\d{4} \d\d:\d\d$/).waitFor();
  await saveScreenshot(anna, 'conflicts-list');
  await anna.getByRole('button', { name: 'Вернуть моё', exact: true }).click();
  await anna.getByText('Изменения заменены более поздними: 1').waitFor({ state: 'detached' });

  // Put back as a new edit: on both devices, and the history of both names the conflict once.
  await storedData<Data>(anna, named('Шампунь А'));
  await boris.getByRole('button', { name: 'Обновить сейчас', exact: true }).click();
  const seen = await storedData<Data>(boris, named('Шампунь А'), 15000);
  // Comparing the whole filtered list also proves the count: putting the name back must not log a
  // second conflict.
  expect(seen.log.filter((e) => e.action === 'conflict')).toEqual([
    expect.objectContaining({
      text: expect.stringMatching(/«Шампунь А» \(Анна\) заменено на «Шампунь Б» \(Борис, /),
    }),
  ]);
  await boris.getByRole('tab', { name: 'Остатки' }).click();
  expect(await boris.getByText(/Изменения заменены более поздними/).count()).toBe(0);
});

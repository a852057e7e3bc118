/*
 * Drives a phone-sized browser as a staff member of a house prepared by its owner, and checks what
 * that role may see and do. The set-up talks to a locally started service over HTTP: it registers
 * two accounts, creates the house, joins the second account by an invite code and stores one item
 * with one receipt. The tests share one page and run in order: the first signs in, the later ones
 * rely on that session, and the last needs the write-off posted before it. What the screen shows
 * is read through locators, what the service holds through the owner's token.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { recordId } from '../shared/recordId';
import { DEVICE, launchChromium, PHONE, saveScreenshot, settle, writeStored } from './harness';
import { testService, type TestService } from './testService';

const OWNER = { email: 'anna@berezka.test', password: 'berezka-2026' };
const STAFF = { email: 'olga@berezka.test', password: 'olga-pass-1' };
/**
 * Stamped as the author of the seeded receipt. Name and device both differ from the browser's
 * profile, which makes the receipt another member's operation in the last test.
 */
const ANNA = { name: 'Анна', deviceId: 'dev-anna', platform: 'Web', appVersion: '1.0.0' };

let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The house id and the owner's token are filled in during set-up. put and records read them when
 * called, so neither is usable before the house exists.
 */
let house = '';
let ownerToken = '';

/** A request to the service as a device would send it, straight over loopback. */
async function ask(method: string, path: string, body?: unknown, token = '') {
  const res = await fetch(`http://127.0.0.1:${service.port}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is parsed before the status is checked, so that the service's own explanation gets
  // into the error. A reply that is not JSON rejects here instead.
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Registers the account, then logs in with the same credentials, because the token is taken from
 * the second reply.
 */
async function signUp({ email, password }: typeof OWNER, name: string): Promise<string> {
  const consent = { consent: true, consent_doc: 'privacy-2026-11-25' };
  await ask('POST', '/api/collections/users/records', {
    email,
    password,
    passwordConfirm: password,
    name,
    ...consent,
  });
  const auth = await ask('POST', '/api/collections/users/auth-with-password', {
    identity: email,
    password,
  });
  return auth.token as string;
}

/**
 * Builds one entry of a batch request and sends nothing itself. The id travels in the body, not in
 * the path, and depends on the house, so call this only once the house is created.
 */
const put = (kind: string, cid: string, data: unknown) => ({
  method: 'PUT',
  url: '/api/collections/records/records?fields=id',
  body: { id: recordId(house, kind, cid), house, kind, cid, data, deleted: false },
});

/** The house's records as the owner pulls them. */
async function records(): Promise<{ kind: string; data: { type?: string; qty?: number } }[]> {
  // The filter has to be encoded: a bare && would split the query into separate parameters. Only
  // one page of up to 500 records is read, ample for the three this file makes.
  const filter = encodeURIComponent(`house='${house}' && updated >= '2000-01-01 00:00:00.000Z'`);
  const list = await ask(
    'GET',
    `/api/collections/records/records?filter=${filter}&perPage=500`,
    undefined,
    ownerToken,
  );
  return list.items as { kind: string; data: { type?: string; qty?: number } }[];
}

beforeAll(async () => {
  const web = process.env.E2E_WEB_DIR;
  if (!web) throw new Error('E2E_WEB_DIR is not set: run through e2e/jest.config.js');
  service = await testService('roles', web);
  await service.start();
  // The owner's house with soap and a receipt of it, and Оля in it by a staff code.
  ownerToken = await signUp(OWNER, 'Анна');
  const created = await ask(
    'POST',
    '/api/collections/houses/records',
    { name: 'Берёзка' },
    ownerToken,
  );
  house = created.id as string;
  const code = await ask(
    'POST',
    `/api/pripasnik/houses/${house}/code`,
    { role: 'staff' },
    ownerToken,
  );
  const staffToken = await signUp(STAFF, 'Оля');
  await ask('POST', '/api/pripasnik/join', { code: code.invite_code }, staffToken);
  // An hour back, so that the receipt is older than the write-off posted later in the browser.
  const date = new Date(Date.now() - 3_600_000).toISOString();
  const soap = { id: 'soap', name: 'Мыло', unit: 'шт', createdAt: date };
  const receipt = {
    id: 'm-soap',
    itemId: 'soap',
    type: 'in',
    qty: 10,
    date,
    batchId: `${(Date.now() - 3_600_000).toString(36)}anna00`,
    line: 0,
    by: ANNA,
  };
  await ask(
    'POST',
    '/api/batch',
    { requests: [put('item', 'soap', soap), put('movement', 'm-soap', receipt)] },
    ownerToken,
  );

  browser = await launchChromium();
  context = await browser.newContext({ viewport: PHONE, ...DEVICE });
  page = await context.newPage();
  // Browser storage belongs to an origin, so a page of the service is opened first and the profile
  // written there. The app's root then opens with the name already known.
  await page.goto(`${service.url}/privacy.html`);
  await writeStored(page, {
    'pripasnik-profile-v1': JSON.stringify({ name: 'Оля', deviceId: 'dev-olga' }),
  });
  await page.goto(`${service.url}/`);
  await page.getByRole('tab', { name: 'Остатки' }).waitFor();
});

afterAll(async () => {
  // A failed close is swallowed so that the browser and the service are still shut down. The
  // optional calls cover a set-up that stopped halfway.
  await context?.close().catch(() => {});
  await browser?.close();
  await service?.remove();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const tab = (label: string) => page.getByRole('tab', { name: label }).click();
const notice = (title: string) => page.getByRole('alert').filter({ hasText: title });

/**
 * Returns only once the notice has left the page, so the next step cannot press a button beneath
 * it.
 */
async function answer(title: string, buttonName: string) {
  await notice(title).waitFor();
  await settle(page);
  await notice(title).getByRole('button', { name: buttonName, exact: true }).click();
  await notice(title).waitFor({ state: 'detached' });
}

describe('a staff device', () => {
  test('signs in and takes the house in; its role line stands under the account', async () => {
    await tab('Отчёт');
    await button('Войти').click();
    const form = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('heading', { name: 'Вход', exact: true }) });
    await form.getByLabel('Почта').fill(STAFF.email);
    await form.getByLabel('Пароль', { exact: true }).fill(STAFF.password);
    await form.getByRole('button', { name: 'Войти', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    // The role comes from the service after sign-in, hence the longer wait. It also gives the next
    // check its meaning: count() does not wait, so a zero read before the role arrived would prove
    // nothing.
    await page
      .getByText('Роль: Сотрудник — позиции и набор заезда меняет управляющий', { exact: true })
      .waitFor({ timeout: 15000 });
    expect(await button('Загрузить из файла').count()).toBe(0);
    await saveScreenshot(page, 'roles-staff-card');
  });

  test('sees the catalogue without its edit controls', async () => {
    await tab('Позиции');
    // The item was stored by the owner, so its appearance shows that the house's records have
    // reached this device. The zero counts below depend on that.
    await page.getByTestId('item-soap').waitFor({ timeout: 15000 });
    await saveScreenshot(page, 'roles-staff-items');
    for (const control of ['Добавить позицию', 'Загрузить из таблицы', 'Изменить порядок']) {
      expect(await button(control).count()).toBe(0);
    }
    const row = page.getByTestId('item-soap');
    expect(await row.getByRole('button').count()).toBe(0);
    await tab('Списание');
    await button('Списание иное').waitFor();
    expect(await button('Настроить набор заезда').count()).toBe(0);
  });

  test('posts a write-off that the house takes', async () => {
    await button('Списание иное').click();
    await page.getByText('Что и сколько списать').waitFor();
    const row = page
      .getByTestId(/^entry-/)
      .filter({ has: page.getByText('Мыло', { exact: true }) });
    await row.getByLabel('Количество').fill('2');
    // Listening starts before the click that causes the request; a quick reply could otherwise be
    // missed.
    const pushed = page.waitForResponse((r) => r.url().endsWith('/api/batch'), { timeout: 20000 });
    await button('Провести · 1 поз.').click();
    await answer('Списание иное: проведено', 'Понятно');
    expect((await pushed).status()).toBe(200);
    // Read back with the owner's token, independently of the staff device. The quantity is a
    // positive 2 with the direction held by the type, and comparing the whole list also rules out
    // a second copy.
    const writeOffs = (await records()).filter((r) => r.data.type === 'out_other');
    expect(writeOffs.map((r) => r.data.qty)).toEqual([2]);
  });

  test("offers to cancel its own operation, not another member's", async () => {
    await tab('Отчёт');
    await page.getByRole('tab', { name: 'История' }).click();
    await page.getByText('Пополнение', { exact: true }).waitFor();
    await page.getByText('Списание иное', { exact: true }).first().waitFor();
    await saveScreenshot(page, 'roles-staff-history');
    // Two operations are listed, the owner's receipt and this device's write-off, but each control
    // appears once.
    expect(await button('Отменить операцию').count()).toBe(1);
    expect(await button('Изменить операцию').count()).toBe(1);
  });
});

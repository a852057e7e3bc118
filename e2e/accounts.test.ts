import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { readStoredData } from '../src/core/persistence';
import {
  DEVICE,
  launchChromium,
  layoutOf,
  pageStorage,
  PHONE,
  readStored,
  saveScreenshot,
  settle,
  storedKeys,
  waitForStored,
  writeStored,
} from './harness';
import { testService, type TestService } from './testService';

// The service serves the web app itself. The browser reaches it under a name that is not a
// loopback one, so the app talks to the address it came from, as it does on a real server.
const HOST = 'pripasnik.test';
const WIDE = { width: 1280, height: 800 };
const HELLO_DAY = 'pripasnik-hello-day';

const OWNER = { email: 'anna@berezka.test', password: 'berezka-2026' };
const STAFF = { email: 'masha@berezka.test', password: 'masha-pass-1' };
const NEW_PASSWORD = 'novyi-parol-7';

interface StoredData {
  items: { id: string; name: string }[];
  movements: { itemId: string; type: string; qty: number }[];
}

function sample(by: string, items: [string, string][], qty: number): string {
  const date = new Date(Date.UTC(2026, 11, 1, 9)).toISOString();
  const stamp = { name: by, deviceId: `dev-${by}`, platform: 'Web', appVersion: '1.0.0' };
  return JSON.stringify({
    items: items.map(([id, name]) => ({ id, name, unit: 'шт', createdAt: date })),
    movements: items.map(([id]) => ({
      id: `m-${id}`,
      itemId: id,
      type: 'in',
      qty,
      batchId: `b-${by}`,
      date,
      by: stamp,
    })),
    stayTemplate: {},
    log: [],
  });
}

let service: TestService;
let url: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const web = process.env.E2E_WEB_DIR;
  if (!web) throw new Error('E2E_WEB_DIR is not set: run through e2e/jest.config.js');
  service = await testService('accounts', web, HOST);
  url = service.url;
  await service.start();
  browser = await launchChromium(
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable',
  );
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await service?.remove();
});

/** A new device: its own browser context, with a name and data stored before the app starts. */
async function device(stored: Record<string, string>, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, ...DEVICE });
  contexts.push(context);
  const page = await context.newPage();
  // A page of the same origin that runs none of the app's scripts.
  await page.goto(`${url}/privacy.html`);
  await writeStored(page, stored);
  await page.goto(`${url}/`);
  await page.getByRole('tab', { name: 'Остатки' }).waitFor();
  return page;
}

const profile = (name: string) => ({
  'pripasnik-profile-v1': JSON.stringify({ name, deviceId: `dev-${name}` }),
});

/** The open account dialog with this title. */
const dialog = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The submit button of an open dialog; the heading may carry a pill of the same title. */
const submit = (form: Locator, name: string) => form.getByRole('button', { name, exact: true });
const notice = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).click();
const cloud = (page: Page) => page.getByRole('button', { name: 'Общий учёт: Берёзка' });
const status = (page: Page) => page.getByTestId('sync-status');

/** Answers an in-app question or notice with the named button. */
async function answer(page: Page, title: string, buttonName: string) {
  await notice(page, title).waitFor();
  await settle(page);
  await notice(page, title).getByRole('button', { name: buttonName, exact: true }).click();
  await notice(page, title).waitFor({ state: 'detached' });
}

/** Screenshots at the phone and the desktop size, then back to the page's own size. */
async function shots(page: Page, name: string) {
  const own = page.viewportSize()!;
  for (const [tag, size] of [
    ['390', PHONE],
    ['1280', WIDE],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await settle(page);
    await saveScreenshot(page, `accounts-${name}-${tag}`);
  }
  await page.setViewportSize(own);
}

/** The data set as the app stored it; a read between two of its writes may see none. */
async function storedData(page: Page): Promise<StoredData> {
  const data = await readStoredData(pageStorage(page)).catch(() => null);
  return (data ?? { items: [], movements: [] }) as StoredData;
}

/** Records a receipt of one item on the "Приход" tab. */
async function receipt(page: Page, item: string, qty: string) {
  await tab(page, 'Приход');
  const row = page.getByTestId(/^entry-/).filter({ has: page.getByText(item, { exact: true }) });
  await row.getByLabel('Количество').fill(qty);
  await button(page, 'Провести · 1 поз.').click();
  await answer(page, 'Пополнение: проведено', 'Понятно');
}

/** Asks for runs until the check holds: the other side pushes on its own schedule. */
async function syncUntil(page: Page, check: () => Promise<boolean>, what: string) {
  await tab(page, 'Отчёт');
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await check()) return;
    await button(page, 'Обновить сейчас').click();
    await page.waitForTimeout(500);
  }
  throw new Error(`never synced: ${what}`);
}

const today = () => new Date().toISOString().slice(0, 10);

describe('the daily usage ping', () => {
  test('one hello per UTC day reaches the service', async () => {
    const page = await device(profile('Пинг'));
    const hellos: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/pripasnik/hello')) hellos.push(r.postData() ?? '');
    });
    await waitForStored(page, HELLO_DAY, (v) => v === today());
    hellos.length = 0;
    const id = await readStored(page, 'pripasnik-install-id');
    expect(id).toMatch(/^[a-z0-9]{20}$/);
    const seen = await service.app()!.repo.dailyActive(today());
    expect(seen.reduce((n, row) => n + row.installs, 0)).toBeGreaterThanOrEqual(1);

    await page.reload();
    await page.getByRole('tab', { name: 'Остатки' }).waitFor();
    await page.waitForTimeout(1000);
    expect(hellos).toEqual([]);
  });

  test('a refused answer leaves the day unwritten, and the next start asks again', async () => {
    const page = await device(profile('Отказ'));
    await page
      .context()
      .route('**/api/pripasnik/hello', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.evaluate(() => indexedDB.deleteDatabase('pripasnik'));
    await page.goto(`${url}/privacy.html`);
    await writeStored(page, profile('Отказ'));
    const refused = page.waitForRequest('**/api/pripasnik/hello');
    await page.goto(`${url}/`);
    await refused;
    await page.waitForTimeout(500);
    expect(await readStored(page, HELLO_DAY)).toBeNull();
    const id = await readStored(page, 'pripasnik-install-id');

    await page.context().unroute('**/api/pripasnik/hello');
    await page.reload();
    await waitForStored(page, HELLO_DAY, (v) => v === today());
    expect(await readStored(page, 'pripasnik-install-id')).toBe(id);
  });
});

describe('accounts and a shared guest house', () => {
  let owner: Page;
  let staff: Page;
  let code = '';

  beforeAll(async () => {
    owner = await device({
      ...profile('Анна'),
      ...(await layoutOf(
        sample(
          'Анна',
          [
            ['towel', 'Полотенце банное'],
            ['soap', 'Мыло'],
          ],
          10,
        ),
      )),
    });
    staff = await device({
      ...profile('Мария'),
      ...(await layoutOf(sample('Мария', [['candle', 'Свечи']], 3))),
    });
  });

  test('register: the password and consent refusals come first, then "Что дальше?"', async () => {
    await shots(owner, 'heading-signed-out');
    await button(owner, 'Регистрация').click();
    const form = dialog(owner, 'Новый аккаунт');
    await form.waitFor();
    await expect(
      form.getByText('Имя в истории изменений: Анна.', { exact: false }).count(),
    ).resolves.toBe(1);
    await shots(owner, 'dialog-register');
    // A consent link opens the service's own page and leaves the box unticked.
    const opened = owner.context().waitForEvent('page');
    await form.getByRole('link', { name: 'Политика конфиденциальности' }).click();
    const policy = await opened;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${url}/privacy.html`);
    await policy.close();
    expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    // The sentence itself ticks the box, as the box does.
    await form.getByText(/^Даю согласие/).click();
    expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await form.getByRole('checkbox').click();
    await form.getByLabel('Почта').fill(OWNER.email);
    await form.getByLabel('Пароль', { exact: true }).fill('1234567');
    await submit(form, 'Создать аккаунт').click();
    await form.getByText('Пароль должен быть не короче 8 символов.').waitFor();
    await form.getByLabel('Пароль', { exact: true }).fill(OWNER.password);
    await submit(form, 'Создать аккаунт').click();
    await form
      .getByText('Чтобы создать аккаунт, отметьте согласие на обработку персональных данных.')
      .waitFor();
    await form.getByRole('checkbox').click();
    expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await submit(form, 'Создать аккаунт').click();

    const next = dialog(owner, 'Что дальше?');
    await next.waitFor();
    await next.getByText(`Вы вошли как ${OWNER.email}.`, { exact: false }).waitFor();
    await shots(owner, 'dialog-start');
  });

  test('create a house: the heading shows the cloud, the card the invite code', async () => {
    await button(owner, 'Создать гостевой дом').click();
    const form = dialog(owner, 'Новый гостевой дом');
    await form.waitFor();
    await shots(owner, 'dialog-create');
    await submit(form, 'Создать').click();
    await form.getByText('Введите название гостевого дома.').waitFor();
    await form.getByLabel('Название').fill('Берёзка');
    await submit(form, 'Создать').click();
    await form.waitFor({ state: 'detached' });
    await cloud(owner).waitFor();
    expect(await button(owner, 'Регистрация').count()).toBe(0);

    await tab(owner, 'Отчёт');
    await status(owner)
      .getByText(/^Синхронизировано в \d\d:\d\d$/)
      .waitFor({ timeout: 15000 });
    code = (await owner.getByTestId('invite-code').innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    await owner.getByText(OWNER.email, { exact: true }).waitFor();
    await shots(owner, 'card-idle');
    await owner.getByRole('button', { name: 'Скопировать код' }).click();
    // Copied or not, the notice carries the code so it can be read off.
    const copied = owner.getByRole('alert').filter({ hasText: code });
    await copied.waitFor();
    await copied.getByRole('button', { name: 'Понятно' }).click();
    await tab(owner, 'Остатки');
    await shots(owner, 'heading-attached');
  });

  test('a wrong password is refused with the service message', async () => {
    await button(staff, 'Войти').click();
    const form = dialog(staff, 'Вход');
    await form.waitFor();
    await shots(staff, 'dialog-login');
    await form.getByLabel('Почта').fill(OWNER.email);
    await form.getByLabel('Пароль', { exact: true }).fill('not-the-password');
    await submit(form, 'Войти').click();
    await form.getByText('Неверная почта или пароль.').waitFor();
    expect(await form.getByLabel('Пароль', { exact: true }).inputValue()).toBe('not-the-password');
  });

  test('a second device joins by the code in lower case, keeping a before-join copy', async () => {
    const login = dialog(staff, 'Вход');
    await login.getByRole('link', { name: 'Нет аккаунта? Регистрация' }).click();
    const form = dialog(staff, 'Новый аккаунт');
    await form.waitFor();
    // The switch keeps what was typed and clears the error.
    expect(await form.getByText('Неверная почта или пароль.').count()).toBe(0);
    await form.getByLabel('Почта').fill(STAFF.email);
    await form.getByLabel('Пароль', { exact: true }).fill(STAFF.password);
    await form.getByRole('checkbox').click();
    await submit(form, 'Создать аккаунт').click();
    await dialog(staff, 'Что дальше?').waitFor();
    await button(staff, 'У меня есть код').click();
    const join = dialog(staff, 'Присоединиться по коду');
    await join.waitFor();
    await join.getByLabel('Код приглашения').fill(code.toLowerCase());
    expect(await join.getByLabel('Код приглашения').inputValue()).toBe(code);
    await shots(staff, 'dialog-join');
    await submit(join, 'Присоединиться').click();
    await answer(staff, 'Подключиться к «Берёзка»?', 'Подключиться');
    await join.waitFor({ state: 'detached' });

    const copies = (await storedKeys(staff)).filter((k) =>
      /^pripasnik-data-v1-before-join-\d+$/.test(k),
    );
    expect(copies).toHaveLength(1);
    const kept = JSON.parse((await readStored(staff, copies[0]))!) as StoredData;
    expect(kept.items.map((i) => i.name)).toEqual(['Свечи']);

    await staff.getByText('Полотенце банное', { exact: true }).first().waitFor({ timeout: 15000 });
    expect(await staff.getByText('Свечи', { exact: true }).count()).toBe(0);
    await cloud(staff).waitFor();
  });

  test('a receipt on one device appears on the other after a sync', async () => {
    await receipt(owner, 'Мыло', '5');
    await syncUntil(
      staff,
      async () => (await storedData(staff)).movements.some((m) => m.type === 'in' && m.qty === 5),
      'the receipt of 5',
    );
  });

  test('a receipt on one device shows in the balance on the other within seconds', async () => {
    await tab(staff, 'Остатки');
    await staff.getByTestId('stock-row-soap').waitFor();
    const soap = () => document.querySelector('[data-testid="stock-row-soap"]')?.textContent;
    const before = await staff.evaluate(soap);
    const started = Date.now();
    await receipt(owner, 'Мыло', '7');
    // The change stream makes the other device run at once, rather than on its 20 s timer.
    await staff.waitForFunction(
      (was) => document.querySelector('[data-testid="stock-row-soap"]')?.textContent !== was,
      before,
      { timeout: 15000, polling: 50 },
    );
    console.log(`receipt → balance on the other device: ${Date.now() - started} ms`);
  });

  test('on a plain-http address the sign-in survives a reload', async () => {
    expect(await staff.evaluate(() => window.isSecureContext)).toBe(false);
    await staff.reload();
    await tab(staff, 'Отчёт');
    await status(staff)
      .getByText(/^Синхронизировано в \d\d:\d\d$/)
      .waitFor({ timeout: 15000 });
    expect(await staff.getByText('Срок входа истёк', { exact: false }).count()).toBe(0);
  });

  test('the service stopped: "offline", the badge and the count; back: sent, badge gone', async () => {
    await service.stop();
    await receipt(owner, 'Мыло', '2');
    await tab(owner, 'Отчёт');
    await status(owner)
      .getByText(/^Нет связи\. .* · не отправлено: [1-9]\d*$/)
      .waitFor({ timeout: 15000 });
    await shots(owner, 'card-offline');
    await tab(owner, 'Остатки');
    const badge = owner.getByTestId('cloud-badge');
    await badge.waitFor();
    expect(Number(await badge.innerText())).toBeGreaterThan(0);
    await shots(owner, 'heading-offline');

    await service.start();
    await tab(owner, 'Отчёт');
    await button(owner, 'Обновить сейчас').click();
    await status(owner)
      .getByText(/^Синхронизировано в \d\d:\d\d$/)
      .waitFor({ timeout: 15000 });
    await tab(owner, 'Остатки');
    await cloud(owner).waitFor();
    expect(await badge.count()).toBe(0);
  });

  test('"Забыли пароль?" mails a link whose new password then signs in', async () => {
    const page = await device(profile('Третий'));
    await button(page, 'Войти').click();
    const form = dialog(page, 'Вход');
    await form.getByLabel('Почта').fill('anna@berezka');
    await form.getByRole('link', { name: 'Забыли пароль?' }).click();
    await form
      .getByText('Введите почту, на которую зарегистрирован аккаунт', { exact: false })
      .waitFor();
    await form.getByLabel('Почта').fill(OWNER.email);
    await form.getByRole('link', { name: 'Забыли пароль?' }).click();
    await answer(page, 'Письмо отправлено', 'Понятно');

    const link = await resetLinkFromOutbox(page);
    await page.goto(link);
    await page.getByLabel('Новый пароль', { exact: false }).fill(NEW_PASSWORD);
    await page.getByLabel('Повтор пароля').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    await page.getByText('Пароль изменён.', { exact: false }).waitFor();

    await page.goto(`${url}/`);
    await button(page, 'Войти').click();
    const again = dialog(page, 'Вход');
    await again.getByLabel('Почта').fill(OWNER.email);
    await again.getByLabel('Пароль', { exact: true }).fill(NEW_PASSWORD);
    await submit(again, 'Войти').click();
    // One house on the account: the device with no data of its own attaches without a question.
    await cloud(page).waitFor({ timeout: 15000 });
    await page.context().close();
  });

  test('the token refused: "relogin", "Войти снова", and the pending record goes out', async () => {
    // The new password ended every sign-in of the account, this device's too.
    await receipt(owner, 'Полотенце банное', '4');
    await tab(owner, 'Отчёт');
    await status(owner)
      .getByText(/^Срок входа истёк\. .* · не отправлено: [1-9]\d*$/)
      .waitFor({ timeout: 15000 });
    expect(await button(owner, 'Обновить сейчас').count()).toBe(0);
    await shots(owner, 'card-relogin');

    await button(owner, 'Войти снова').click();
    const form = dialog(owner, 'Вход');
    expect(await form.getByLabel('Почта').inputValue()).toBe(OWNER.email);
    await form.getByLabel('Пароль', { exact: true }).fill(NEW_PASSWORD);
    await submit(form, 'Войти').click();
    await form.waitFor({ state: 'detached' });
    await status(owner)
      .getByText(/^Синхронизировано в \d\d:\d\d$/)
      .waitFor({ timeout: 15000 });

    await syncUntil(
      staff,
      async () => (await storedData(staff)).movements.some((m) => m.type === 'in' && m.qty === 4),
      'the receipt made while signed out',
    );
  });

  test('"Выйти из аккаунта" asks first, then the card and the heading offer the way in again', async () => {
    await tab(staff, 'Отчёт');
    await button(staff, 'Выйти из аккаунта').click();
    await answer(staff, 'Выйти из общего учёта?', 'Отмена');
    await status(staff).waitFor();
    await button(staff, 'Выйти из аккаунта').click();
    await answer(staff, 'Выйти из общего учёта?', 'Выйти из аккаунта');
    await staff.getByText('Один учёт на всех', { exact: false }).waitFor();
    // The house's data stays on the device.
    expect((await storedData(staff)).items.map((i) => i.name)).toContain('Мыло');
    await tab(staff, 'Остатки');
    await button(staff, 'Регистрация').waitFor();
    expect(await cloud(staff).count()).toBe(0);
  });
});

describe('members of a guest house', () => {
  const OWNER2 = { email: 'vera@sosny.test', password: 'sosny-2026-1' };
  const MAID = { email: 'olga@sosny.test', password: 'olga-pass-22' };
  let owner: Page;
  let maid: Page;
  // The code the maid joined with, which she still knows after her removal.
  let known = '';

  /** Signs in through the account dialog. */
  async function signIn(page: Page, who: { email: string; password: string }) {
    await button(page, 'Войти').click();
    const form = dialog(page, 'Вход');
    await form.getByLabel('Почта').fill(who.email);
    await form.getByLabel('Пароль', { exact: true }).fill(who.password);
    await submit(form, 'Войти').click();
    await form.waitFor({ state: 'detached' });
  }

  const membersLine = (page: Page, n: number) => button(page, `Участники (${n})`);

  /** The maid, in no house, types a code: the service knows no house by it. */
  async function noHouseHas(code: string, shot: string) {
    await tab(maid, 'Отчёт');
    await button(maid, 'У меня есть код').click();
    const join = dialog(maid, 'Присоединиться по коду');
    await join.getByLabel('Код приглашения').fill(code);
    await submit(join, 'Присоединиться').click();
    await join.getByText('Гостевой дом с таким кодом не найден. Проверьте код.').waitFor();
    await shots(maid, shot);
    await join.getByRole('button', { name: 'Закрыть' }).click();
    await join.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    // The maid's account is made on the service directly; she joins on her phone by signing in.
    const res = await fetch(`http://127.0.0.1:${service.port}/api/collections/users/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: MAID.email,
        password: MAID.password,
        passwordConfirm: MAID.password,
        name: 'Ольга',
        consent: true,
        consent_doc: 'privacy-2026-11-25',
      }),
    });
    expect(res.status).toBe(200);
    owner = await device({
      ...profile('Вера'),
      ...(await layoutOf(
        sample(
          'Вера',
          [
            ['sheet', 'Простыня'],
            ['coffee', 'Кофе'],
          ],
          6,
        ),
      )),
    });
    maid = await device({
      ...profile('Ольга'),
      ...(await layoutOf(sample('Ольга', [['tea', 'Чай']], 2))),
    });
  });

  test('the owner removes the maid; her device detaches and keeps its data', async () => {
    // The owner's house, made from her device's data.
    await button(owner, 'Регистрация').click();
    const form = dialog(owner, 'Новый аккаунт');
    await form.getByLabel('Почта').fill(OWNER2.email);
    await form.getByLabel('Пароль', { exact: true }).fill(OWNER2.password);
    await form.getByRole('checkbox').click();
    await submit(form, 'Создать аккаунт').click();
    await button(owner, 'Создать гостевой дом').click();
    const create = dialog(owner, 'Новый гостевой дом');
    await create.getByLabel('Название').fill('Сосны');
    await submit(create, 'Создать').click();
    await tab(owner, 'Отчёт');
    const code = (await owner.getByTestId('invite-code').innerText()).trim();
    known = code;

    // The maid joins by the code on her phone.
    await signIn(maid, MAID);
    await dialog(maid, 'Что дальше?').waitFor();
    await button(maid, 'У меня есть код').click();
    const join = dialog(maid, 'Присоединиться по коду');
    await join.getByLabel('Код приглашения').fill(code);
    await submit(join, 'Присоединиться').click();
    await answer(maid, 'Подключиться к «Сосны»?', 'Подключиться');
    await maid.getByText('Простыня', { exact: true }).first().waitFor({ timeout: 15000 });
    await receipt(maid, 'Кофе', '3');
    await tab(maid, 'Отчёт');
    await status(maid)
      .getByText(/^Синхронизировано в \d\d:\d\d$/)
      .waitFor({ timeout: 15000 });
    // A member is not shown the code.
    await maid.getByText('Код приглашения у владельца', { exact: true }).waitFor();
    expect(await maid.getByTestId('invite-code').count()).toBe(0);

    // The owner sees her with the day she joined and her last sync.
    await syncUntil(owner, async () => (await membersLine(owner, 2).count()) === 1, 'two members');
    await membersLine(owner, 2).click();
    const list = dialog(owner, 'Участники (2)');
    await list.getByText(MAID.email, { exact: true }).waitFor();
    const day = new Date().toLocaleDateString('ru-RU', { timeZone: 'Europe/Moscow' });
    expect(await list.getByText(`в доме с ${day}`, { exact: false }).count()).toBe(2);
    await list
      .getByText(/синхронизация \d\d:\d\d/)
      .first()
      .waitFor();
    await shots(owner, 'members-owner');
    // Her phone is out of reach meanwhile: what she records now is not sent.
    await maid.context().route('**/api/**', (route) => route.abort());
    await receipt(maid, 'Простыня', '7');
    await list.getByRole('button', { name: 'Удалить: Ольга', exact: true }).click();
    await notice(owner, 'Удалить «Ольга» из гостевого дома?')
      .getByText(/Код приглашения сменится/)
      .waitFor();
    await answer(owner, 'Удалить «Ольга» из гостевого дома?', 'Удалить');
    const after = dialog(owner, 'Участники (1)');
    await after.getByText(OWNER2.email, { exact: true }).waitFor();
    expect(await after.getByText(MAID.email, { exact: true }).count()).toBe(0);
    await after.getByRole('button', { name: 'Закрыть' }).click();
    // The removal renewed the code: the card shows the new one at once.
    await owner.getByTestId('invite-code').filter({ hasNotText: code }).waitFor();

    // Her next run: the message, the card without the house, the data and a copy kept.
    await maid.context().unroute('**/api/**');
    await tab(maid, 'Отчёт');
    await button(maid, 'Обновить сейчас').click();
    await notice(
      maid,
      'Вас удалили из гостевого дома «Сосны». Данные остались на этом устройстве.',
    ).waitFor({ timeout: 15000 });
    await shots(maid, 'members-removed-notice');
    await answer(maid, 'Общий учёт', 'Понятно');
    await tab(maid, 'Отчёт');
    await maid.getByText(/^Вы вошли как olga@sosny\.test\. Создайте гостевой дом/).waitFor();
    const kept = await storedData(maid);
    expect(kept.items.map((i) => i.name).sort()).toEqual(['Кофе', 'Простыня']);
    expect(kept.movements.filter((m) => m.itemId === 'sheet' && m.qty === 7)).toHaveLength(1);
    const copies = (await storedKeys(maid)).filter((k) =>
      /^pripasnik-data-v1-removed-\d+$/.test(k),
    );
    expect(copies).toHaveLength(1);
    await shots(maid, 'members-removed-card');

    // What she sent before stays in the house; what she made after never reaches it.
    await syncUntil(
      owner,
      async () =>
        (await storedData(owner)).movements.some((m) => m.itemId === 'coffee' && m.qty === 3),
      'the maid receipt sent before removal',
    );
    expect((await storedData(owner)).movements.some((m) => m.qty === 7)).toBe(false);
  });

  test('the removed maid tries the code she knew: no house has it', async () => {
    await noHouseHas(known, 'members-known-code');
    expect(await cloud(maid).count()).toBe(0);
  });

  test('"Новый код" asks, then the card shows a new code', async () => {
    await tab(owner, 'Отчёт');
    const old = (await owner.getByTestId('invite-code').innerText()).trim();
    await membersLine(owner, 1).click();
    await button(owner, 'Новый код').click();
    await owner.getByText('Кем войдёт участник по новому коду?').waitFor();
    await button(owner, 'Сотрудник').click();
    await answer(owner, 'Выдать новый код?', 'Новый код');
    await answer(owner, 'Новый код', 'Понятно');
    await dialog(owner, 'Участники (1)').getByRole('button', { name: 'Закрыть' }).click();
    const fresh = (await owner.getByTestId('invite-code').innerText()).trim();
    expect(fresh).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(fresh).not.toBe(old);
  });

  test('the last member leaving deletes the house after a second question; its code is dead, the data stays', async () => {
    await tab(owner, 'Отчёт');
    const last = (await owner.getByTestId('invite-code').innerText()).trim();
    await membersLine(owner, 1).click();
    await button(owner, 'Покинуть дом').click();
    await notice(owner, 'Вы последний участник «Сосны»')
      .getByText(/Просто выйти нельзя/)
      .waitFor();
    await shots(owner, 'members-last-leaving');
    await answer(owner, 'Вы последний участник «Сосны»', 'Удалить гостевой дом');
    await notice(owner, 'Удалить «Сосны» с сервера?')
      .getByText(/Данные останутся на этом устройстве/)
      .waitFor();
    await answer(owner, 'Удалить «Сосны» с сервера?', 'Удалить навсегда');
    await owner.getByText(/^Вы вошли как vera@sosny\.test\. Создайте гостевой дом/).waitFor();
    const kept = await storedData(owner);
    expect(kept.items.map((i) => i.name).sort()).toEqual(['Кофе', 'Простыня']);
    // A saved copy of the data as the house went.
    await owner.getByRole('button', { name: /^Сохранённые копии: \d+$/ }).click();
    await owner.getByLabel(/^При удалении гостевого дома, /).waitFor();

    // Nobody joins by the code any more.
    await noHouseHas(last, 'members-deleted-code');
  });
});

/** The reset link of the newest message in the service's outbox; the mail is sent unawaited. */
async function resetLinkFromOutbox(page: Page): Promise<string> {
  const outbox = join(service.dataDir, 'outbox');
  for (let attempt = 0; attempt < 50; attempt++) {
    const newest = existsSync(outbox) ? readdirSync(outbox).sort().pop() : undefined;
    const link = newest && mailText(readFileSync(join(outbox, newest), 'utf8')).match(RESET_LINK);
    if (link) return link[0];
    await page.waitForTimeout(100);
  }
  throw new Error('no reset link in the outbox');
}

const RESET_LINK = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_%-]+/;

/** The text of a one-part message, undoing its transfer encoding. */
function mailText(eml: string): string {
  const split = eml.search(/\r?\n\r?\n/);
  const head = eml.slice(0, split);
  const body = eml.slice(split).trim();
  if (/content-transfer-encoding:\s*base64/i.test(head)) {
    return Buffer.from(body, 'base64').toString('utf8');
  }
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/*
 * Plays one long scenario against a running service with two separate browser contexts, then uses
 * the resulting state to try a backup file and decline its last question. Actions go through the
 * interface, while results are mostly read from the data stored in the page. syncUntil joins the
 * two: it asks for a sync and waits until the stored data pass a check. The order is essential:
 * both devices sign in while online, go offline before adding anything, and merge only after each
 * holds both items.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { InventoryData, Movement } from '../src/core/records';
import { DEVICE, launchChromium, PHONE, settle, storedData, webDir, writeStored } from './harness';
import { accountWithHouse, signIn } from './houseAccount';
import { testService, type TestService } from './testService';

// Two browsers of one account, each with the only house attached: «Сахар» added on each while
// offline, synced, then merged on one into one «Сахар» of the summed balance on both.
const ACCOUNT = { email: 'olga@sahar.test', password: 'sahar-2026-pass' };
/**
 * Limit in milliseconds for waits that depend on an exchange with the service.
 */
const SYNCED = 15000;

type Data = Pick<InventoryData, 'items'> & { movements: Movement[] };

// Closing the browser closes every context opened in it.
let browser: Browser;
let service: TestService;
let url: string;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pripasnik-same-names-'));
  service = await testService('same-names', webDir());
  url = service.url;
  await service.start();
  // The account and its house must exist before a browser signs in, since signedIn waits for the
  // house to be attached.
  await accountWithHouse(url, ACCOUNT, 'Ольга', 'Сосны');
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, so that no open page is still using the service when it is removed.
  await browser?.close();
  await service?.remove();
  rmSync(folder, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const notice = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).click();

async function answer(page: Page, title: string, buttonName: string) {
  await notice(page, title).waitFor();
  await settle(page);
  await notice(page, title).getByRole('button', { name: buttonName, exact: true }).click();
  await notice(page, title).waitFor({ state: 'detached' });
}

/** A browser of its own, signed in: the account's only house is attached. */
async function signedIn(name: string): Promise<{ page: Page; context: BrowserContext }> {
  // A context has its own storage and its own offline switch, which lets one browser stand for two
  // devices.
  const context = await browser.newContext({ viewport: PHONE, ...DEVICE });
  const page = await context.newPage();
  await page.goto(`${url}/privacy.html`);
  // The device id is built from the name, so each caller has to pass a different name to count as
  // a different device.
  await writeStored(page, {
    'pripasnik-profile-v1': JSON.stringify({ name, deviceId: `dev-${name}` }),
  });
  await page.goto(`${url}/`);
  await signIn(page, ACCOUNT);
  // The house's name on the button shows that attaching has finished; the caller may cut the
  // network only after this.
  await button(page, 'Общий учёт: Сосны').waitFor({ timeout: SYNCED });
  return { page, context };
}

/** «Сахар» added and received on this device. */
async function addSugar(page: Page, qty: number) {
  await tab(page, 'Позиции');
  await page.getByLabel('Название', { exact: true }).first().fill('Сахар');
  await button(page, 'Добавить позицию').click();
  await tab(page, 'Приход');
  // Expects a single «Сахар» on the device: with two matching rows the locator would be ambiguous
  // and the fill would fail.
  const row = page.getByTestId(/^entry-/).filter({ has: page.getByText('Сахар', { exact: true }) });
  await row.getByLabel('Количество').fill(String(qty));
  await button(page, 'Провести · 1 поз.').click();
  const done = notice(page, 'Пополнение: проведено');
  await done.waitFor();
  await settle(page);
  await done.getByRole('button', { name: 'Понятно' }).click();
  // The notice alone does not show that the data were written, so the stored movement is awaited
  // too. It is recognised by its quantity.
  await storedData<Data>(page, (d) => d.movements.some((m) => m.qty === qty));
}

/** A run now, and the stored data once it passes the check. */
async function syncUntil(page: Page, check: (data: Data) => boolean) {
  await tab(page, 'Отчёт');
  await button(page, 'Обновить сейчас').click();
  return storedData<Data>(page, check, SYNCED);
}

const sugars = (data: Data) => data.items.filter((i) => i.name === 'Сахар');
/**
 * Adds quantities without looking at the type, which holds here because both movements are
 * receipts: 3 + 5 = 8.
 */
const balance = (data: Data, id: string) =>
  data.movements.filter((m) => m.itemId === id).reduce((sum, m) => sum + m.qty, 0);

test('two «Сахар» received offline on two devices are merged into one «Сахар» of 8 on both', async () => {
  const a = await signedIn('Ольга');
  const b = await signedIn('Катя');
  // Both are offline before either adds, so neither can receive the other's item first and two
  // separate ones arise.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await addSugar(a.page, 3);
  await addSugar(b.page, 5);
  await a.context.setOffline(false);
  await b.context.setOffline(false);
  // Back online each device sends at once and hears the other's change; the order is theirs.
  await syncUntil(b.page, (d) => sugars(d).length === 2);
  await syncUntil(a.page, (d) => sugars(d).length === 2);

  await tab(a.page, 'Позиции');
  const offer = a.page.getByText('Одинаковые названия: Сахар', { exact: true });
  await offer.waitFor();
  await button(a.page, 'Объединить').click();
  const question = notice(a.page, 'Объединить позиции?');
  await question.getByText(/Останется «Сахар» с остатком 8 шт/).waitFor();
  await answer(a.page, 'Объединить позиции?', 'Объединить');
  await offer.waitFor({ state: 'detached' });

  // A balance of 8 requires the receipt of the dropped item to point at the remaining one;
  // otherwise the sum would be 3 or 5. The length is tested first, so index 0 exists.
  const merged = (d: Data) => sugars(d).length === 1 && balance(d, sugars(d)[0].id) === 8;
  const onA = await syncUntil(a.page, merged);
  const onB = await syncUntil(b.page, merged);
  expect(onB.items).toEqual(onA.items);
  // Both receipts survive the merge; they are not replaced by one of 8.
  expect(onB.movements).toHaveLength(2);
  await tab(b.page, 'Позиции');
  await b.page.getByText('Сахар', { exact: true }).first().waitFor();
  expect(await b.page.getByText('Одинаковые названия: Сахар').count()).toBe(0);

  // A backup file loaded in the house asks first, naming the house and what it will lose.
  const file = join(folder, 'копия.json');
  // One item and no movements: these are the «1 и 0» in the question below, against the merged
  // item and its two receipts now in the house.
  writeFileSync(file, JSON.stringify({ items: [{ id: 'soap', name: 'Мыло' }], movements: [] }));
  await tab(a.page, 'Отчёт');
  // The chooser event fires during the click, so waiting for it has to begin together with the
  // click.
  const [chooser] = await Promise.all([
    a.page.waitForEvent('filechooser'),
    button(a.page, 'Загрузить из файла').click(),
  ]);
  await chooser.setFiles(file);
  await answer(a.page, 'Загрузить копию?', 'Загрузить');
  const house = notice(a.page, 'Отправить в гостевой дом?');
  await house
    .getByText(
      'В гостевом доме «Сосны» сейчас 1 позиций и 2 операций; после загрузки останется 1 и 0.',
      { exact: false },
    )
    .waitFor();
  expect(await house.getByRole('button').allInnerTexts()).toEqual([
    'Отмена',
    'Загрузить и отправить',
  ]);
  await answer(a.page, 'Отправить в гостевой дом?', 'Отмена');
  // Had the file been loaded in spite of the refusal, only the soap would be left here.
  expect(sugars(await storedData<Data>(a.page))).toHaveLength(1);
});

import { benchDataSet } from '../bench/dataSet';
import { PROFILE_KEY, serializeData, KEY } from '../src/core/persistence';
import { fmtQty } from '../src/core/quantity';
import { createStore } from '../src/core/store';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { startHarness, type Harness, type Page } from './harness';
import { buildInfo } from '../src/platform/buildInfo';

// Five years of a busy guest house in the browser's storage, in the old single text: the app
// moves it to segments and a receipt still reaches the screen (npm run bench:browser times it).

const COUNT = 100_000;
let h: Harness;
let page: Page;
let first: { id: string; name: string; unit: string; balance: number };

beforeAll(async () => {
  const data = benchDataSet(COUNT);
  // The stored layout exactly as the app leaves it after moving the single text of old versions.
  const storage = memoryStorage({
    [PROFILE_KEY]: JSON.stringify({ name: 'Анна', deviceId: 'e2e-scale' }),
    [KEY]: serializeData(data),
  });
  const store = createStore({ buildInfo, storage });
  await store.whenSaved();
  const item = data.items[0];
  first = { id: item.id, name: item.name, unit: item.unit ?? '', balance: store.balances[item.id] };
  h = await startHarness();
  page = await h.open({ stored: storage.snapshot() });
  await page.getByRole('tab', { name: 'Приход' }).waitFor({ timeout: 30_000 });
}, 120_000);
afterAll(() => h?.close());

test('a receipt over 100 000 stored movements shows the new balance', async () => {
  await page.getByRole('tab', { name: 'Приход' }).click();
  const row = page
    .getByTestId(/^entry-/)
    .filter({ has: page.getByText(first.name, { exact: true }) });
  await row.getByLabel('Количество').fill('3');
  const button = page.getByRole('button', { name: 'Провести · 1 поз.', exact: true });
  await button.waitFor();
  const after = `Остаток: ${fmtQty(first.balance + 3)} ${first.unit}`.trimEnd();
  await button.click();
  await page.getByText(after, { exact: true }).first().waitFor({ timeout: 10_000 });
}, 60_000);

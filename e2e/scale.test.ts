import { benchDataSet } from '../bench/dataSet';
import { PROFILE_KEY, serializeData, KEY } from '../src/core/persistence';
import { fmtQty } from '../src/core/records';
import { createStore } from '../src/core/store';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { startHarness, type Harness, type Page } from './harness';

// Five years of a busy guest house in the browser's storage: a receipt must still feel instant.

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
  const store = createStore({ storage });
  await store.whenSaved();
  const item = data.items[0];
  first = { id: item.id, name: item.name, unit: item.unit ?? '', balance: store.balances[item.id] };
  h = await startHarness();
  page = await h.open({ stored: storage.snapshot() });
  await page.getByRole('tab', { name: 'Приход' }).waitFor({ timeout: 30_000 });
}, 120_000);
afterAll(() => h?.close());

test('a receipt over 100 000 stored movements: from the tap to the new balance on screen', async () => {
  await page.getByRole('tab', { name: 'Приход' }).click();
  const row = page
    .getByTestId(/^entry-/)
    .filter({ has: page.getByText(first.name, { exact: true }) });
  await row.getByLabel('Количество').fill('3');
  const button = page.getByRole('button', { name: 'Провести · 1 поз.', exact: true });
  await button.waitFor();
  const after = `Остаток: ${fmtQty(first.balance + 3)} ${first.unit}`.trimEnd();

  // Timed inside the page, from the click to the frame that shows the new balance.
  const ms = await page.evaluate(
    ({ label, text }) =>
      new Promise<number>((resolve, reject) => {
        const target = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).find(
          (el) => el.getAttribute('aria-label') === label || el.innerText.trim() === label,
        );
        if (!target) return reject(new Error(`no button ${label}`));
        const shown = () =>
          Array.from(document.querySelectorAll('div')).some((el) => el.textContent === text);
        const start = performance.now();
        const check = () => {
          if (shown()) resolve(performance.now() - start);
          else if (performance.now() - start > 10_000) reject(new Error(`never showed ${text}`));
          else requestAnimationFrame(check);
        };
        target.click();
        requestAnimationFrame(check);
      }),
    { label: 'Провести · 1 поз.', text: after },
  );
  console.log(
    `browser, ${COUNT} movements stored: tap on "Провести · 1 поз." to "${after}" on screen: ${ms.toFixed(0)} ms`,
  );
  expect(ms).toBeGreaterThan(0);
}, 60_000);

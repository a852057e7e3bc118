import { benchDataSet, BUSY_HOUSE_STEP } from '../bench/dataSet';
import { PROFILE_KEY } from '../src/core/persistence';
import { storedLayout } from '../src/core/testing/storedLayout';
import { startHarness, type Harness, type Page } from './harness';

// Six years of a busy guest house, an operation every six hours: the report of one year must
// draw its first rows at once and leave the memory as it found it. The figures are printed.

const NOW = new Date('2026-12-22T12:00:00+03:00');
let h: Harness;
let stored: Record<string, string>;
let page: Page;

beforeAll(async () => {
  const data = benchDataSet(100_000, 200, BUSY_HOUSE_STEP);
  stored = {
    ...(await storedLayout(data)),
    [PROFILE_KEY]: JSON.stringify({ name: 'Анна', deviceId: 'e2e-year' }),
  };
  h = await startHarness();
}, 120_000);
afterAll(() => h?.close());

/** The report tab on its history over the stored data, in a window of the given size. */
async function openHistory(viewport: { width: number; height: number }) {
  page = await h.open({ viewport, stored });
  await page.clock.setFixedTime(NOW);
  await page.reload();
  await page.getByRole('tab', { name: 'Отчёт' }).click({ timeout: 60_000 });
  // A computer's width shows the summary and the history side by side; a phone switches.
  if (viewport.width < 1100) await page.getByRole('tab', { name: 'История' }).click();
  await page.getByText('Бронь № ', { exact: false }).first().waitFor({ timeout: 30_000 });
}

/** Milliseconds from typing a text into a field to the frame in which `shown` first holds. */
function typeAndTime(label: string, text: string, shown: string): Promise<number> {
  return page.evaluate(
    ({ label, text, shown }) =>
      new Promise<number>((resolve, reject) => {
        const input = Array.from(document.querySelectorAll('input')).find(
          (el) => el.getAttribute('aria-label') === label,
        );
        if (!input) return reject(new Error(`no field ${label}`));
        // textContent, unlike innerText, asks for no layout of its own.
        const seen = () => document.body.textContent!.includes(shown);
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const start = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const check = () => {
          if (seen()) resolve(performance.now() - start);
          else if (performance.now() - start > 20_000) reject(new Error(`never showed ${shown}`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { label, text, shown },
  );
}

/** The JavaScript heap in MB after a full collection. */
async function heapMb(): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

test.each([
  ['a computer', { width: 1280, height: 800 }],
  ['a phone', { width: 390, height: 844 }],
])(
  'one year of history over 100 000 movements on %s: first rows, search and memory',
  async (device, viewport) => {
    await openHistory(viewport);
    const month = await heapMb();
    // The end first: a period that ends before it starts shows nothing and costs nothing.
    await page.getByLabel('По', { exact: true }).fill('31.12.2025');
    await page.getByText('Дата «По» раньше даты «С»').waitFor();
    const year = await typeAndTime('С', '01.01.2025', '31.12.2025 ');
    const yearHeap = await heapMb();
    const search = await typeAndTime('Поиск по номеру брони', '1012', 'Найдено операций:');
    await page.getByPlaceholder('Поиск по номеру брони').fill('');
    await page.getByLabel('С', { exact: true }).fill('01.12.2026');
    const back = await typeAndTime('По', '22.12.2026', '22.12.2026 ');
    const monthAgain = await heapMb();
    console.log(
      `browser (${device}, ${viewport.width}×${viewport.height}), 100 000 movements stored, ` +
        `history of 01.01.2025–31.12.2025:\n` +
        `  period set to first rows drawn: ${year.toFixed(0)} ms\n` +
        `  booking search "1012" to its count shown: ${search.toFixed(0)} ms\n` +
        `  back to the month: ${back.toFixed(0)} ms\n` +
        `  heap: month ${month.toFixed(1)} MB, year ${yearHeap.toFixed(1)} MB ` +
        `(+${(yearHeap - month).toFixed(1)}), month again ${monthAgain.toFixed(1)} MB`,
    );
    expect(year).toBeGreaterThan(0);
  },
  120_000,
);

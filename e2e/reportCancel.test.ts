import { benchDataSet, BUSY_HOUSE_STEP } from '../bench/dataSet';
import { PROFILE_KEY } from '../src/core/persistence';
import { storedLayout } from '../src/core/testing/storedLayout';
import { startHarness, type Harness } from './harness';

// A busy guest house an operation every six hours: a cancel on the report screen takes one
// operation off the period's counts whatever the length of the history (npm run bench:browser
// times it).

let h: Harness;

/** In the page: the period's operations, summed from the counts' labels. */
const countsTotal = () =>
  Array.from(document.querySelectorAll('[aria-label]'))
    .map((el) =>
      /^(Пополнений|Заездов|Списаний иных|Корректировок): (\d+)$/.exec(
        el.getAttribute('aria-label')!,
      ),
    )
    .reduce((sum, match) => sum + (match ? Number(match[2]) : 0), 0);

beforeAll(async () => {
  h = await startHarness();
}, 120_000);
afterAll(() => h?.close());

test.each([10_000, 100_000, 300_000])(
  'a cancel on the report screen over %i stored movements takes one operation off the counts',
  async (count) => {
    const data = benchDataSet(count, 200, BUSY_HOUSE_STEP);
    const last = data.movements.reduce((at, m) => (m.date > at ? m.date : at), '');
    const stored = {
      ...(await storedLayout(data)),
      [PROFILE_KEY]: JSON.stringify({ name: 'Анна', deviceId: 'e2e-cancel' }),
    };
    const page = await h.open({ viewport: { width: 390, height: 844 }, stored });
    // Today is the day of the latest operation, so that the month shown holds a month of them.
    await page.clock.setFixedTime(new Date(Date.parse(last) + 3_600_000));
    await page.reload();
    await page.getByRole('tab', { name: 'Отчёт' }).click({ timeout: 120_000 });
    await page.getByRole('tab', { name: 'История' }).click();
    await page.getByRole('button', { name: 'Отменить операцию', exact: true }).first().click({
      timeout: 60_000,
    });
    const dialog = page.getByRole('dialog');
    const confirm = dialog.getByRole('button', { name: 'Отменить операцию', exact: true });
    await confirm.waitFor();
    const before = await page.evaluate(countsTotal);
    expect(before).toBeGreaterThan(0);
    await confirm.click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(`(${countsTotal})() === ${before - 1}`, undefined, {
      timeout: 20_000,
    });
    await page.context().close();
  },
  300_000,
);

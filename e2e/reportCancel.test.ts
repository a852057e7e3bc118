import { benchDataSet, BUSY_HOUSE_STEP } from '../bench/dataSet';
import { PROFILE_KEY } from '../src/core/persistence';
import { storedLayout } from '../src/core/testing/storedLayout';
import { startHarness, type Harness } from './harness';

// A busy guest house an operation every six hours: cancelling an operation on the report screen
// must cost the same whatever the length of the history. The figures are printed.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120_000);
afterAll(() => h?.close());

test.each([10_000, 100_000, 300_000])(
  'a cancel on the report screen over %i stored movements: from the confirmation to the new counts',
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
    const cancel = page.getByRole('button', { name: 'Отменить операцию', exact: true });
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      await cancel.first().click({ timeout: 60_000 });
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Отменить операцию', exact: true }).waitFor();
      // Timed inside the page, from the click to the frame whose counts have one operation less.
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const total = () =>
                Array.from(document.querySelectorAll('[aria-label]'))
                  .map((el) =>
                    /^(Пополнений|Заездов|Прочих): (\d+)$/.exec(el.getAttribute('aria-label')!),
                  )
                  .reduce((sum, match) => sum + (match ? Number(match[2]) : 0), 0);
              const confirm = Array.from(
                document.querySelectorAll<HTMLElement>('[role="dialog"] [role="button"]'),
              ).find((el) => el.innerText.trim() === 'Отменить операцию');
              if (!confirm) return reject(new Error('no confirmation button'));
              const before = total();
              const start = performance.now();
              const check = () => {
                if (total() === before - 1) resolve(performance.now() - start);
                else if (performance.now() - start > 20_000)
                  reject(new Error('counts never changed'));
                else requestAnimationFrame(check);
              };
              confirm.click();
              requestAnimationFrame(check);
            }),
        ),
      );
      await dialog.waitFor({ state: 'detached' });
    }
    await page.context().close();
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `browser (a phone), ${count} movements stored: a cancel on the report screen to the new ` +
        `counts: median ${sorted[1].toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')}; goal ≤ 100 ms at 300 000)`,
    );
    expect(sorted[1]).toBeGreaterThan(0);
  },
  300_000,
);

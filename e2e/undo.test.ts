/*
 * Posts movements through the screens in a browser and checks the undo notice against what storage
 * then holds. Both tests start from the same seed, one item with a single movement, so the number
 * of stored movements tells the states apart: two after a posting, one again after its cancel. The
 * first test presses the cancel; the second leaves the notice alone until it goes.
 */
import { lastOf } from '../src/core/list';
import type { InventoryData } from '../src/core/records';
import {
  DATA,
  DESKTOP,
  NAMED,
  PHONE,
  fileHarness,
  itemRows,
  movementRows,
  saveScreenshot,
  storedData,
  type Page,
} from './harness';

const h = fileHarness();

/**
 * Month 11 is December, since Date.UTC counts months from zero. The one receipt of 20 is the
 * balance that the correction below starts from.
 */
const seed = {
  items: itemRows([['soap', 'Мыло', 'шт']], (n) =>
    new Date(Date.UTC(2026, 11, 1 + n)).toISOString(),
  ),
  movements: movementRows(
    [['m1', 'soap', 'in', 20, 'b1']],
    new Date(Date.UTC(2026, 11, 10, 9)).toISOString(),
  ),
  stayTemplate: {},
  log: [],
};

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function closeNotice(page: Page, title: string) {
  // Filtering by title keeps another alert from being closed in its place. Waiting for the detach
  // means the next step starts with this dialog gone.
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.getByRole('button', { name: 'Понятно', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('undo right after posting', () => {
  test.each([
    ['a phone', PHONE],
    ['a computer', DESKTOP],
  ])('on %s a receipt is cancelled from its notice, with the log entry', async (_, viewport) => {
    const page = await h.open({ viewport, stored: { ...NAMED, [DATA]: JSON.stringify(seed) } });
    await page.getByRole('tab', { name: 'Приход' }).click();
    await page.getByTestId('entry-soap').getByLabel('Количество').fill('5');
    await button(page, 'Провести · 1 поз.').click();
    await closeNotice(page, 'Пополнение: проведено');
    const notice = page.getByTestId('undo-notice');
    await notice.getByText('Проведено', { exact: true }).waitFor();
    // The posting must be in storage before the cancel: the seed also has one movement, so the
    // later check for one would otherwise prove nothing.
    await storedData<InventoryData>(page, (d) => d.movements.length === 2);
    await saveScreenshot(page, `undo-${viewport.width}`);

    await notice.getByRole('button', { name: 'Отменить' }).click();
    await notice.waitFor({ state: 'detached' });
    const data = await storedData<InventoryData>(page, (d) => d.movements.length === 1);
    expect(lastOf(data.log)).toMatchObject({ action: 'batch_cancel' });
  });

  test('a correction offers its cancel too, and the notice goes by itself', async () => {
    const page = await h.open({ stored: { ...NAMED, [DATA]: JSON.stringify(seed) } });
    await page.getByTestId('stock-row-soap').click();
    await page.getByLabel('Фактическое количество (если нужно поправить остаток)').fill('18');
    await button(page, 'Сохранить').click();
    const notice = page.getByTestId('undo-notice');
    await notice.waitFor();
    await storedData<InventoryData>(page, (d) => d.movements.length === 2);
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    // Still two movements: the notice going by itself must not cancel the correction. Counting 18
    // against a balance of 20 stores the difference, -2.
    const data = await storedData<InventoryData>(page, (d) => d.movements.length === 2);
    expect(lastOf(data.movements)).toMatchObject({ type: 'adjust', qty: -2 });
  });
});

import { DATA, NAMED, STAMP, fileHarness, storedData, watchPageErrors, type Page } from './harness';

// Two tabs of one browser share one storage: neither may lose what the other posted.

const h = fileHarness();
const watch = watchPageErrors();

const SOAP = { id: 'soap', name: 'Мыло', unit: 'шт', createdAt: '2026-01-01T00:00:00.000Z' };
const START = {
  items: [SOAP],
  movements: [
    {
      id: 'm0',
      itemId: 'soap',
      type: 'in',
      qty: 5,
      comment: '',
      batchId: 'b0',
      date: '2026-01-01T00:00:00.000Z',
      by: STAMP,
    },
  ],
  stayTemplate: {},
  log: [],
};

interface Stored {
  movements: { qty: number }[];
}

/** Two tabs of one browser context, each on the receipt screen. */
async function twoTabs(): Promise<[Page, Page]> {
  const a = await h.open({ stored: { ...NAMED, [DATA]: JSON.stringify(START) } });
  const b = await a.context().newPage();
  await b.goto(a.url());
  for (const page of [a, b]) {
    watch(page);
    await page.getByRole('tab', { name: 'Приход' }).click();
    await page.getByText('Остаток: 5 шт').waitFor();
  }
  return [a, b];
}

async function receipt(page: Page, qty: string) {
  await page.getByLabel('Количество').first().fill(qty);
  await page.getByRole('button', { name: 'Провести · 1 поз.', exact: true }).click();
  await page.getByRole('button', { name: 'Понятно' }).click();
}

const balanceShown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });

test.each([
  ['in turn', true],
  ['at once', false],
])('two tabs posting %s: both receipts kept, both tabs show the same', async (_, turn) => {
  const [a, b] = await twoTabs();
  if (turn) {
    await receipt(a, '10');
    // Tab B was not reloaded: it hears of A's save and shows it.
    await balanceShown(b, 'Остаток: 15 шт');
    await receipt(b, '40');
    // Within ten times the largest receipt so far, so neither posting asks first.
  } else await Promise.all([receipt(a, '10'), receipt(b, '40')]);
  for (const page of [a, b]) await balanceShown(page, 'Остаток: 55 шт');
  const data = await storedData<Stored>(a, (d) => d.movements.length === 3);
  expect(data.movements.map((m) => m.qty).sort((x, y) => x - y)).toEqual([5, 10, 40]);
  await b.reload();
  await b.getByRole('tab', { name: 'Приход' }).click();
  await balanceShown(b, 'Остаток: 55 шт');
});

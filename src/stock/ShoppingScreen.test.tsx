/*
 * Drives the restocking flow through rendered screens and checks that the tile, the notice line
 * and the shopping list agree on what to buy. A small shell switches between the stock screen, the
 * list and the receipt by the view held in RestockProvider. The table cases seed a store through
 * open, post some use, choose a forecast where one is given, and then buy what is listed. The last
 * test draws the list alone to check its ticking button.
 */
import { act } from 'react';

import type { Item } from '../core/records';
import type { Store } from '../core/store';
import { dataSet, item, movement } from '../core/testing/builders';
import { readyStore, settle } from '../ui/testing/screen';
import { drawSignedOut } from '../sync/testing/fakeEngine';
import { byLabel, byTestId, byText, press, queryLabel, queryText } from '../ui/testing/ui';
import { NOTICES_KEY } from './lowStock';
import { MovementScreen } from './MovementScreen';
import { BUY_RULE } from './restock';
import { RestockProvider, useRestock } from './RestockProvider';
import { ShoppingScreen } from './ShoppingScreen';
import { StockScreen } from './StockScreen';

// The factory calls require itself because jest lifts mocks above the imports, where imported
// names are not ready yet.
jest.mock('../platform/kv', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  kv: require('../core/testing/memoryStorage').memoryStorage(),
}));
// A bare jest.fn() returns undefined, so code awaiting confirmAsync here gets a falsy answer.
// openLink returns a promise so that it can still be awaited.
jest.mock('../ui/dialogs', () => ({
  confirmAsync: jest.fn(),
  notify: jest.fn(),
  openLink: jest.fn(() => Promise.resolve()),
}));

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

/** The stock screen, the list in its place, and the receipt filled from it, as the app shows them. */
function Shell() {
  const { view, close, openShopping } = useRestock();
  if (view?.kind === 'shopping') return <ShoppingScreen n={view.n} onBack={close} />;
  // Going back from the receipt reopens the list with the same n, so the chosen forecast survives
  // the detour.
  if (view?.kind === 'receipt')
    return <MovementScreen type="in" initial={view.qtys} onBack={() => openShopping(view.n)} />;
  return <StockScreen />;
}

/**
 * Seeds one item whose opening balance is a single movement of start. The mocked storage is shared
 * by the whole file, so the notices key is removed before the store is made and one case cannot
 * leave its state to the next. A kit of 0 gives an empty template rather than an entry of zero.
 */
async function open(it: Item, start: number, kit: number): Promise<Store> {
  const { kv } = jest.requireMock('../platform/kv');
  await kv.removeItem(NOTICES_KEY);
  const store = await readyStore(
    dataSet({
      items: [it],
      movements: [movement({ itemId: it.id, qty: start, batchId: 'b1' })],
      stayTemplate: kit > 0 ? { [it.id]: kit } : {},
    }),
  );
  drawSignedOut(
    store,
    <RestockProvider>
      <Shell />
    </RestockProvider>,
  );
  return store;
}

/**
 * Matches whatever count the label shows, while the cases below look for the exact number.
 */
const tile = () => byLabel(/^Купить: \d+$/);

describe('one rule for the tile, the notice line and the list', () => {
  // The amounts follow from the figures. With a minimum of 3, 5 − 2 leaves 3, and 1 more lifts it
  // above the minimum. With a minimum of 2 and a norm of 6, 4 − 3 leaves 1 kg, so 5 kg fills it to
  // the norm. With no levels, 3 on hand against 2 stays of 2 each falls 1 short.
  test.each([
    // case, item, start, used, kit, stays, listed amount (null: not listed), line's note
    ['only a minimum', { unit: 'шт', min: 3 }, 5, 2, 0, 0, '1 шт', null],
    ['only a norm, below it', { unit: 'шт', par: 10 }, 5, 3, 0, 0, null, null],
    ['minimum and norm', { unit: 'кг', min: 2, par: 6 }, 4, 3, 0, 0, '5 кг', null],
    ['above the minimum, short for the stays', { unit: 'шт', min: 1 }, 4, 0, 2, 2, '2 шт', 2],
    ['no levels, short for the stays', { unit: 'шт' }, 3, 0, 2, 2, '1 шт', 2],
  ] as const)('%s', async (_case, level, start, used, kit, n, amount, forStays) => {
    const it = item({ id: 'x', name: 'Губки', ...level });
    const store = await open(it, start, kit);
    if (used > 0) {
      // Posted after the screen is drawn, so the checks below also prove that it follows a change
      // in the store.
      act(() => store.addMovements('out_other', [{ itemId: 'x', qty: used, comment: '' }]));
      await settle();
    }
    // A line listed just for the forecast does not count as low: no stays are chosen yet, so the
    // tile must still read 0.
    const low = amount !== null && forStays === null ? 1 : 0;
    expect(tile()).toBeTruthy();
    byLabel(`Купить: ${low}`);
    // The line counts as the tile does.
    expect(queryText(/^Пора купить/) === null).toBe(low === 0);
    expect(queryText('мало') === null).toBe(low === 0);

    // The forecast is picked before the list is opened, because the list takes its number of stays
    // from the stock screen.
    if (n > 0) {
      press(byLabel('Заезды'));
      press(byLabel(String(n)));
    }
    press(byLabel('Закупка'));
    byText(n > 0 ? `${BUY_RULE} Прогноз добавляет то, чего не хватит на ${n} заезда.` : BUY_RULE);
    if (amount === null) {
      byText(/^Докупать нечего/);
      return;
    }
    const line = byTestId('buy-x');
    expect(line).toBeTruthy();
    byText(amount);
    // The pattern can name 2 stays outright, as each case with a forecast uses n = 2.
    expect(queryText(/^сейчас .* · не хватит на 2 заезда$/) !== null).toBe(forStays !== null);

    // Receiving the listed amount must be enough to empty the list: 1 kg on hand plus 5 kg
    // received makes 6 kg, which is the norm.
    press(byText('Отметить всё'));
    press(byText('Оформить приход · 1 поз.'));
    press(byText('Провести · 1 поз.'));
    byText(/^Докупать нечего/);
    press(byLabel('Назад'));
    // Back on the stock screen the forecast is still the one chosen.
    if (n > 0) byTestId('forecast-bar');
    else byLabel('Купить: 0');
    expect(queryText('мало')).toBeNull();
    expect(queryText(/^Пора купить/)).toBeNull();
  });
});

describe('the list', () => {
  test('«Отметить всё» ticks every line and then offers to clear them', async () => {
    const store = await readyStore(
      dataSet({
        items: [
          item({ id: 'a', name: 'Мыло', unit: 'шт', min: 2, shop: 'Метро' }),
          item({ id: 'b', name: 'Чай', unit: 'упак', min: 1 }),
          item({ id: 'c', name: 'Сахар', unit: 'кг', min: 1 }),
        ],
        movements: [movement({ itemId: 'c', qty: 5 })],
      }),
    );
    drawSignedOut(
      store,
      <RestockProvider>
        <ShoppingScreen n={0} onBack={() => {}} />
      </RestockProvider>,
    );
    // Sugar has 5 against a minimum of 1, so the list holds two lines, and ticking one of them
    // must still leave the offer to tick all.
    expect(queryLabel('Сахар')).toBeNull();
    press(byLabel('Мыло'));
    press(byText('Отметить всё'));
    byText('Оформить приход · 2 поз.');
    press(byText('Снять отметки'));
    byText('Оформить приход');
    byText('Отметить всё');
  });
});

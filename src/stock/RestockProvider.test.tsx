/*
 * Checks when a fall in stock is announced and whether it appears as a notification or as a line
 * on the stock screen. The provider compares each change of the store with the state before it, so
 * every test first draws a stock above its minimums and then moves it. Notices pass through
 * storage and promises, which is why settle comes before the checks on them. The last cases cover
 * the screens opened from the stock tab.
 */
import { act } from 'react';
import { Text } from 'react-native';

import type { Store } from '../core/store';
import { dataSet, item, movement } from '../core/testing/builders';
import { localNotices } from '../platform/localNotices';
import { readyStore, settle } from '../ui/testing/screen';
import { drawSignedOut } from '../sync/testing/fakeEngine';
import { byLabel, byText, press, queryText } from '../ui/testing/ui';
import { NOTICES_KEY } from './lowStock';
import { RestockProvider, useRestock } from './RestockProvider';
import { StockScreen } from './StockScreen';

jest.mock('../platform/kv', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  kv: require('../core/testing/memoryStorage').memoryStorage(),
}));

/**
 * A test makes it resolve to true for a notification that was shown; otherwise the provider falls
 * back to the line.
 */
const show = localNotices.show as jest.Mock;

beforeEach(() => jest.clearAllMocks());
beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

/**
 * Coffee starts at 2 with a minimum of 1, soap at 5 with a minimum of 2, so neither is low at
 * first.
 */
const coffee = item({ id: 'coffee', name: 'Кофе', unit: 'кг', min: 1, par: 3 });
const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт', min: 2 });

/**
 * Plays the part of the tabs: an open view replaces the stock screen, and its kind is printed for
 * the tests to read.
 */
function View() {
  const { view } = useRestock();
  return view ? <Text>{`открыто: ${view.kind}`}</Text> : <StockScreen />;
}

async function open(): Promise<Store> {
  // A fresh day's record for each test: the mocked storage lives as long as the file.
  const { kv } = jest.requireMock('../platform/kv');
  await kv.removeItem(NOTICES_KEY);
  const store = await readyStore(
    dataSet({
      items: [coffee, soap],
      movements: [
        movement({ itemId: 'coffee', qty: 2, batchId: 'b1' }),
        movement({ itemId: 'soap', qty: 5, batchId: 'b1' }),
      ],
    }),
  );
  drawSignedOut(
    store,
    <RestockProvider>
      <View />
    </RestockProvider>,
  );
  return store;
}

/** A write-off that another device made, as the sync hands it to the store. */
function synced(store: Store, itemId: string, qty: number) {
  // Goes through applyRemote, not addMovements, to show that changes from elsewhere are announced
  // too.
  act(() =>
    store.applyRemote((d) => ({
      ...d,
      movements: [...d.movements, movement({ itemId, qty, type: 'out_other', batchId: itemId })],
    })),
  );
}

describe('low-stock notices', () => {
  test('a synced change below the minimum, notifications refused: the line, which opens the list', async () => {
    const store = await open();
    // 2 − 1.5 leaves 0.5, below the minimum of 1.
    synced(store, 'coffee', 1.5);
    await settle();
    expect(show).toHaveBeenCalledWith(
      'Пора купить: Кофе — осталось 0,5 кг',
      'Нажмите, чтобы открыть закупку.',
    );
    byText('Пора купить: Кофе — осталось 0,5 кг');
    press(byLabel('Пора купить: Кофе — осталось 0,5 кг. Открыть закупку'));
    byText('открыто: shopping');
  });

  test('a shown notification leaves no line; once a day per item; a receipt clears the line', async () => {
    show.mockResolvedValueOnce(true);
    const store = await open();
    // 2 − 1 leaves exactly the minimum, which already counts as low.
    act(() => store.addMovements('out_other', [{ itemId: 'coffee', qty: 1, comment: '' }]));
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    expect(queryText(/^Пора купить/)).toBeNull();
    // Back above and down again the same day: told already.
    act(() => store.addMovements('in', [{ itemId: 'coffee', qty: 5, comment: '' }]));
    // A separate act, so that the provider sees the balance of 6 before it falls to 1 and the item
    // really crosses again.
    act(() => store.addMovements('out_other', [{ itemId: 'coffee', qty: 5, comment: '' }]));
    await settle();
    expect(show).toHaveBeenCalledTimes(1);

    // Soap falls to 1 and has not been told today. The scripted true is used up, so this notice
    // becomes a line.
    act(() => store.addMovements('out_other', [{ itemId: 'soap', qty: 4, comment: '' }]));
    await settle();
    // Coffee is still at its minimum: the line counts both, as the tile does.
    byText('Пора купить: 2 поз.');
    byLabel('Купить: 2');
    // Soap rises to 4 and the line goes, although coffee is still at its minimum: the line follows
    // the items whose fall raised it.
    act(() => store.addMovements('in', [{ itemId: 'soap', qty: 3, comment: '' }]));
    expect(queryText(/^Пора купить/)).toBeNull();
  });

  test('two crossing in one change: one summary', async () => {
    const store = await open();
    // Both lines go in with one call, so the provider sees a single change: coffee falls to 0 and
    // soap to 2, its minimum.
    act(() =>
      store.addMovements('out_other', [
        { itemId: 'coffee', qty: 2, comment: '' },
        { itemId: 'soap', qty: 3, comment: '' },
      ]),
    );
    await settle();
    expect(show.mock.calls).toEqual([
      ['Пора купить: 2 поз.', 'Кофе, Мыло. Нажмите, чтобы открыть закупку.'],
    ]);
    byText('Пора купить: 2 поз.');
  });
});

test.each([
  ['Закупка', 'shopping'],
  ['Инвентаризация', 'stocktake'],
])('«%s» on the stock screen opens its screen in place of the tab', async (label, kind) => {
  await open();
  press(byLabel(label));
  byText(`открыто: ${kind}`);
});

import { deleteBatch, editBatch } from '../core/ops/batches';
import type { InventoryData, Movement } from '../core/records';
import { dateIndex } from '../core/storage/dateIndex';
import { dataSet, item, movement, stamp } from '../core/testing/builders';
import { currentPrices, periodCosts } from './costs';
import { buildReport } from './report';

const FROM = new Date(2025, 2, 1);
const TO = new Date(2025, 2, 31, 23, 59, 59, 999);
const items = [
  item({ id: 'soap', name: 'Мыло' }),
  item({ id: 'coffee', name: 'Кофе', unit: 'кг' }),
  item({ id: 'towel', name: 'Полотенце' }),
];
const at = (day: number) => new Date(2025, 2, day, 12).toISOString();
const buy = (id: string, itemId: string, qty: number, price: number | undefined, day: number) =>
  movement({
    id,
    itemId,
    qty,
    batchId: `b-${id}`,
    date: at(day),
    ...(price === undefined ? {} : { price }),
  });
const stay = (batch: string, day: number, soap: number, coffee: number): Movement[] => [
  movement({
    id: `${batch}s`,
    itemId: 'soap',
    type: 'out_stay',
    qty: soap,
    batchId: batch,
    date: at(day),
  }),
  movement({
    id: `${batch}c`,
    itemId: 'coffee',
    type: 'out_stay',
    qty: coffee,
    batchId: batch,
    date: at(day),
  }),
];
const kit = { soap: 2, coffee: 0.05, towel: 1 };

function costsOf(data: InventoryData) {
  const prices = currentPrices(data, null);
  // The date order gives the same prices as the pass over the stored list.
  expect(currentPrices(data, dateIndex().view(data.movements))).toEqual(prices);
  return periodCosts(data, buildReport(data, FROM, TO), prices);
}

const stays = [...stay('st1', 3, 2, 0.05), ...stay('st2', 10, 4, 0.1)];
const base = (movements: Movement[]) =>
  dataSet({ items, movements: [...movements, ...stays], stayTemplate: kit });

describe('what the period cost', () => {
  test.each<
    [
      string,
      InventoryData,
      { spend: number; unpriced: number; stayCost: number; missing: string[] },
    ]
  >([
    [
      'no prices',
      base([buy('a', 'soap', 10, undefined, 2)]),
      { spend: 0, unpriced: 1, stayCost: 0, missing: ['Мыло', 'Кофе', 'Полотенце'] },
    ],
    [
      'some prices',
      base([
        buy('a', 'soap', 10, 45, 2),
        buy('b', 'coffee', 1.5, 1200, 4),
        buy('c', 'towel', 3, undefined, 5),
      ]),
      { spend: 2250, unpriced: 1, stayCost: 150, missing: ['Полотенце'] },
    ],
    [
      'decimals: kopecks of thousandths add up exactly',
      base([
        buy('a', 'coffee', 0.333, 10.01, 2),
        buy('b', 'coffee', 0.667, 10.01, 3),
        buy('c', 'soap', 3, 0.1, 4),
        buy('d', 'towel', 1, 0.2, 5),
      ]),
      { spend: 10.51, unpriced: 0, stayCost: 0.9, missing: [] },
    ],
    [
      'the latest priced receipt sets the current price, also one before the period',
      base([
        buy('a', 'soap', 1, 40, -20),
        buy('b', 'soap', 1, undefined, 20),
        buy('c', 'coffee', 1, 1000, 2),
        buy('d', 'coffee', 1, 800, 15),
      ]),
      { spend: 800 + 1000, unpriced: 1, stayCost: 80 + 40, missing: ['Полотенце'] },
    ],
  ])('%s', (_case, data, expected) => {
    const costs = costsOf(data);
    expect({
      spend: costs.spend,
      unpriced: costs.unpriced,
      stayCost: costs.stayCost,
      missing: costs.missing,
    }).toEqual(expected);
  });

  test('an edited price and a cancelled receipt count as they stand now', () => {
    const data = base([buy('a', 'soap', 10, 45, 2), buy('b', 'soap', 5, 50, 6)]);
    const row = { id: 'b', itemId: 'soap', qty: 5, comment: '', removed: false, price: 40 };
    const change = editBatch(data, 'b-b', [row], undefined, stamp(), at(7))!;
    expect(change.log?.text).toMatch(/Мыло, цена: 50,00\u00a0₽ → 40,00\u00a0₽$/);
    const edited = change.data;
    expect(costsOf(edited)).toMatchObject({ spend: 650, stayCost: 80 });
    const cancelled = deleteBatch(edited, 'b-b')!.data;
    expect(costsOf(cancelled)).toMatchObject({ spend: 450, stayCost: 90 });
    const cleared = editBatch(
      cancelled,
      'b-a',
      [{ id: 'a', itemId: 'soap', qty: 10, comment: '', removed: false, price: null }],
      undefined,
      stamp(),
      at(8),
    )!.data;
    expect(costsOf(cleared)).toMatchObject({
      spend: 0,
      unpriced: 1,
      missing: ['Мыло', 'Кофе', 'Полотенце'],
    });
  });

  test('per item: received, spend and the average use per stay operation', () => {
    const costs = costsOf(base([buy('a', 'soap', 10, 45, 2), buy('b', 'soap', 2, undefined, 3)]));
    expect(costs.stays).toBe(2);
    expect(costs.byItem.get('soap')).toEqual({ received: 12, spend: 450, perStay: 3 });
    expect(costs.byItem.get('coffee')).toEqual({ received: 0, spend: 0, perStay: 0.075 });
    const none = costsOf(dataSet({ items, movements: [buy('a', 'soap', 1, 5, 2)] }));
    expect(none.byItem.get('soap')?.perStay).toBeNull();
  });
});

import type { Movement, MovementType } from '../core/records';
import { movement } from '../core/testing/builders';
import { weeklyOperations, weeklySpend, weeklyUse } from './weeklyUse';

// Dates in local time (the tests run in Moscow): a week runs from Monday 00:00 to Sunday 23:59.
const local = (m: number, d: number, h = 12) => new Date(2025, m - 1, d, h);
const use = (type: MovementType, qty: number, date: Date, itemId = 'soap'): Movement =>
  movement({ type, qty, date: date.toISOString(), itemId });
const day = (d: Date) => `${d.getDate()}.${d.getMonth() + 1} ${d.getHours()}:${d.getMinutes()}`;

describe('use per week', () => {
  const moves = [
    use('out_stay', 2, local(3, 3, 0)), // Monday 00:00 here, Sunday 21:00 in UTC
    use('out_other', 1, local(3, 9, 23)), // Sunday late: still the first week
    use('in', 50, local(3, 10)),
    use('adjust', -4, local(3, 11)),
    use('out_stay', 1.5, local(3, 31)), // Monday of the week across the month boundary
    use('out_stay', 0.5, local(4, 2), 'coffee'),
    use('out_other', 3, local(4, 6, 23)),
  ];

  test('every week of the period, empty ones too, with stay and other use apart', () => {
    const weeks = weeklyUse(moves, local(3, 3, 0), local(4, 6, 23).setMinutes(59));
    expect(weeks.map((w) => [day(w.from), w.stay, w.other])).toEqual([
      ['3.3 0:0', 2, 1],
      ['10.3 0:0', 0, 0],
      ['17.3 0:0', 0, 0],
      ['24.3 0:0', 0, 0],
      ['31.3 0:0', 2, 3],
    ]);
    expect(day(weeks[4].to)).toBe('6.4 23:59');
  });

  test('dates of another form (a file from elsewhere) fall into the same weeks', () => {
    // 2025-03-09 23:30 and 2025-03-10 00:30 in Moscow, written with their offset.
    const odd = [use('out_other', 1, local(3, 9)), use('out_stay', 2, local(3, 10))].map(
      (m, i) => ({ ...m, date: ['2025-03-09T23:30:00+03:00', '2025-03-10T00:30:00+03:00'][i] }),
    );
    const weeks = weeklyUse(odd, local(3, 3, 0), local(3, 16, 23));
    expect(weeks.map((w) => [w.stay, w.other])).toEqual([
      [0, 1],
      [2, 0],
    ]);
  });

  test('the edges: a period from mid-week cuts its first and last weeks and leaves out what lies outside', () => {
    const weeks = weeklyUse(moves, local(3, 5, 0), local(4, 1, 23));
    expect(weeks.map((w) => [day(w.from), day(w.to), w.stay, w.other])).toEqual([
      ['5.3 0:0', '9.3 23:59', 0, 1],
      ['10.3 0:0', '16.3 23:59', 0, 0],
      ['17.3 0:0', '23.3 23:59', 0, 0],
      ['24.3 0:0', '30.3 23:59', 0, 0],
      ['31.3 0:0', '1.4 23:0', 1.5, 0],
    ]);
  });

  test('one item, and a period of one day', () => {
    const coffee = weeklyUse(moves, local(3, 1), local(4, 30), 'coffee');
    expect(coffee.filter((w) => w.stay > 0).map((w) => day(w.from))).toEqual(['31.3 0:0']);
    expect(coffee.every((w) => w.other === 0)).toBe(true);
    expect(weeklyUse(moves, local(3, 9, 0), local(3, 9, 23).setMinutes(59))).toEqual([
      { from: local(3, 9, 0), to: new Date(local(3, 9, 23).setMinutes(59)), stay: 0, other: 1 },
    ]);
    expect(weeklyUse(moves, local(3, 9), local(3, 1))).toEqual([]);
  });
});

describe('the house adds like with like', () => {
  // Millilitres, grams and pieces in one week: never summed as quantities.
  const moves = [
    { ...use('out_stay', 200_000, local(3, 4), 'milk'), batchId: 'a' },
    { ...use('out_stay', 2, local(3, 4), 'soap'), batchId: 'a' },
    { ...use('out_other', 250, local(3, 5), 'coffee'), batchId: 'b' },
    { ...use('in', 1000, local(3, 5), 'milk'), batchId: 'c' },
    { ...use('out_other', 1, local(3, 12), 'towel'), batchId: 'd' },
  ];
  const from = local(3, 3, 0);
  const to = local(3, 16, 23);

  test('spend per week at current prices, unpriced items left out', () => {
    const prices = new Map([
      ['milk', 0.1],
      ['soap', 45.5],
      ['coffee', 1.234],
    ]);
    const weeks = weeklySpend(moves, from, to, prices);
    // 200 000 ml × 0,10 ₽ + 2 × 45,50 ₽; 250 g × 1,23 ₽ (prices are in kopecks)
    expect(weeks.map((w) => [w.stay, w.other])).toEqual([
      [20_091, 307.5],
      [0, 0],
    ]);
  });

  test('operations per week where nothing is priced, each counted once', () => {
    expect(weeklyOperations(moves, from, to).map((w) => [w.stay, w.other])).toEqual([
      [1, 1],
      [0, 1],
    ]);
  });
});

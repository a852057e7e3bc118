import { listOf } from '../list';
import { dataSet, item, movement } from '../testing/builders';
import { balanceBook, computeBalances, sumSteps } from './balanceBook';
import { EVERYTHING, NOTHING } from './touched';
import { runSteps } from '../../platform/slices';

// Several chunks of movements: exact quantities, tenths that sum inexactly in floating point,
// a movement of an item no longer in the catalogue and an item without any.
const movements = Array.from({ length: 20_000 }, (_, i) =>
  movement({
    id: `m${i}`,
    itemId: ['soap', 'towel', 'gone'][i % 3],
    type: i % 4 === 0 ? 'in' : 'out_stay',
    qty: i % 7 === 0 ? 0.1 : (i % 5) + 1,
  }),
);
const data = dataSet({
  items: [item({ id: 'soap' }), item({ id: 'towel' }), item({ id: 'linen' })],
  movements: listOf(movements),
});

describe('the sums worked out ahead for a change of everything', () => {
  test('give what a pass over every movement gives, in steps', () => {
    const steps = sumSteps(data);
    let yielded = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) yielded++;
    expect(yielded).toBeGreaterThan(1);
    expect(step.value).toEqual(balanceBook(data).sums());
  });

  test('a book following everything with them holds the figures of a full pass', () => {
    const book = balanceBook(dataSet({ items: data.items }));
    const balances = book.follow(data, EVERYTHING, runSteps(sumSteps(data)));
    expect(balances).toEqual(computeBalances(data));
    expect(Object.keys(balances)).toEqual(Object.keys(computeBalances(data)));
    expect(book.sums()).toEqual(balanceBook(data).sums());
    // A later removal of an inexact quantity sums its item again, as a rebuilt book does.
    const first = movements[0];
    const next = { ...data, movements: listOf(movements.slice(1)) };
    const touched = { ...NOTHING, movedItems: [first.itemId], removed: [first] };
    expect(book.follow(next, touched)).toEqual(computeBalances(next));
  });
});

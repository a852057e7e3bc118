import { item } from '../core/testing/builders';
import {
  type BuyGroup,
  buyAmount,
  isLow,
  lowCount,
  NO_PLACE,
  receiptTexts,
  shoppingList,
  shoppingText,
} from './restock';

describe('buyAmount', () => {
  test.each([
    // unit, min, par, balance, kit, stays, to buy
    ['no level, nothing short', 'шт', undefined, undefined, 5, 0, 0, 0],
    [
      'no level, short for the stays: up to zero after them',
      'шт',
      undefined,
      undefined,
      1,
      2,
      3,
      5,
    ],
    ['only min: one unit above the minimum', 'л', 2, undefined, 0.5, 0, 0, 2.5],
    ['only min, at it', 'шт', 3, undefined, 3, 0, 0, 1],
    ['only min, above it', 'л', 2, undefined, 3.5, 0, 0, 0],
    ['par wins over min', 'кг', 1, 4, 1, 0, 0, 3],
    ['par equal to min: still one above', 'шт', 2, 2, 2, 0, 0, 1],
    ['par with kit × stays', 'шт', 2, 10, 6, 2, 3, 10],
    ['balance above the target', 'шт', 2, 10, 25, 2, 3, 0],
    ['negative balance adds the shortage', 'шт', 0, 4, -3, 0, 0, 7],
    ['decimals stay decimals', 'кг', undefined, 2.5, 0.35, 0.2, 2, 2.55],
    ['sums rounded to thousandths first', 'л', undefined, 0.3, 0.1, 0.1, 1, 0.3],
    ['whole pieces rounded up', 'шт', undefined, 5, 2.2, 0, 0, 3],
    ['other piece units too', 'Рулон', undefined, 3, 0.5, 0, 0, 3],
    ['exact whole stays whole', 'упак', undefined, 3, 1, 0, 0, 2],
    ['par of 0 with a debt', 'шт', undefined, 0, -2, 0, 0, 2],
  ])('%s', (_case, unit, min, par, balance, kit, n, want) => {
    const it = item({
      unit,
      ...(min === undefined ? {} : { min }),
      ...(par === undefined ? {} : { par }),
    });
    expect(buyAmount(it, balance, kit, n)).toBe(want);
  });
});

describe('low items', () => {
  test.each([
    [2, 3, false],
    [2, 2, true],
    [2, 2.0004, true],
    [2, 2.001, false],
    [0, 0, true],
    [0, -1, true],
    [undefined, -5, false],
  ])('min %p, balance %p: low %p', (min, balance, low) => {
    expect(isLow(item(min === undefined ? {} : { min }), balance)).toBe(low);
  });

  test('the count reads missing balances as 0', () => {
    const items = [item({ id: 'a', min: 0 }), item({ id: 'b', min: 1 }), item({ id: 'c' })];
    expect(lowCount(items, { b: 5 })).toBe(1);
  });
});

describe('the shopping list', () => {
  const coffee = item({
    id: 'coffee',
    name: 'Кофе',
    unit: 'кг',
    shop: 'Метро',
    min: 1,
    par: 2,
    sku: '77',
  });
  const soap = item({
    id: 'soap',
    name: 'Мыло',
    unit: 'шт',
    min: 5,
    link: 'https://www.ozon.ru/p/1',
  });
  const towel = item({ id: 'towel', name: 'Полотенце', unit: 'шт' });
  const tea = item({ id: 'tea', name: 'Чай', unit: 'упак', shop: ' метро ', min: 1, par: 5 });
  const sugar = item({ id: 'sugar', name: 'Сахар', unit: 'кг', par: 1 });
  const items = [coffee, soap, towel, tea, sugar];
  // Sugar is below its norm but has no minimum: never listed for that alone.
  const balances = { coffee: 0.5, soap: 4, towel: 1, tea: 4, sugar: 0.2 };

  test('groups by shop, else by the link’s host, the unnamed place last', () => {
    const groups = shoppingList(items, balances, { towel: 2, tea: 3 }, 1);
    const lines = (g: BuyGroup) => g.lines.map((l) => [l.item.id, l.amount, l.forStays]);
    expect(groups.map((g) => [g.place, lines(g)])).toEqual([
      [
        'Метро',
        [
          ['coffee', 1.5, false],
          // 4 − 3 leaves the minimum: listed for the stay, up to the norm after it
          ['tea', 4, true],
        ],
      ],
      ['ozon.ru', [['soap', 2, false]]],
      ['', [['towel', 1, true]]],
    ]);
  });

  test('without stays only the levels count', () => {
    const groups = shoppingList(items, balances, { towel: 2 }, 0);
    expect(groups.flatMap((g) => g.lines.map((l) => l.item.id))).toEqual(['coffee', 'soap']);
  });

  test('an item at its minimum without a norm is bought to one unit above it', () => {
    const atMin = item({ id: 'a', name: 'Губки', unit: 'шт', min: 3 });
    const groups = shoppingList([atMin], { a: 3 }, {}, 0);
    expect(groups[0].lines).toEqual([{ item: atMin, amount: 1, balance: 3, forStays: false }]);
    expect(shoppingText(groups, 0)).toMatch(/• Губки: 1 шт$/);
    expect(receiptTexts(groups, new Set(['a']))).toEqual({ a: '1' });
    expect(shoppingList([atMin], { a: 3.5 }, {}, 0)).toEqual([]);
  });

  test('as text, and the ticked lines as receipt quantities', () => {
    const groups = shoppingList(items, balances, { towel: 2 }, 1);
    expect(shoppingText(groups, new Date(2025, 2, 5, 12))).toBe(
      [
        'Закупка на 05.03.2025',
        '',
        'Метро',
        '• Кофе (арт. 77): 1,5 кг',
        '',
        'ozon.ru',
        '• Мыло: 2 шт',
        '  https://www.ozon.ru/p/1',
        '',
        NO_PLACE,
        '• Полотенце: 1 шт',
      ].join('\n'),
    );
    expect(receiptTexts(groups, new Set(['coffee', 'towel', 'gone']))).toEqual({
      coffee: '1,5',
      towel: '1',
    });
  });
});

/*
 * Checks how catalogue items with alike names are grouped and how the question before merging two
 * of them reads. Grouping runs on bare name objects from a table; the question runs on two full
 * items with different creation dates and a plain record of balances keyed by item id. Message
 * texts are compared whole, so a change of wording, line order or number format fails here.
 */
import { item } from '../core/testing/builders';
import { mergeQuestion, sameNameGroups } from './sameNames';

describe('sameNameGroups', () => {
  test.each([
    ['no two alike', ['Сахар', 'Соль'], []],
    [
      'case, «ё» and outer spaces folded',
      ['Ёлка', 'Чай', ' елка', 'ЁЛКА '],
      [['Ёлка', ' елка', 'ЁЛКА ']],
    ],
    [
      'groups in catalogue order',
      ['Соль', 'Сахар', 'соль', 'сахар'],
      [
        ['Соль', 'соль'],
        ['Сахар', 'сахар'],
      ],
    ],
    ['inner spaces count', ['Сахар песок', 'Сахар  песок'], []],
  ])('%s', (_case, names, groups) =>
    expect(
      sameNameGroups(names.map((name) => ({ name }))).map((g) => g.map((i) => i.name)),
    ).toEqual(groups),
  );
});

describe('mergeQuestion', () => {
  const sugar = item({ id: 'a', name: 'Сахар', unit: 'кг', createdAt: '2025-01-01T00:00:00Z' });
  const twin = item({ id: 'b', name: 'сахар', unit: 'кг', createdAt: '2025-02-01T00:00:00Z' });

  test('names both with their balances and the older as the one that stays, either order', () => {
    const message = [
      '«Сахар»: остаток 3 кг',
      '«сахар»: остаток 5,5 кг',
      '',
      'Останется «Сахар» с остатком 8,5 кг: все движения второй перейдут к ней, вторая будет удалена.',
    ].join('\n');
    for (const [x, y] of [
      [sugar, twin],
      [twin, sugar],
    ]) {
      // Both argument orders must give one message: 3 + 5.5 is printed as 8,5, and the January
      // item is listed first and kept.
      expect(mergeQuestion(x, y, { a: 3, b: 5.5 })).toEqual({
        title: 'Объединить позиции?',
        message,
      });
    }
  });

  test('different units are said; an item without movements counts 0', () => {
    const grams = { ...twin, unit: 'г' };
    // The slice drops the first balance line, which the test above covers. The total is 2 + 0 in
    // the unit of the item that stays: nothing is converted between units.
    expect(mergeQuestion(sugar, grams, { a: 2 }).message.split('\n').slice(1)).toEqual([
      '«сахар»: остаток 0 г',
      '',
      'Останется «Сахар» с остатком 2 кг: все движения второй перейдут к ней, вторая будет удалена.',
      'Единицы разные (кг и г): остатки сложатся как есть.',
    ]);
  });
});

import { computeBalances } from '../core/storage/balanceBook';
import { dataSet, item, movement } from '../core/testing/builders';
import {
  dayTitle,
  forecastCounts,
  forecastLines,
  forecastNote,
  kitConfigured,
  projected,
  rowFigures,
  staysWord,
  writeOffQuestion,
} from './forecast';

describe('projected balance', () => {
  test.each([
    // balance, kit, n, expected
    [5, 2, 3, -1],
    [5, 2, 0, 5],
    [7, 0, 10, 7],
    [1, 0.5, 2, 0],
    [0.0025, 0, 0, 0.003], // 2.5 thousandths → 3
    [0, 0.0025, 1, -0.002], // −2.5 thousandths → −2, toward +∞, not away from zero
    [0.0004, 0.0001, 3, 0], // 0.1 thousandth rounds to zero
    [0.1, 0.3, 0.5, -0.05],
  ])('balance %p, kit %p, %p stays → %p', (balance, kit, n, want) => {
    expect(projected(balance, kit, n)).toBe(want);
  });

  test('a negative result that rounds to zero is plain 0, not −0', () => {
    expect(Object.is(projected(0.0001, 0.0002, 1), 0)).toBe(true);
    expect(Object.is(projected(0, 0, 0), 0)).toBe(true);
  });
});

test.each([
  [1, 'заезд'],
  [2, 'заезда'],
  [4, 'заезда'],
  [5, 'заездов'],
  [10, 'заездов'],
  [11, 'заездов'],
  [21, 'заезд'],
])('staysWord(%p) = %p', (n, want) => expect(staysWord(n)).toBe(want));

describe('counts over the whole catalogue', () => {
  const soap = item({ id: 'soap', name: 'Мыло' });
  const towel = item({ id: 'towel', name: 'Полотенце' });
  const coffee = item({ id: 'coffee', name: 'Кофе' });
  const tea = item({ id: 'tea', name: 'Чай' });
  const data = dataSet({
    items: [soap, towel, coffee, tea],
    movements: [
      movement({ itemId: 'soap', qty: 5 }),
      movement({ itemId: 'towel', qty: 2 }),
      movement({ itemId: 'tea', type: 'out_other', qty: 1 }),
    ],
    // the kit also holds an item that is gone; it counts nowhere
    stayTemplate: { soap: 2, towel: 1, gone: 4 },
  });
  const balances = computeBalances(data);

  test.each([
    // n, zero, short, low: coffee stays 0, tea is already −1 and outside the kit
    [0, 1, 1, 0],
    [2, 2, 1, 0], // towel reaches 0
    [3, 1, 3, 0], // soap −1, towel −1, tea −1
  ])('%p stays: %p at zero, %p short, %p at the minimum', (n, zero, short, low) => {
    expect(forecastCounts(data, balances, n)).toEqual({ zero, short, low });
  });

  test('stays that take a kit item to its minimum are counted, not only those below zero', () => {
    // 13 → 3 with a minimum of 6; 13 → 7 stays above it; an item already below zero counts short.
    const cover = item({ id: 'cover', name: 'Пододеяльник', min: 6 });
    const sheet = item({ id: 'sheet', name: 'Простыня', min: 6 });
    const kit = dataSet({
      items: [cover, sheet],
      movements: [movement({ itemId: 'cover', qty: 13 }), movement({ itemId: 'sheet', qty: 13 })],
      stayTemplate: { cover: 2, sheet: 1 },
    });
    const sums = computeBalances(kit);
    expect(forecastCounts(kit, sums, 5)).toEqual({ zero: 0, short: 0, low: 1 });
    expect(forecastCounts(kit, sums, 7)).toEqual({ zero: 0, short: 1, low: 1 });
    expect(forecastCounts(kit, sums, 0).low).toBe(0);
  });
});

describe('forecast write-off', () => {
  const a = item({ id: 'a', name: 'А' });
  const b = item({ id: 'b', name: 'Б' });
  const c = item({ id: 'c', name: 'В' });
  // kit entry order differs from catalogue order, and holds a zero and a stray entry
  const data = dataSet({
    items: [a, b, c],
    stayTemplate: { c: 0.5, gone: 2, a: 1.0004, b: 0 },
  });

  test.each([
    [
      3,
      [
        { itemId: 'c', qty: 1.5, comment: '3 заезда' },
        { itemId: 'a', qty: 3.001, comment: '3 заезда' },
      ],
    ],
    [
      1,
      [
        { itemId: 'c', qty: 0.5, comment: '1 заезд' },
        { itemId: 'a', qty: 1, comment: '1 заезд' },
      ],
    ],
    [
      5,
      [
        { itemId: 'c', qty: 2.5, comment: '5 заездов' },
        { itemId: 'a', qty: 5.002, comment: '5 заездов' },
      ],
    ],
  ])('%p stays: lines in kit order, three decimals', (n, want) => {
    expect(forecastLines(data, n)).toEqual(want);
  });

  test('a kit of removed items alone is configured yet writes off nothing', () => {
    const strays = dataSet({ items: [a], stayTemplate: { gone: 2, a: 0 } });
    expect(kitConfigured(strays.stayTemplate)).toBe(true);
    expect(forecastLines(strays, 2)).toEqual([]);
    expect(kitConfigured({ a: 0 })).toBe(false);
    expect(kitConfigured({})).toBe(false);
  });

  test.each([
    [3, 2, 0, 'Списать 3 заезда?', 'Будет списан набор заезда × 3 по 2 поз.'],
    [
      5,
      1,
      2,
      'Списать 5 заездов?',
      'Будет списан набор заезда × 5 по 1 поз.\n\n⚠ В минус уйдут позиций: 2',
    ],
    [1, 0, 0, 'Списать 1 заезд?', 'Будет списан набор заезда × 1 по 0 поз.'],
  ])('question for %p stays, %p lines, %p short', (n, lines, short, title, message) => {
    expect(writeOffQuestion(n, lines, short)).toEqual({ title, message, okText: 'Списать' });
  });

  test.each([
    [0, 0, 'Всего хватает · остатки пока не списаны'],
    [2, 0, 'Не хватит: 2 поз. · остатки пока не списаны'],
    [0, 1, 'Всего хватает · станет мало: 1 поз. · остатки пока не списаны'],
    [2, 3, 'Не хватит: 2 поз. · станет мало: 3 поз. · остатки пока не списаны'],
  ])('bar note with %p short, %p at the minimum', (short, low, want) =>
    expect(forecastNote(short, low)).toBe(want),
  );
});

describe('row figures', () => {
  const soap = item({ unit: 'шт' });
  test.each([
    // balance, kit, n, projected, note, short note
    [5, 2, 3, -1, 'шт · сейчас 5, на заезды −6', ' · не хватает 1'],
    [5, 2, 0, 5, 'шт', ''],
    [5, 0, 3, 5, 'шт', ''],
    [-2, 0, 3, -2, 'шт', ' · не хватает 2'],
    [3, 0.5, 6, 0, 'шт · сейчас 3, на заезды −3', ''],
    [1.2, 0.1, 3, 0.9, 'шт · сейчас 1,2, на заезды −0,3', ''],
  ])('balance %p, kit %p, %p stays', (balance, kit, n, p, note, shortNote) => {
    expect(rowFigures(soap, balance, kit, n)).toEqual({
      projected: p,
      note,
      shortNote,
      lowNote: '',
    });
  });

  test.each([
    // balance, kit, n, low note
    [13, 2, 5, ' · станет мало, минимум 6'],
    [13, 2, 3, ''],
    [8, 1, 2, ' · станет мало, минимум 6'],
    // below zero is told as short instead
    [13, 2, 7, ''],
    // no stays, or outside the kit: no forecast to mark
    [5, 2, 0, ''],
    [5, 0, 3, ''],
  ])('with a minimum of 6: balance %p, kit %p, %p stays', (balance, kit, n, lowNote) => {
    expect(rowFigures(item({ unit: 'шт', min: 6 }), balance, kit, n).lowNote).toBe(lowNote);
  });

  test('an item without a unit shows an empty unit', () => {
    expect(rowFigures(item({ unit: undefined }), 1, 1, 2).note).toBe(' · сейчас 1, на заезды −2');
  });
});

test.each([
  [new Date(2026, 11, 16, 10), 'среда, 16 декабря'],
  [new Date(2025, 2, 1, 0, 5), 'суббота, 1 марта'],
])('day title of %s', (date, want) => expect(dayTitle(date)).toBe(want));

import { item } from '../core/testing/builders';
import { itemDetails, kitQtyText, stayHint, whereToBuy } from './itemTexts';

describe('itemDetails', () => {
  test.each([
    ['unit alone', item({ unit: 'шт' }), undefined, 'шт'],
    [
      'every part in order',
      item({ unit: 'рулон', shop: 'Метро', sku: '123', comment: 'в кладовке' }),
      2,
      'рулон · заезд −2 · Метро · арт. 123 · в кладовке',
    ],
    [
      'levels after the kit, a minimum of 0 shown',
      item({ unit: 'кг', min: 0, par: 2.5, shop: 'Лента' }),
      1,
      'кг · заезд −1 · мин. 0 · норма 2,5 · Лента',
    ],
    ['fractional kit quantity', item({ unit: 'л' }), 0.25, 'л · заезд −0,25'],
    ['zero kit quantity is left out', item({ unit: 'л' }), 0, 'л'],
    ['stored without a unit', item({ unit: undefined, shop: 'Ozon' }), undefined, 'Ozon'],
    ['missing texts read as empty', { id: 'x', name: 'Кофе' }, 1, 'заезд −1'],
  ])('%s', (_case, it, kit, want) => {
    expect(itemDetails(it, kit)).toBe(want);
  });
});

test.each([
  [1.5, '1,5'],
  [2, '2'],
  [0, ''],
  [undefined, ''],
  [0.125, '0,125'],
])('kit quantity %p edits as %j', (qty, want) => {
  expect(kitQtyText(qty)).toBe(want);
});

test.each([
  ['кг', 'кг на один заезд · 0 — не списывать'],
  ['', 'ед. на один заезд · 0 — не списывать'],
])('stay hint for %j', (unit, want) => {
  expect(stayHint(unit)).toBe(want);
});

describe('whereToBuy', () => {
  const FILL = 'Нажмите на позицию «Изменить» во вкладке «Позиции» и заполните магазин и ссылку.';
  const ADD_LINK = 'Ссылку на товар можно добавить во вкладке «Позиции», кнопка «Изменить».';
  test.each([
    ['no shop', {}, 'Не указано, где купить', FILL],
    ['a blank shop', { shop: '  ' }, 'Не указано, где купить', FILL],
    ['a shop', { shop: ' Метро ' }, 'Магазин: Метро', ADD_LINK],
    [
      'a shop and an article',
      { shop: 'Метро', sku: '123' },
      'Магазин: Метро',
      `Артикул: 123. ${ADD_LINK}`,
    ],
    ['an article alone', { sku: '123' }, 'Не указано, где купить', FILL],
  ])('%s', (_what, fields, title, message) => {
    expect(whereToBuy(item(fields))).toEqual({ title, message });
  });
});

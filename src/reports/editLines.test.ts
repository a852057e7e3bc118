import type { Item } from '../core/records';
import { item, movement } from '../core/testing/builders';
import { type EditLine, editLines, editRows, linesChanged } from './editLines';

const soap = item({ id: 'soap', name: 'Мыло' });
const items = new Map<string, Item>([['soap', soap]]);
const line = (over: Partial<EditLine> = {}): EditLine => ({
  id: 'm1',
  itemId: 'soap',
  qty: '1',
  comment: '',
  price: '',
  removed: false,
  ...over,
});

describe('editLines', () => {
  test('start from the stored movements, quantities written as shown', () => {
    const batch = [
      movement({ id: 'a', itemId: 'soap', type: 'adjust', qty: -2, comment: 'пересчёт' }),
      movement({ id: 'b', itemId: 'soap', type: 'adjust', qty: 1.5, comment: undefined }),
    ];
    expect(editLines(batch)).toEqual([
      { id: 'a', itemId: 'soap', qty: '-2', comment: 'пересчёт', price: '', removed: false },
      { id: 'b', itemId: 'soap', qty: '1,5', comment: '', price: '', removed: false },
    ]);
    const bought = [movement({ id: 'c', itemId: 'soap', qty: 10, price: 45.5 })];
    expect(editLines(bought)[0].price).toBe('45,50');
  });
});

describe('linesChanged', () => {
  const opened = [line(), line({ id: 'm2', qty: '2' })];
  test.each<[string, EditLine[], boolean]>([
    ['the lines as opened', [line(), line({ id: 'm2', qty: '2' })], false],
    ['a quantity', [line({ qty: '1,5' }), opened[1]], true],
    ['a comment', [opened[0], line({ id: 'm2', qty: '2', comment: 'бой' })], true],
    ['a price', [line({ price: '10' }), opened[1]], true],
    ['a removed line', [opened[0], line({ id: 'm2', qty: '2', removed: true })], true],
    ['another item', [line({ itemId: 'towel' }), opened[1]], true],
    ['a quantity typed back as it was', [line({ qty: '1' }), line({ id: 'm2', qty: '2' })], false],
  ])('%s: %p', (_what, now, want) => expect(linesChanged(opened, now)).toBe(want));
});

describe('editRows', () => {
  test.each([
    ['a correction of −2', true, '−2', -2],
    ['a correction of -2', true, '-2', -2],
    ['a receipt of 1,23456, rounded', false, '1,23456', 1.235],
    ['a correction of −0,0006, rounded', true, '−0,0006', -0.001],
  ])('accepts %s', (_, correction, qty, want) => {
    expect(editRows([line({ qty })], correction, items)).toEqual({
      rows: [{ id: 'm1', itemId: 'soap', qty: want, comment: '', removed: false }],
    });
  });

  test.each([
    ['−2 on a receipt', false, '−2', 'Мыло: введите число больше нуля.'],
    ['0 on a receipt', false, '0', 'Мыло: введите число больше нуля.'],
    ['an unreadable receipt', false, 'много', 'Мыло: введите число.'],
    ['a lone minus on a correction', true, '−', 'Мыло: введите число.'],
    ['a minus after the number', true, '2−', 'Мыло: введите число.'],
    ['a Cyrillic о for a zero', false, '2о0', 'Мыло: введите число.'],
    ['letters on a correction', true, 'abc', 'Мыло: введите число.'],
    ['an emptied quantity', false, '', 'Мыло: введите число больше нуля.'],
    ['0 on a correction', true, '0', 'Мыло: не может быть 0.'],
    ['0,0004 on a correction, 0 once rounded', true, '0,0004', 'Мыло: не может быть 0.'],
    ['0,0004 on a receipt, 0 once rounded', false, '0,0004', 'Мыло: введите число больше нуля.'],
  ])('refuses %s', (_, correction, qty, reason) => {
    expect(editRows([line({ qty })], correction, items)).toEqual({
      refusal: {
        title: 'Проверьте количество',
        message: `${reason} Чтобы убрать строку, нажмите корзину.`,
      },
    });
  });

  test.each([
    ['a typed price', '45,5', 45.5],
    ['an emptied price takes it away', ' ', null],
  ])('on a receipt: %s', (_, price, want) => {
    expect(editRows([line({ price })], false, items, true)).toEqual({
      rows: [{ id: 'm1', itemId: 'soap', qty: 1, comment: '', removed: false, price: want }],
    });
  });

  test('on a receipt a price that is no sum of money is refused; other operations ignore it', () => {
    expect(editRows([line({ price: '4,555' })], false, items, true)).toMatchObject({
      refusal: { title: 'Проверьте цену' },
    });
    expect(editRows([line({ price: '4,555' })], false, items)).toMatchObject({
      rows: [{ id: 'm1', qty: 1 }],
    });
  });

  test('a removed line passes whatever its quantity; the first bad line in use is reported', () => {
    const lines = [
      line({ id: 'a', qty: '0', removed: true }),
      line({ id: 'b', itemId: 'gone', qty: '0' }),
      line({ id: 'c', qty: '0' }),
    ];
    expect(editRows(lines.slice(0, 1), true, items)).toMatchObject({
      rows: [{ id: 'a', removed: true }],
    });
    expect(editRows(lines, true, items)).toMatchObject({
      refusal: { message: ': не может быть 0. Чтобы убрать строку, нажмите корзину.' },
    });
  });
});

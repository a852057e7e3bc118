import { item } from '../core/testing/builders';
import { operationLines, postingNotice, postTitle, priceProblem } from './movementLines';

const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
const coffee = item({ id: 'coffee', name: 'Кофе зерновой', unit: 'кг' });
const towel = item({ id: 'towel', name: 'Полотенце', unit: '' });
const items = [soap, coffee, towel];

describe('operationLines', () => {
  test.each([
    [
      'empty, zero, negative and no number give no line',
      { soap: '', coffee: '0', towel: '-2' },
      [],
    ],
    ['letters give no line', { soap: 'abc' }, []],
    ['a decimal comma reads like a point', { coffee: '1,5', soap: '1.5' }, ['soap', 'coffee']],
  ])('%s', (_case, qtys, ids) => {
    expect(operationLines(items, qtys, {}).map((l) => l.itemId)).toEqual(ids);
  });

  test('lines follow catalogue order, carry comments as typed and include hidden items', () => {
    // The search is not an input: whatever was typed for any catalogue item is posted.
    const lines = operationLines(
      items,
      { towel: '3', soap: '2,5', ghost: '4' },
      { towel: '  в прачечную ', coffee: 'без количества' },
    );
    expect(lines).toEqual([
      { itemId: 'soap', qty: 2.5, comment: '' },
      { itemId: 'towel', qty: 3, comment: '  в прачечную ' },
    ]);
  });
});

test('receipt prices: kept to the kopeck on their lines, shown in the notice, refused when unreadable', () => {
  const qtys = { soap: '10', coffee: '1,5', towel: '2' };
  const prices = { soap: '45', coffee: '1 200,5', ghost: '3' };
  const lines = operationLines(items, qtys, {}, prices);
  expect(lines.map((l) => l.price)).toEqual([45, 1200.5, undefined]);
  expect(postingNotice('in', lines, items, {}).message).toBe(
    '• Мыло: +10 шт × 45,00\u00a0₽\n• Кофе зерновой: +1,5 кг × 1\u00a0200,50\u00a0₽\n• Полотенце: +2',
  );
  expect(priceProblem(items, qtys, prices)).toBeNull();
  // Only lines in use count: a bad price without a quantity posts nothing anyway.
  expect(priceProblem(items, { coffee: '1' }, { soap: 'x', coffee: '-1' })?.message).toMatch(
    /^Кофе зерновой: цена/,
  );
});

test.each([
  [0, 'Провести'],
  [3, 'Провести · 3 поз.'],
])('post button with %p lines reads %j', (k, want) => {
  expect(postTitle(k)).toBe(want);
});

describe('postingNotice', () => {
  const lines = [
    { itemId: 'soap', qty: 2, comment: '' },
    { itemId: 'coffee', qty: 0.3, comment: '' },
    { itemId: 'towel', qty: 1, comment: '' },
  ];
  const balances = { soap: 5, coffee: 0.3, towel: 0.5 };

  test('a receipt lists every line with a plus and never warns', () => {
    expect(postingNotice('in', lines, items, { towel: -10 })).toEqual({
      title: 'Пополнение: проведено',
      message: '• Мыло: +2 шт\n• Кофе зерновой: +0,3 кг\n• Полотенце: +1',
    });
  });

  test('an other write-off names only the items that fall below zero', () => {
    expect(postingNotice('out_other', lines, items, balances)).toEqual({
      title: 'Списание иное: проведено',
      message:
        '• Мыло: −2 шт\n• Кофе зерновой: −0,3 кг\n• Полотенце: −1\n\n' +
        '⚠ Остаток уйдёт в минус: Полотенце',
    });
  });

  test('an item without a balance counts from zero', () => {
    const notice = postingNotice('out_other', lines.slice(0, 1), items, {});
    expect(notice.message).toBe('• Мыло: −2 шт\n\n⚠ Остаток уйдёт в минус: Мыло');
  });
});

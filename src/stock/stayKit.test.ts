import { bookingKey } from '../core/booking';
import type { MovementType } from '../core/records';
import { stayIndex } from '../core/storage/stayIndex';
import { item, movement } from '../core/testing/builders';
import {
  kitFromTexts,
  kitLines,
  kitSavedNotice,
  kitSaveTitle,
  kitTextOf,
  kitTextsOf,
  panelChips,
  repeatStayQuestion,
  setKitText,
  stayNotice,
  stayQuestion,
  staySubtitle,
} from './stayKit';

const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
const coffee = item({ id: 'coffee', name: 'Кофе', unit: 'кг' });
const towel = item({ id: 'towel', name: 'Полотенце', unit: undefined });

describe('kitLines', () => {
  test('catalogue order; removed items and entries of zero or less play no part', () => {
    const kit = { towel: 2, gone: 5, coffee: 0.05, soap: 0 };
    expect(kitLines([soap, coffee, towel], kit)).toEqual([
      { item: coffee, qty: 0.05 },
      { item: towel, qty: 2 },
    ]);
    expect(kitLines([soap], { soap: -1 })).toEqual([]);
  });
});

test.each([
  [0, 'Набор пока не настроен'],
  [4, 'В наборе 4 поз. · списывается одной кнопкой'],
])('stay panel subtitle for %p lines', (k, want) => {
  expect(staySubtitle(k)).toBe(want);
});

describe('panelChips', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      item: item({ name: `П${i + 1}`, unit: 'шт' }),
      qty: 1,
    }));

  test.each([
    [6, 6, ''],
    [7, 6, '+1'],
    [9, 6, '+3'],
    [2, 2, ''],
  ])('%p kit lines give %p chips and %j', (n, chips, more) => {
    const got = panelChips(many(n));
    expect(got.chips).toHaveLength(chips);
    expect(got.more).toBe(more);
  });

  test('a chip reads "{name} · {q} {unit}"', () => {
    expect(
      panelChips([
        { item: coffee, qty: 0.05 },
        { item: towel, qty: 2 },
      ]).chips,
    ).toEqual(['Кофе · 0,05 кг', 'Полотенце · 2']);
  });
});

describe('stayQuestion', () => {
  const lines = [
    { item: soap, qty: 2 },
    { item: coffee, qty: 0.1 },
  ];

  test.each([
    ['no booking, enough stock', '', { soap: 5, coffee: 0.1 }, '• Мыло: −2 шт\n• Кофе: −0,1 кг'],
    ['blanks count as no booking', '   ', { soap: 2, coffee: 1 }, '• Мыло: −2 шт\n• Кофе: −0,1 кг'],
    [
      'booking first, shortage last',
      ' A-17 ',
      { soap: 1, coffee: -3 },
      'Бронь № A-17\n\n• Мыло: −2 шт\n• Кофе: −0,1 кг\n\n⚠ Остаток уйдёт в минус: Мыло, Кофе',
    ],
    [
      'a line far beyond its item’s largest operation named too',
      '',
      { soap: 5, coffee: 0.1 },
      '• Мыло: −2 шт\n• Кофе: −0,1 кг\n\n⚠ Больше чем в 10 раз крупнее прежних операций: Кофе',
      new Map([
        ['soap', 1],
        ['coffee', 0.005],
      ]),
    ],
  ])('%s', (_case, booking, balances, message, largest = new Map<string, number>()) => {
    expect(stayQuestion(lines, balances, booking, largest)).toEqual({
      title: 'Списать по заезду?',
      message,
    });
  });
});

test.each([
  [3, '', 'Позиций: 3'],
  [3, '  ', 'Позиций: 3'],
  [2, ' 77 ', 'Позиций: 2 · бронь № 77'],
])('stay notice for %p lines, booking %j', (k, booking, message) => {
  expect(stayNotice(k, booking)).toEqual({ title: 'Списано по заезду', message });
});

describe('kit texts', () => {
  test('read from the stored kit in its order, with a comma and zero as empty', () => {
    expect(kitTextsOf({ towel: 1.5, gone: 2, soap: 0 })).toEqual([
      ['towel', '1,5'],
      ['gone', '2'],
      ['soap', ''],
    ]);
  });

  test('a changed text keeps its place, a first one goes last', () => {
    let texts = kitTextsOf({ towel: 1, soap: 2 });
    texts = setKitText(texts, 'coffee', '1');
    texts = setKitText(texts, 'towel', '3');
    expect(texts).toEqual([
      ['towel', '3'],
      ['soap', '2'],
      ['coffee', '1'],
    ]);
    expect(kitTextOf(texts, 'soap')).toBe('2');
    expect(kitTextOf(texts, 'unknown')).toBe('');
  });

  test('number-like ids keep their order, which a plain object would not', () => {
    const texts = setKitText(setKitText([], 'b', '1'), '10', '2');
    expect(texts.map(([id]) => id)).toEqual(['b', '10']);
  });

  test('the saved kit keeps what reads above zero, removed items included', () => {
    const texts = kitTextsOf({ gone: 2, towel: 1 });
    const kit = kitFromTexts(setKitText(setKitText(texts, 'towel', ''), 'soap', '0,5'));
    expect(Object.entries(kit)).toEqual([
      ['gone', 2],
      ['soap', 0.5],
    ]);
    expect(kitSavedNotice(kit)).toEqual({
      title: 'Сохранено',
      message: 'Позиций в наборе заезда: 2',
    });
  });

  test.each([
    [[], 'Сохранить набор'],
    [
      [
        ['a', ''],
        ['b', '0'],
        ['c', 'abc'],
        ['d', '-1'],
      ],
      'Сохранить набор',
    ],
    [
      [
        ['a', '1'],
        ['gone', '2,5'],
        ['c', ''],
      ],
      'Сохранить набор · 2 поз.',
    ],
  ] as [[string, string][], string][])('save button for %j reads %j', (texts, want) => {
    expect(kitSaveTitle(texts)).toBe(want);
  });
});

describe('repeatStayQuestion', () => {
  // Noon in Moscow on the given day of March 2025.
  const stay = (booking: unknown, day: number, type: MovementType = 'out_stay') =>
    movement({ type, booking: booking as string, date: `2025-03-${day}T09:00:00.000Z` });
  const movements = [
    stay('AB-7', 10),
    stay('ab-7', 14),
    stay('AB-7', 20, 'in'),
    stay('AB-70', 25),
    stay(1234, 12),
    stay('AB-7', 'xx' as unknown as number),
  ];

  test.each([
    [' Ab-7 ', 'Заезд Ab-7 уже списан 14.03.2025. Списать ещё раз?'],
    ['1234', 'Заезд 1234 уже списан 12.03.2025. Списать ещё раз?'],
    ['AB', null],
    ['AB-700', null],
    ['   ', null],
  ])('booking %j', (booking, question) => {
    // As the store asks: through its index of stay write-offs.
    const key = bookingKey(booking);
    const last = key ? stayIndex().lastStay(movements, key) : null;
    expect(repeatStayQuestion(booking, last)).toBe(question);
  });
});

import type { Item } from '../core/records';
import { item } from '../core/testing/builders';
import { crossedItems, dayKey, planNotice, readTold, type ToldToday } from './lowStock';

const coffee = item({ id: 'coffee', name: 'Кофе', unit: 'кг', min: 1 });
const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт', min: 2 });
const tea = item({ id: 'tea', name: 'Чай', unit: '', min: 0 });

describe('crossedItems', () => {
  test.each<[string, Item[], Item[], Record<string, number>, Record<string, number>, string[]]>([
    ['above to at the minimum', [coffee], [coffee], { coffee: 3 }, { coffee: 1 }, ['coffee']],
    [
      'above to below, several',
      [coffee, soap],
      [coffee, soap],
      { coffee: 2, soap: 5 },
      { soap: -1 },
      ['coffee', 'soap'],
    ],
    ['already low, lower still', [coffee], [coffee], { coffee: 1 }, { coffee: 0.5 }, []],
    ['still above', [soap], [soap], { soap: 9 }, { soap: 3 }, []],
    ['rising past the minimum', [soap], [soap], { soap: 1 }, { soap: 4 }, []],
    ['a minimum just set', [{ ...soap, min: undefined }], [soap], { soap: 1 }, { soap: 1 }, []],
    [
      'a minimum raised over the balance',
      [soap],
      [{ ...soap, min: 5 }],
      { soap: 3 },
      { soap: 3 },
      [],
    ],
    ['a new item', [], [tea], {}, { tea: 0 }, []],
    ['a minimum of 0 reached', [tea], [tea], { tea: 1 }, {}, ['tea']],
  ])('%s', (_case, beforeItems, afterItems, beforeBalances, afterBalances, want) => {
    const crossed = crossedItems(
      { items: beforeItems, balances: beforeBalances },
      { items: afterItems, balances: afterBalances },
    );
    expect(crossed.map((i) => i.id)).toEqual(want);
  });
});

describe('planNotice', () => {
  const morning = new Date(2025, 2, 5, 9);
  const evening = new Date(2025, 2, 5, 21);
  const nextDay = new Date(2025, 2, 6, 8);
  const balances = { coffee: 0.5, soap: 1, tea: 0 };

  test('one item: its own notice, once a day', () => {
    const first = planNotice([coffee], balances, null, morning);
    expect(first.notice).toEqual({
      title: 'Пора купить: Кофе — осталось 0,5 кг',
      body: 'Нажмите, чтобы открыть закупку.',
    });
    expect(planNotice([coffee], balances, first.told, evening).notice).toBeNull();
    expect(planNotice([coffee], balances, first.told, nextDay).notice?.title).toMatch(/Кофе/);
  });

  test('no unit leaves no trailing space', () =>
    expect(planNotice([tea], balances, null, morning).notice?.title).toBe(
      'Пора купить: Чай — осталось 0',
    ));

  test('several at once: one summary a day, and the items count as told', () => {
    const first = planNotice([coffee, soap], balances, null, morning);
    expect(first.notice).toEqual({
      title: 'Пора купить: 2 поз.',
      body: 'Кофе, Мыло. Нажмите, чтобы открыть закупку.',
    });
    const again = planNotice([soap, tea], balances, first.told, evening);
    // Only tea is fresh: a notice of its own.
    expect(again.notice?.title).toBe('Пора купить: Чай — осталось 0');
    const many = Array.from({ length: 7 }, (_, k) => item({ id: `x${k}`, name: `П${k}`, min: 1 }));
    expect(planNotice(many, {}, again.told, evening).notice).toBeNull();
    expect(planNotice(many, {}, again.told, nextDay).notice?.body).toBe(
      'П0, П1, П2, П3, П4 и ещё 2. Нажмите, чтобы открыть закупку.',
    );
  });

  test('nothing crossed tells nothing', () =>
    expect(planNotice([], balances, null, morning)).toEqual({
      notice: null,
      told: { day: dayKey(morning), items: [], summary: false },
    }));
});

test.each<[string | null, ToldToday | null]>([
  [null, null],
  ['{', null],
  ['[]', null],
  ['{"day":"2025-03-05","items":[1],"summary":false}', null],
  [
    '{"day":"2025-03-05","items":["a"],"summary":true}',
    { day: '2025-03-05', items: ['a'], summary: true },
  ],
])('readTold(%j)', (text, want) => expect(readTold(text)).toEqual(want));

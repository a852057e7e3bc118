import { itemAt } from '../list';
import type { Movement } from '../records';
import { dataSet, item, movement, stamp } from '../testing/builders';
import { addMovements, deleteBatch, editBatch, type EditRow, makeMovements } from './batches';

const by = stamp({ name: 'Оля', platform: 'Android' });
const editor = stamp({ name: 'Петя', platform: 'Web' });
const AT = '2025-03-05T06:07:00.000Z'; // 05.03.2025 09:07 in Moscow
const EDITED = '2025-03-06T10:00:00.000Z';
const items = [
  item({ id: 'soap', name: 'Мыло', unit: 'шт' }),
  item({ id: 'towel', name: 'Полотенце', unit: 'шт' }),
  item({ id: 'salt', name: 'Соль', unit: '' }),
];
/** A line of Оля's stay write-off b1, booking 77. */
const stayLine = (over: Partial<Movement>) =>
  movement({ batchId: 'b1', type: 'out_stay', booking: '77', by, date: AT, ...over });

describe('makeMovements', () => {
  test.each([
    ['in', [0, -1, 2], [2]],
    ['out_other', [0, 1.5, NaN], [1.5]],
    ['adjust', [0, -2, 3, Infinity], [-2, 3]],
  ] as const)('%s keeps only valid quantities of %j', (type, qtys, kept) => {
    const lines = qtys.map((qty) => ({ itemId: 'soap', qty, comment: '' }));
    expect(makeMovements(type, lines, undefined, by, AT).map((m) => m.qty)).toEqual(kept);
  });

  test('one batch, date and author for all lines; comments and booking trimmed', () => {
    const made = makeMovements(
      'out_stay',
      [
        { itemId: 'soap', qty: 1, comment: ' гость ' },
        { itemId: 'towel', qty: 2, comment: '' },
      ],
      ' 12-А ',
      by,
      AT,
    );
    expect(made).toEqual([
      expect.objectContaining({ itemId: 'soap', type: 'out_stay', qty: 1, comment: 'гость' }),
      expect.objectContaining({ itemId: 'towel', qty: 2, comment: '' }),
    ]);
    for (const m of made) {
      expect(m).toMatchObject({ date: AT, by, booking: '12-А', batchId: made[0].batchId });
    }
    expect(made[0].id).not.toBe(made[1].id);
    expect(made.map((m) => m.line)).toEqual([0, 1]);
  });

  test.each([undefined, '', '   '])('booking %j is left out', (booking) => {
    const [m] = makeMovements(
      'out_stay',
      [{ itemId: 'soap', qty: 1, comment: '' }],
      booking,
      by,
      AT,
    );
    expect(m).not.toHaveProperty('booking');
  });
});

test('addMovements appends, and an empty operation changes nothing', () => {
  const old = movement();
  const base = dataSet({ items, movements: [old] });
  const added = movement({ batchId: 'b9' });
  const change = addMovements(base, [added])!;
  expect(change.data.movements).toEqual([old, added]);
  expect(change.log).toBeUndefined();
  expect(change.data.items).toBe(base.items);
  expect(addMovements(base, [])).toBeNull();
});

describe('deleteBatch', () => {
  const stay = [
    stayLine({ id: 'a', itemId: 'soap', qty: 1 }),
    movement({ id: 'x', batchId: 'b2', itemId: 'towel', qty: 5 }),
    stayLine({ id: 'b', itemId: 'towel', qty: 2.5 }),
  ];

  test('a stay write-off: header with label, date, booking and author, then its lines', () => {
    const change = deleteBatch(dataSet({ items, movements: stay }), 'b1')!;
    expect(change.log).toEqual({
      action: 'batch_cancel',
      text: 'Списание по заезду от 05.03.2025 09:07, бронь 77, вносил: Оля (Android)\nМыло: \u22121 шт\nПолотенце: \u22122,5 шт',
    });
    expect(change.data.movements.map((m) => m.id)).toEqual(['x']);
  });

  test.each([
    [
      'a correction by an unnamed author',
      movement({
        type: 'adjust',
        qty: -2,
        itemId: 'soap',
        by: stamp({ name: '', platform: 'Web' }),
        date: AT,
      }),
      'Корректировка от 05.03.2025 09:07, вносил: без имени (Web)\nМыло: \u22122 шт',
    ],
    [
      'a receipt without stamp of a removed item',
      movement({ type: 'in', qty: 3, itemId: 'gone', by: undefined, date: AT }),
      'Пополнение от 05.03.2025 09:07\n?: +3 ',
    ],
    [
      'a type of another version, named as it is and counted as a write-off',
      { ...movement({ qty: 3, itemId: 'soap', date: AT }), type: 'constructor' } as never,
      'constructor от 05.03.2025 09:07, вносил: Оля (Android)\nМыло: \u22123 шт',
    ],
  ])('%s', (_case, m, text) =>
    expect(deleteBatch(dataSet({ items, movements: [m] }), m.batchId)?.log?.text).toBe(text),
  );

  test('an unknown batch changes nothing', () =>
    expect(deleteBatch(dataSet({ items, movements: stay }), 'nope')).toBeNull());
});

describe('editBatch', () => {
  const stayLines = (): Movement[] => [
    stayLine({ id: 'a', itemId: 'soap', qty: 1 }),
    movement({ id: 'z', batchId: 'b2', itemId: 'soap', qty: 9 }),
    stayLine({ id: 'b', itemId: 'towel', qty: 2, comment: 'x' }),
  ];
  const HEADER = 'Списание по заезду от 05.03.2025 09:07, вносил: Оля (Android)';
  const rowsOf = (list: Movement[], over: Record<string, Partial<EditRow>> = {}): EditRow[] =>
    list
      .filter((m) => m.batchId === 'b1')
      .map((m) => ({
        id: m.id,
        itemId: m.itemId,
        qty: m.qty,
        comment: m.comment ?? '',
        removed: false,
        ...over[m.id],
      }));
  const run = (over: Record<string, Partial<EditRow>>, booking?: string) => {
    const movements = stayLines();
    const data = dataSet({ items, movements });
    return {
      data,
      change: editBatch(data, 'b1', rowsOf(movements, over), booking, editor, EDITED),
    };
  };

  test.each([
    ['no edits', {}, undefined],
    ['the same booking', {}, ' 77 '],
    ['an untrimmed equal comment', { b: { comment: ' x ' } }, undefined],
  ])('%s: no change', (_case, over, booking) => expect(run(over, booking).change).toBeNull());

  test('only the booking: every line gets it and the edit mark', () => {
    const { change } = run({}, '78');
    expect(change?.log).toEqual({
      action: 'batch_edit',
      text: `${HEADER}\nномер брони: «77» → «78»`,
    });
    const edited = change!.data.movements.filter((m) => m.batchId === 'b1');
    for (const m of edited)
      expect(m).toMatchObject({ booking: '78', editedBy: editor, editedAt: EDITED, by });
  });

  test('clearing the booking drops the field', () => {
    const { change } = run({}, '  ');
    expect(change?.log?.text).toBe(`${HEADER}\nномер брони: «77» → «»`);
    for (const m of change!.data.movements.filter((x) => x.batchId === 'b1'))
      expect(m).not.toHaveProperty('booking');
  });

  test.each([
    ['another item, same quantity', { a: { itemId: 'towel' } }, 'Мыло → Полотенце'],
    ['quantity', { b: { qty: 3 } }, 'Полотенце, \u22122 шт → \u22123 шт'],
    ['comment', { b: { comment: ' y ' } }, 'Полотенце, комментарий: «x» → «y»'],
    [
      'item and quantity into a unitless item',
      { a: { itemId: 'salt', qty: 0.5 } },
      'Мыло → Соль, \u22121 шт → \u22120,5',
    ],
    ['removed', { a: { removed: true } }, 'удалена строка: Мыло \u22121 шт'],
    ['an invalid quantity removes', { b: { qty: 0 } }, 'удалена строка: Полотенце \u22122 шт'],
  ])('%s', (_case, over, line) => expect(run(over).change?.log?.text).toBe(`${HEADER}\n${line}`));

  test('a changed line keeps its place, type, date and author and gets the edit mark', () => {
    const { data, change } = run({ a: { qty: 4, comment: 'k' } });
    const [a, z, b] = change!.data.movements;
    expect(a).toEqual({
      ...itemAt(data.movements, 0)!,
      qty: 4,
      comment: 'k',
      editedBy: editor,
      editedAt: EDITED,
    });
    expect(z).toBe(itemAt(data.movements, 1)!);
    expect(b).toBe(itemAt(data.movements, 2)!);
  });

  test('the booking line comes first; removing every row removes the operation', () => {
    const { change } = run({ a: { removed: true }, b: { removed: true } }, '5');
    expect(change?.log?.text).toBe(
      `${HEADER}\nномер брони: «77» → «5»\nудалена строка: Мыло \u22121 шт\nудалена строка: Полотенце \u22122 шт`,
    );
    expect(change!.data.movements.map((m) => m.id)).toEqual(['z']);
  });

  test('a correction keeps its sign, a line without a row stays, and other types carry the booking', () => {
    const movements = [
      movement({
        id: 'c1',
        batchId: 'c',
        type: 'adjust',
        itemId: 'soap',
        qty: -2,
        booking: 'k',
        date: AT,
        by,
      }),
      movement({
        id: 'c2',
        batchId: 'c',
        type: 'adjust',
        itemId: 'towel',
        qty: 1,
        booking: 'k',
        date: AT,
        by,
      }),
    ];
    const data = dataSet({ items, movements });
    const rows = [{ id: 'c1', itemId: 'soap', qty: 3, comment: '', removed: false }];
    const change = editBatch(data, 'c', rows, undefined, editor, EDITED)!;
    expect(change.log?.text).toBe(
      'Корректировка от 05.03.2025 09:07, вносил: Оля (Android)\nМыло, \u22122 шт → +3 шт',
    );
    expect(itemAt(change.data.movements, 0)!).toMatchObject({ qty: 3, booking: 'k' });
    expect(itemAt(change.data.movements, 1)!).toBe(movements[1]);
  });

  test('an unknown batch changes nothing', () =>
    expect(editBatch(dataSet({ items }), 'nope', [], '1', editor, EDITED)).toBeNull());
});

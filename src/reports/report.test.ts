import { computeBalances } from '../core/storage/balanceBook';
import { endOfDay, parseDate, startOfDay } from '../core/dates';
import { dataSet, item, logEntry, movement } from '../core/testing/builders';
import { buildReport, logInPeriod } from './report';

// March 2025 in local time (the tests run in Moscow, UTC+3).
const from = startOfDay(parseDate('01.03.2025')!);
const to = endOfDay(parseDate('31.03.2025')!);
const iso = (ms: number) => new Date(ms).toISOString();
const AT_FROM = iso(+from);
const BEFORE_FROM = iso(+from - 1);
const AT_TO = iso(+to);
const AFTER_TO = iso(+to + 1);
const MID = '2025-03-10T09:00:00.000Z';

const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
const rowOf = (movements: ReturnType<typeof movement>[], items = [soap]) =>
  buildReport(dataSet({ items, movements }), from, to).summary[0];

describe('buildReport', () => {
  test('period bounds are inclusive to the millisecond and never widened', () => {
    expect(AT_FROM).toBe('2025-02-28T21:00:00.000Z');
    expect(AT_TO).toBe('2025-03-31T20:59:59.999Z');
    const ms = [
      movement({ itemId: 'soap', qty: 1, date: BEFORE_FROM }),
      movement({ itemId: 'soap', qty: 10, date: AT_FROM }),
      movement({ itemId: 'soap', qty: 100, date: AT_TO }),
      movement({ itemId: 'soap', qty: 1000, date: AFTER_TO }),
    ];
    const report = buildReport(dataSet({ items: [soap], movements: ms }), from, to);
    expect(report.summary[0]).toMatchObject({ start: 1, inQty: 110, end: 111 });
    expect(report.movements.map((m) => m.qty)).toEqual([10, 100]);
  });

  test.each([
    ['receipt', 'in', 5, { inQty: 5, end: 5 }],
    ['stay write-off', 'out_stay', 3, { stay: 3, end: -3 }],
    ['other write-off', 'out_other', 2, { other: 2, end: -2 }],
    ['shortage', 'adjust', -2, { adjust: -2, end: -2 }],
    ['surplus', 'adjust', 1.5, { adjust: 1.5, end: 1.5 }],
  ] as const)('a %s inside the period goes to its column', (_, type, qty, want) => {
    expect(rowOf([movement({ itemId: 'soap', type, qty, date: MID })])).toEqual({
      itemId: 'soap',
      name: 'Мыло',
      unit: 'шт',
      start: 0,
      inQty: 0,
      stay: 0,
      other: 0,
      adjust: 0,
      ...want,
    });
  });

  test.each([
    ['in', 5, 5],
    ['out_stay', 3, -3],
    ['out_other', 2, -2],
    ['adjust', -2, -2],
  ] as const)(
    'a %s before the period adds its signed quantity to the opening',
    (type, qty, start) => {
      expect(rowOf([movement({ itemId: 'soap', type, qty, date: BEFORE_FROM })])).toMatchObject({
        start,
        end: start,
      });
    },
  );

  test.each([
    ['0.1 + 0.2 receipts', [0.1, 0.2], 0, { inQty: 0.3, end: 0.3 }],
    ['0.0004 opening and 0.0004 receipt', [0.0004], 0.0004, { start: 0, inQty: 0, end: 0.001 }],
  ])('rounds after summing: %s', (_, receipts, opening, want) => {
    const ms = receipts.map((qty) => movement({ itemId: 'soap', qty, date: MID }));
    if (opening) ms.unshift(movement({ itemId: 'soap', qty: opening, date: BEFORE_FROM }));
    expect(rowOf(ms)).toMatchObject(want);
  });

  test('one row per item in catalogue order; missing items are neither summed nor listed', () => {
    const towel = item({ id: 'towel', name: 'Полотенце', unit: undefined });
    const report = buildReport(
      dataSet({
        items: [towel, soap],
        movements: [
          movement({ itemId: 'gone', qty: 7, date: MID }),
          movement({ itemId: 'soap', qty: 2, date: MID }),
        ],
      }),
      from,
      to,
    );
    expect(report.summary.map((r) => [r.itemId, r.unit, r.end])).toEqual([
      ['towel', '', 0],
      ['soap', 'шт', 2],
    ]);
    expect(report.movements.map((m) => m.itemId)).toEqual(['soap']);
  });

  test.each(['weird_type', 'constructor', undefined])(
    'a movement of the unknown type %p is an other write-off, as on the stock screen',
    (type) => {
      const foreign = { ...movement({ itemId: 'soap', qty: 0.7, date: MID }), type } as never;
      const data = dataSet({
        items: [soap],
        movements: [movement({ itemId: 'soap', qty: 6, date: MID }), foreign],
      });
      const row = buildReport(data, from, to).summary[0];
      expect(row).toMatchObject({ inQty: 6, other: 0.7, end: 5.3 });
      expect(row.end).toBe(computeBalances(data).soap);
    },
  );

  test('an empty catalogue gives no rows and no movements', () => {
    const report = buildReport(
      dataSet({ movements: [movement({ itemId: 'soap', date: MID })] }),
      from,
      to,
    );
    expect(report).toEqual({ summary: [], movements: [] });
  });

  test('period movements ascend by date, keeping stored order at equal dates', () => {
    const ms = [
      movement({ id: 'late', itemId: 'soap', date: '2025-03-20T00:00:00.000Z' }),
      movement({ id: 'a', itemId: 'soap', date: MID }),
      movement({ id: 'b', itemId: 'soap', date: MID }),
      movement({ id: 'bad', itemId: 'soap', date: 'вчера' }),
    ];
    const report = buildReport(dataSet({ items: [soap], movements: ms }), from, to);
    expect(report.movements.map((m) => m.id)).toEqual(['a', 'b', 'late']);
    // An unreadable date lies in no period and adds to no opening balance.
    expect(report.summary[0].start).toBe(0);
  });
});

describe('logInPeriod', () => {
  test('keeps entries with from ≤ date ≤ to in stored order', () => {
    const log = [
      logEntry({ id: 'to', date: AT_TO }),
      logEntry({ id: 'before', date: BEFORE_FROM }),
      logEntry({ id: 'from', date: AT_FROM }),
      logEntry({ id: 'after', date: AFTER_TO }),
      logEntry({ id: 'bad', date: '' }),
    ];
    expect(logInPeriod(dataSet({ log }), from, to).map((e) => e.id)).toEqual(['to', 'from']);
  });
});

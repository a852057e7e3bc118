import type { Movement } from '../core/records';
import { dataSet, item, logEntry, movement } from '../core/testing/builders';
import { bookingKey } from '../core/booking';
import {
  bookingSearch,
  groupBatches,
  operationCounts,
  periodBatches,
  periodHistory,
  sameBatch,
} from './history';
import { buildReport } from './report';

const from = new Date('2025-02-28T21:00:00.000Z');
const to = new Date('2025-03-31T20:59:59.999Z');
const soap = item({ id: 'soap' });
const towel = item({ id: 'towel', name: 'Полотенце' });

const ids = (batches: Movement[][]) => batches.map((b) => b.map((m) => m.id));

function historyOf(
  movements: Movement[],
  log = [logEntry({ id: 'L', date: '2025-03-05T00:00:00.000Z' })],
) {
  const data = dataSet({ items: [soap, towel], movements, log });
  return periodHistory(data, buildReport(data, from, to), from, to);
}

const labels = (entries: ReturnType<typeof historyOf>) =>
  entries.map((e) => (e.kind === 'batch' ? e.batch.map((m) => m.id).join('+') : e.entry.id));

describe('groupBatches', () => {
  test('one group per batch id, in order of first appearance, lines in list order', () => {
    const ms = [
      movement({ id: '1', batchId: 'x' }),
      movement({ id: '2', batchId: 'y' }),
      movement({ id: '3', batchId: 'x' }),
    ];
    expect(ids(groupBatches(ms))).toEqual([['1', '3'], ['2']]);
  });
});

describe('sameBatch', () => {
  const lines = [
    movement({ id: '1', batchId: 'x', qty: 2 }),
    movement({ id: '2', batchId: 'x', qty: 3 }),
  ];
  const [grouped] = groupBatches(lines);
  test.each([
    ['grouped again from the same lines', groupBatches(lines)[0], true],
    ['a line edited since', [lines[0], { ...lines[1], qty: 4 }], false],
    ['a line fewer', [lines[0]], false],
    ['the lines in another order', [lines[1], lines[0]], false],
  ])('%s: %p', (_, other, same) => {
    expect(sameBatch(grouped, other)).toBe(same);
  });
});

describe('periodHistory', () => {
  test('newest first; at equal instants later-stored operations first, operations before log entries', () => {
    const ms = [
      movement({ id: 'old', itemId: 'soap', batchId: 'b0', date: '2025-03-02T00:00:00.000Z' }),
      movement({ id: 'p', itemId: 'soap', batchId: 'b1', date: '2025-03-05T00:00:00.000Z' }),
      movement({ id: 'q', itemId: 'towel', batchId: 'b2', date: '2025-03-05T00:00:00.000Z' }),
      movement({ id: 'new', itemId: 'soap', batchId: 'b3', date: '2025-03-09T00:00:00.000Z' }),
    ];
    const log = [
      logEntry({ id: 'L1', date: '2025-03-05T00:00:00.000Z' }),
      logEntry({ id: 'L2', date: '2025-03-05T00:00:00.000Z' }),
      logEntry({ id: 'L3', date: '2025-03-07T00:00:00.000Z' }),
      logEntry({ id: 'outside', date: '2025-04-07T00:00:00.000Z' }),
    ];
    expect(labels(historyOf(ms, log))).toEqual(['new', 'L3', 'q', 'p', 'L1', 'L2', 'old']);
  });

  test('an operation keeps only its lines of existing items inside the period', () => {
    const ms = [
      movement({ id: 'a', itemId: 'soap', batchId: 'b1', date: '2025-03-05T00:00:00.000Z' }),
      movement({ id: 'gone', itemId: 'deleted', batchId: 'b1', date: '2025-03-05T00:00:00.000Z' }),
      movement({ id: 'b', itemId: 'towel', batchId: 'b1', date: '2025-03-05T00:00:00.000Z' }),
      movement({
        id: 'only-gone',
        itemId: 'deleted',
        batchId: 'b2',
        date: '2025-03-06T00:00:00.000Z',
      }),
    ];
    expect(labels(historyOf(ms, []))).toEqual(['a+b']);
  });

  test('a batch entry is dated by its first movement', () => {
    const [entry] = historyOf([movement({ itemId: 'soap', date: '2025-03-03T04:05:06.007Z' })], []);
    expect(entry).toMatchObject({ kind: 'batch', date: '2025-03-03T04:05:06.007Z' });
  });
});

describe('bookingSearch', () => {
  const ms = [
    movement({
      id: 'year-ago',
      itemId: 'soap',
      batchId: 'b1',
      type: 'out_stay',
      booking: 'XAB-12',
      date: '2024-03-01T00:00:00.000Z',
    }),
    movement({
      id: 'gone',
      itemId: 'deleted',
      batchId: 'b2',
      type: 'out_stay',
      booking: 'xab-77',
      date: '2025-03-05T00:00:00.000Z',
    }),
    movement({
      id: 'plain',
      itemId: 'soap',
      batchId: 'b3',
      type: 'out_stay',
      date: '2025-03-06T00:00:00.000Z',
    }),
    movement({
      id: 'cyr',
      itemId: 'soap',
      batchId: 'b4',
      type: 'out_stay',
      booking: 'Бронь-АБ',
      date: '2025-03-07T00:00:00.000Z',
    }),
  ];
  const found = (text: string) =>
    bookingSearch(
      dataSet({ items: [soap], movements: ms, log: [logEntry({ text: 'ab' })] }),
      text,
    ).map((e) => (e.kind === 'batch' ? e.batch[0].id : e.entry.id));

  test.each([
    ['  AB ', ['gone', 'year-ago']],
    ['xab-12', ['year-ago']],
    ['аб', ['cyr']],
    ['zz', []],
    ['   ', []],
  ])('%j finds %j, newest first, over all dates and missing items', (text, want) => {
    expect(found(text)).toEqual(want);
  });

  test('the search key is trimmed and lower-cased', () => {
    expect(bookingKey('  БрОнь ')).toBe('бронь');
  });
});

describe('operationCounts', () => {
  test('counts operations by the type of their first line, corrections apart from write-offs', () => {
    const batches = [
      [movement({ type: 'in' }), movement({ type: 'in' })],
      [movement({ type: 'out_stay' })],
      [movement({ type: 'out_stay' })],
      [movement({ type: 'out_other' })],
      [movement({ type: 'adjust', qty: -1 })],
    ];
    expect(operationCounts(batches)).toEqual({ in: 1, stay: 2, out: 1, adjust: 1 });
    expect(operationCounts([])).toEqual({ in: 0, stay: 0, out: 0, adjust: 0 });
  });

  test('the period operations are the report movements grouped, newest first', () => {
    const data = dataSet({
      items: [soap],
      movements: [
        movement({ id: 'a', itemId: 'soap', batchId: 'b1', date: '2025-03-02T00:00:00.000Z' }),
        movement({ id: 'b', itemId: 'soap', batchId: 'b2', date: '2025-03-03T00:00:00.000Z' }),
        movement({ id: 'c', itemId: 'soap', batchId: 'b1', date: '2025-03-02T00:00:00.000Z' }),
      ],
    });
    expect(ids(periodBatches(buildReport(data, from, to)))).toEqual([['b'], ['a', 'c']]);
  });
});

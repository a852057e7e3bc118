import { plain } from '../list';
import type { InventoryData } from '../records';
import { dataSet, item, logEntry, movement } from '../testing/builders';
import { balanceBook } from './balanceBook';
import { LISTS, SEGMENT_PREFIX, SEGMENT_SIZE } from './head';
import { savePlan } from './savePlan';
import { emptyStored } from './stored';
import { EVERYTHING, touched, type Touched } from './touched';

const items = [item({ id: 'i1' }), item({ id: 'i2' }), item({ id: 'i3' })];
// Operations of 16 lines, so segments of movements end where their operations do.
const base: InventoryData = dataSet({
  items,
  stayTemplate: { i1: 1 },
  movements: Array.from({ length: 2 * SEGMENT_SIZE + 40 }, (_, i) =>
    movement({ itemId: items[i % 3].id, batchId: `b${i >> 4}` }),
  ),
  log: Array.from({ length: 40 }, (_, i) => logEntry({ text: `запись ${i}` })),
});

// Stored by a save of everything under the mark "a": the catalogue "ia.0" with its page "pa.1",
// the movements "ma.2"–"ma.4" with "pa.5", the log "la.6" and "la.7" with "pa.8".
const seed = savePlan({
  stored: emptyStored(),
  data: base,
  touched: EVERYTHING,
  sums: balanceBook(base).sums(),
  origin: 'line',
  instance: 'a',
  keyNumber: 0,
});

const short = (key: string) => key.slice(SEGMENT_PREFIX.length);

type Change = (d: InventoryData) => { data: InventoryData; touched: Touched };

const deleted =
  (batchId: string): Change =>
  (d) => {
    const batch = plain(d.movements).filter((m) => m.batchId === batchId);
    return {
      data: { ...d, movements: plain(d.movements).filter((m) => m.batchId !== batchId) },
      touched: touched({ movedItems: [...new Set(batch.map((m) => m.itemId))], removed: batch }),
    };
  };

describe('the plan of a save', () => {
  test('of everything writes every segment and page, and drops nothing', () => {
    expect(seed.written.map((w) => short(w.key))).toEqual([
      'ia.0',
      'pa.1',
      'ma.2',
      'ma.3',
      'ma.4',
      'pa.5',
      'la.6',
      'la.7',
      'pa.8',
    ]);
    expect(seed.dropped).toEqual([]);
    expect(seed.keyNumber).toBe(9);
  });

  test.each<[string, Change, written: string[], dropped: string[]]>([
    ['nothing changed', (d) => ({ data: d, touched: touched({}) }), [], []],
    [
      'the stay kit alone',
      (d) => ({
        data: { ...d, stayTemplate: { i2: 3 } },
        touched: touched({ stayTemplate: true }),
      }),
      [],
      [],
    ],
    [
      'an appended movement',
      (d) => {
        const m = movement({ itemId: 'i1', batchId: 'new' });
        return {
          data: { ...d, movements: [...plain(d.movements), m] },
          touched: touched({ appended: [m] }),
        };
      },
      ['mb.0', 'pb.1'],
      ['ma.4', 'pa.5'],
    ],
    [
      'an appended log entry',
      (d) => ({
        data: { ...d, log: [...plain(d.log), logEntry({ text: 'ещё' })] },
        touched: touched({ log: 'appended' }),
      }),
      ['lb.0', 'pb.1'],
      ['la.7', 'pa.8'],
    ],
    [
      'an operation deleted from the first segment',
      deleted('b2'),
      ['mb.0', 'pb.1'],
      ['ma.2', 'pa.5'],
    ],
    [
      'an operation deleted from the middle segment',
      deleted('b9'),
      ['mb.0', 'pb.1'],
      ['ma.3', 'pa.5'],
    ],
    [
      'an item edited',
      (d) => ({
        data: {
          ...d,
          items: d.items.map((i) => (i.id === 'i2' ? { ...i, comment: 'в шкаф' } : i)),
        },
        touched: touched({ items: ['i2'] }),
      }),
      ['ib.0', 'pb.1'],
      ['ia.0', 'pa.1'],
    ],
    [
      'a copy of every list with nothing promised, which finds every segment in place',
      (d) => ({
        data: { ...d, items: [...d.items], movements: plain(d.movements), log: [...plain(d.log)] },
        touched: EVERYTHING,
      }),
      [],
      [],
    ],
  ])('after %s', (_, change, written, dropped) => {
    const next = change(base);
    const plan = savePlan({
      stored: seed.next,
      data: next.data,
      touched: next.touched,
      sums: balanceBook(next.data).sums(),
      origin: 'line',
      instance: 'b',
      keyNumber: 0,
    });
    expect(plan.written.map((w) => short(w.key))).toEqual(written);
    expect(plan.dropped.map(short)).toEqual(dropped);
    expect(plan.keyNumber).toBe(written.length);
    expect(plan.head).toMatchObject({
      layout: 2,
      stayTemplate: next.data.stayTemplate,
      origin: 'line',
    });
    // The head names the pages written now and those kept, never a dropped one.
    const named = LISTS.flatMap((list) =>
      plan.head[list].map(([suffix]) => SEGMENT_PREFIX + suffix),
    );
    const kept = LISTS.flatMap((list) =>
      seed.head[list].map(([suffix]) => SEGMENT_PREFIX + suffix),
    );
    const pages = plan.written.map((w) => w.key).filter((k) => k[SEGMENT_PREFIX.length] === 'p');
    expect(named.sort()).toEqual(
      [...pages, ...kept.filter((k) => !plan.dropped.includes(k))].sort(),
    );
    expect(plan.next.data).toBe(next.data);
  });

  test("a written segment's text holds its range of the records", () => {
    const text = seed.written.find((w) => short(w.key) === 'la.7')!.text();
    expect(JSON.parse(text).r.map((e: { text: string }) => e.text)).toEqual(
      plain(base.log)
        .slice(32)
        .map((e) => e.text),
    );
  });
});

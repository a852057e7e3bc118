/*
 * Pins down how inventory data is cut into keyed records, fingerprinted, checked on arrival and
 * put back together. The text and hash tests come first, because a record's fingerprint is the
 * hash of its sorted text, and some expected values are fixed constants that must not move. The
 * later tests apply received records to a small base data set or to EMPTY and look at order,
 * removals and kit stamps. The last group repeats this with thousands of records, where the sort
 * works in runs of 4096 and the sliced form has to give the same result as the direct one.
 */
import { EMPTY } from '../core/records';
import type { InventoryData, Item, Movement } from '../core/records';
import { stampOver } from '../core/stamps';
import {
  DELETED,
  applyInSlices,
  applyRecords,
  fingerprint,
  recordKey,
  splitKey,
  stableText,
  stableWalk,
  toRecords,
  fitsKind,
} from './wireRecords';
import type { SyncRecord } from './wireRecords';
import { hash53 } from '../../shared/recordId';
import { drop, put } from './testing/pulled';

const item = (over: Partial<Item> = {}): Item => ({
  id: 'i1',
  name: 'Мыло',
  unit: 'шт',
  createdAt: '2025-01-01T00:00:00.000Z',
  ...over,
});
/**
 * There is no line by default, so movements built here keep the order they have among equal dates
 * unless a test gives them places.
 */
const movement = (over: Partial<Movement> = {}): Movement => ({
  id: 'm1',
  itemId: 'i1',
  type: 'in',
  qty: 1,
  comment: '',
  date: '2025-01-02T00:00:00.000Z',
  batchId: 'b1',
  ...over,
});

describe('keys', () => {
  // The cut is at the first colon, so a cid may hold colons itself: item:a:b gives the kind item
  // and the cid a:b.
  test.each([
    ['item:a', 'item', 'a'],
    ['item:a:b', 'item', 'a:b'],
    ['stay:', 'stay', ''],
  ])('splitKey(%j)', (k, kind, cid) => expect(splitKey(k)).toEqual({ kind, cid }));

  test('recordKey and splitKey are inverse', () => {
    expect(splitKey(recordKey('movement', 'x:y'))).toEqual({ kind: 'movement', cid: 'x:y' });
  });
});

describe('stableText', () => {
  // Names sort by code units, not by number or alphabet: Z comes before a, and 10 before 9
  // although the engine lists integer-like keys as 9, 10. An undefined value turns into null
  // inside a list, where its place counts, but its field is left out of an object.
  test.each<[unknown, string]>([
    [undefined, 'null'],
    [null, 'null'],
    [true, 'true'],
    [2.0, '2'],
    [-0, '0'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['a"b\\c\n\t\u0001', '"a\\"b\\\\c\\n\\t\\u0001"'],
    ['Мыло', '"Мыло"'],
    [[1, undefined, 'x'], '[1,null,"x"]'],
    [{ b: 1, a: { d: [], c: null } }, '{"a":{"c":null,"d":[]},"b":1}'],
    [{ a: 'x', Z: 1 }, '{"Z":1,"a":"x"}'],
    [{ 9: 'a', 10: 'b' }, '{"10":"b","9":"a"}'],
    [{ a: undefined, b: 1 }, '{"b":1}'],
  ])('stableText(%p) = %s', (value, text) => expect(stableText(value)).toBe(text));

  test('a value nested 3 000 deep, as a member could push it, gives its text without overflowing', () => {
    // The text has no spaces and one field per object, so it is already in sorted form and serves
    // as both the input and the expected output. Each repeat opens an object and a list, 6000
    // levels in all. The field name a is not a known one, so the walk with its own stack writes
    // it.
    const text = '{"a":['.repeat(3000) + '1' + ']}'.repeat(3000);
    expect(stableText(JSON.parse(text))).toBe(text);
    expect(fingerprint(JSON.parse(text))).toMatch(/^[0-9a-z]+$/);
  });
});

// Every device compares against fingerprints stored and agreed long ago: the fast writer must
// give the walk's very text for every shape a record can come in, or houses would be re-sent.
const stamp = { name: 'Оля', deviceId: 'dev1', platform: 'Android', appVersion: '1.4.0' };

describe('stableText for records', () => {
  // The rows are chosen by the path they take. Objects with known names only go through the fast
  // writer; one unknown name, before or after the known ones, sends that object to the walk. A
  // stamp directly inside a record is still written fast, while a stamp inside a stamp, a list or
  // other odd value is walked. NaN, the infinities and a BigInt become null, and functions and
  // symbols are left out.
  test.each<[string, unknown, string]>([
    [
      'item, every field',
      {
        id: 'i1',
        name: 'Полотенце "банное"',
        unit: 'шт',
        comment: 'в\nпрачечной',
        shop: 'Лента',
        link: 'https://x.ru/?a=1&b=2',
        sku: 'A-1',
        createdAt: '2025-01-01T00:00:00.000Z',
        order: 3,
        min: 2.5,
        par: 10,
      },
      'w95gsv7qaw',
    ],
    ['item, the least', { name: 'Мыло', id: 'i2' }, 'fph5m5h3qq'],
    [
      'movement, every field',
      {
        id: 'm1',
        itemId: 'i1',
        type: 'in',
        qty: 12.25,
        comment: 'x',
        date: '2025-01-02T00:00:00.000Z',
        batchId: 'b1',
        line: 0,
        by: stamp,
        booking: '42',
        price: 45.5,
        editedBy: { ...stamp, name: 'Петя' },
        editedAt: '2025-01-03T00:00:00.000Z',
      },
      '1k7rexgr530',
    ],
    [
      'movement, fields in another order',
      {
        editedAt: 'e',
        batchId: 'b1',
        qty: -3,
        by: { appVersion: '1', platform: 'Web', name: '', deviceId: 'd' },
        id: 'm2',
        date: 'd',
        type: 'adjust',
        itemId: 'i1',
      },
      '1mvsvg0hmfd',
    ],
    [
      'log entry',
      {
        id: 'l1',
        date: '2025-01-02T00:00:00.000Z',
        action: 'batch_edit',
        text: 'Списание — 2 шт → 3 шт\t«x»',
        by: stamp,
      },
      '1r5wbncf3p0',
    ],
    ['kit quantity', { qty: 2 }, '1txw665wy0e'],
    [
      'odd numbers',
      { id: 'm3', qty: NaN, line: Infinity, price: -0, min: 1e21, par: 1e-7, order: -Infinity },
      '15eja49ioc0',
    ],
    [
      'odd values of known fields',
      {
        id: true,
        name: null,
        comment: [1, { b: 2, a: undefined }],
        by: 'Оля',
        editedBy: null,
        text: { z: 1, a: [] },
        qty: undefined,
      },
      '1ieuz3o6i4i',
    ],
    ['unknown field after the known', { id: 'i3', name: 'x', zeta: 1 }, '2fp0a97i91g'],
    ['unknown field before the known', { id: 'i4', name: 'x', Aardvark: { q: 1 } }, '20niyr6gxnt'],
    ['unknown field in a stamp', { id: 'm4', by: { ...stamp, team: 'кухня' } }, '2a54ckedhrv'],
    [
      'a stamp holding a stamp',
      { id: 'm5', by: { name: 'x', by: { name: 'y', deviceId: 'z' } } },
      '51r1iou61f',
    ],
    ['a stamp that is a list', { id: 'm6', by: [stamp, null] }, '2cw2vz601b9'],
    [
      'texts that need escaping',
      { id: '"\\\u0000\u001f\u2028', name: '\ud800 lone, pair \ud83d\ude00' },
      'i4apqwnuju',
    ],
    [
      'a field that is a function or a symbol',
      { id: 'm7', comment: () => 1, booking: Symbol('b') },
      '1d09ekzmbq6',
    ],
    ['a big integer', { id: 'm8', qty: BigInt(5) }, 'jcmqvkvqzu'],
    ['an integer-like field name', { id: 'm9', 7: 'seven' }, 'ht7q4stwff'],
    [
      '__proto__ as an own field',
      JSON.parse('{"id":"m10","__proto__":{"name":"x"}}'),
      'ctm53yt79o',
    ],
    ['no prototype', Object.assign(Object.create(null), { id: 'i5', name: 'x' }), '1dn7elhem0j'],
    ['an empty record', {}, '24xpth6jso7'],
  ])("%s: the walk's text and the fingerprint agreed before", (_, value, agreed) => {
    // This alone would still pass if both writers changed in the same way; the fixed fingerprint
    // on the next line catches that.
    expect(stableText(value)).toBe(stableWalk(value));
    expect(fingerprint(value)).toBe(agreed);
  });
});

describe('hash53 and fingerprint', () => {
  test.each([
    ['abc', 0, 5059922895146125],
    ['', 0, hash53('', 0)],
  ])('hash53(%j, %d)', (text, seed, want) => expect(hash53(text, seed)).toBe(want));

  test('abc in base 36 is the worked value', () => {
    expect(hash53('abc').toString(36)).toBe('1dtlchkfkb1');
  });

  // The hash is taken over the JSON text, so the string "2" and the number 2 get different
  // fingerprints.
  test('a text is hashed with its quotation marks', () => {
    expect(fingerprint('abc')).toBe(hash53('"abc"').toString(36));
  });

  test('Cyrillic is hashed as UTF-16 code units', () => {
    // The second text is the two UTF-8 bytes of ж, D0 and B6, each read as a character. Hashing
    // bytes in place of the single code unit 0436 would make the two equal.
    expect(hash53('ж')).not.toBe(hash53('Ð¶'));
  });

  test.each<[string, unknown, unknown]>([
    ['field order', { a: 1, b: 'x' }, { b: 'x', a: 1 }],
    ['absent field', { a: 1, b: undefined }, { a: 1 }],
    ['2 and 2.0', { qty: 2 }, { qty: 2.0 }],
  ])('same fingerprint despite %s', (_, x, y) => expect(fingerprint(x)).toBe(fingerprint(y)));

  test.each<[string, unknown, unknown]>([
    ['values', { qty: 1 }, { qty: 2 }],
    ['text vs number', { qty: '2' }, { qty: 2 }],
    ['nested', { by: { name: 'А' } }, { by: { name: 'Б' } }],
  ])('different fingerprint for different %s', (_, x, y) =>
    expect(fingerprint(x)).not.toBe(fingerprint(y)),
  );

  test('fingerprints are lower-case base 36 and never DELETED', () => {
    for (const v of [null, 0, '', {}, [], { a: 1 }]) {
      // A 53-bit number needs at most 11 digits in base 36, since 36 to the 11th power is above 2
      // to the 53rd. The minus sign of DELETED is not among those digits, so a present record
      // can't pass for an absent one.
      expect(fingerprint(v)).toMatch(/^[0-9a-z]{1,11}$/);
      expect(fingerprint(v)).not.toBe(DELETED);
    }
  });
});

describe('toRecords', () => {
  test('cuts items, movements, log and kit in that order, values unchanged', () => {
    const i = item();
    const m = movement();
    const data: InventoryData = {
      items: [i],
      movements: [m],
      log: [{ id: 'l1', date: 'd', action: 'item_add', text: 't' }],
      stayTemplate: { i2: 2, i1: 1 },
    };
    const records = toRecords(data);
    expect([...records.keys()]).toEqual(['item:i1', 'movement:m1', 'log:l1', 'stay:i2', 'stay:i1']);
    // Identity matters here, not just equality: fingerprints are remembered per object, so a copy
    // would have to be hashed again.
    expect(records.get('item:i1')).toBe(i);
    expect(records.get('movement:m1')).toBe(m);
    // A kit entry is a bare number in the data, so its record is a built object and is compared by
    // content.
    expect(records.get('stay:i1')).toEqual({ qty: 1 });
  });
});

describe('fitsKind', () => {
  // The id inside must equal the cid, except for kit records, which carry none. Being finite is
  // not enough for an amount: 1e308 is refused, as is a price of 1e9 + 1, while a quantity of -1e9
  // still passes. JSON.parse turns 1e309 into Infinity. Texts with a NUL or half a surrogate pair
  // are refused. For depth the record counts as one level, so 15 nested lists in a field fit and
  // 16 do not.
  test.each<[string, string, unknown, boolean]>([
    ['item', 'a', { id: 'a', name: 'x' }, true],
    ['item', 'a', { id: 'b', name: 'x' }, false],
    ['item', 'a', { id: 'a' }, false],
    ['item', 'a', [{ id: 'a', name: 'x' }], false],
    ['item', 'a', null, false],
    ['movement', 'm1', movement(), true],
    ['movement', 'm1', { ...movement(), qty: '1' }, false],
    ['movement', 'm1', { ...movement(), type: undefined }, false],
    ['log', 'l', { id: 'l', date: 'd', text: '' }, true],
    ['log', 'l', { id: 'l', date: 'd' }, false],
    ['stay', 'anything', { qty: 2 }, true],
    ['stay', 'x', { qty: '2' }, false],
    ['stay', 'x', { qty: Infinity }, false],
    ['movement', 'm1', { ...movement(), qty: JSON.parse('1e309') }, false],
    ['movement', 'm1', { ...movement(), qty: 1e308 }, false],
    ['movement', 'm1', { ...movement(), qty: -1e9 }, true],
    ['movement', 'm1', { ...movement(), price: 1e9 + 1 }, false],
    ['movement', 'm1', { ...movement(), comment: 'Нуль\u0000текст' }, false],
    ['movement', 'm1', { ...movement(), booking: 'A\uD800' }, false],
    ['item', 'a', { id: 'a', name: 'x', par: 2e9 }, false],
    ['item', 'a', { id: 'a', name: '\uDC00x' }, false],
    ['stay', 'x', { qty: 2e9 }, false],
    [
      'item',
      'a',
      { id: 'a', name: 'x', extra: JSON.parse('['.repeat(16) + ']'.repeat(16)) },
      false,
    ],
    ['item', 'a', { id: 'a', name: 'x', extra: JSON.parse('['.repeat(15) + ']'.repeat(15)) }, true],
    ['user', 'x', { id: 'x', name: 'n' }, false],
  ])('fitsKind(%s, %s, %j) = %p', (kind, cid, value, want) =>
    expect(fitsKind(kind, cid, value)).toBe(want),
  );
});

describe('applyRecords', () => {
  // The items stand against their order values, a with 1 before b with 0, so a result that went
  // through sortItems shows as b, a.
  const base: InventoryData = {
    items: [item({ id: 'a', name: 'A', order: 1 }), item({ id: 'b', name: 'B', order: 0 })],
    movements: [
      movement({ id: 'm1', date: '2025-01-01T00:00:00.000Z' }),
      movement({ id: 'm2', date: '2025-01-02T00:00:00.000Z' }),
    ],
    log: [],
    stayTemplate: { a: 1, b: 2 },
  };

  test('an empty list returns the very same value', () => {
    // With no records the data is returned before any work, so even its unsorted items stay as
    // they are and callers can compare by reference.
    expect(applyRecords(base, [])).toBe(base);
  });

  test.each<[string, SyncRecord[], (d: InventoryData) => unknown, unknown]>([
    [
      'a new movement with an equal date lands after the existing one',
      [put('movement', 'm3', movement({ id: 'm3', date: '2025-01-01T00:00:00.000Z' }))],
      (d) => d.movements.map((m) => m.id),
      ['m1', 'm3', 'm2'],
    ],
    [
      'a changed movement keeps its place among equal dates',
      [
        put('movement', 'm3', movement({ id: 'm3', date: '2025-01-02T00:00:00.000Z' })),
        put('movement', 'm2', movement({ id: 'm2', qty: 9, date: '2025-01-02T00:00:00.000Z' })),
      ],
      (d) => d.movements.map((m) => [m.id, m.qty]),
      [
        ['m1', 1],
        ['m2', 9],
        ['m3', 1],
      ],
    ],
    [
      'lines of one operation take their places, whatever order they arrive in',
      ['towel', 'coffee', 'soap'].map((id, k) =>
        put('movement', id, movement({ id, batchId: 'op', line: [1, 2, 0][k] })),
      ),
      (d) => d.movements.map((m) => m.id),
      ['m1', 'm2', 'soap', 'towel', 'coffee'],
    ],
    [
      'lines without places, and lines of other operations, keep the order they have',
      [
        put('movement', 'y', movement({ id: 'y', batchId: 'old' })),
        put('movement', 'x', movement({ id: 'x', batchId: 'old' })),
        put('movement', 'z', movement({ id: 'z', batchId: 'new', line: 0 })),
      ],
      (d) => d.movements.map((m) => m.id),
      ['m1', 'm2', 'y', 'x', 'z'],
    ],
    [
      'a movement whose id differs from its cid removes the cid and adds nothing',
      [put('movement', 'm1', movement({ id: 'other' }))],
      (d) => d.movements.map((m) => m.id),
      ['m2'],
    ],
    [
      'a deletion removes; a deletion of something absent is harmless',
      [drop('movement', 'm2'), drop('movement', 'nope')],
      (d) => d.movements.map((m) => m.id),
      ['m1'],
    ],
    [
      'items are ordered by sortItems',
      [put('item', 'c', item({ id: 'c', name: 'C' }))],
      (d) => d.items.map((i) => i.id),
      ['b', 'a', 'c'],
    ],
    [
      'a stay record with a text qty removes the kit entry',
      [put('stay', 'a', { qty: '3' })],
      (d) => d.stayTemplate,
      { b: 2 },
    ],
    [
      'a stay record sets its entry in place and appends new ones',
      [put('stay', 'a', { qty: 5 }), put('stay', 'z', { qty: 1 })],
      (d) => Object.entries(d.stayTemplate),
      [
        ['a', 5],
        ['b', 2],
        ['z', 1],
      ],
    ],
    [
      'a stay cid "__proto__" stays a plain entry',
      [put('stay', '__proto__', { qty: 4 })],
      (d) => Object.getOwnPropertyDescriptor(d.stayTemplate, '__proto__')?.value,
      4,
    ],
    [
      'unknown kinds change nothing, deleted or not',
      [put('user', 'a', { id: 'a', name: 'x' }), drop('constructor', 'a')],
      (d) => [d.items.length, d.movements.length, Object.keys(d.stayTemplate).length],
      [2, 2, 2],
    ],
    [
      'log entries are sorted by date',
      [
        put('log', 'l2', { id: 'l2', date: '2025-02-01', text: 'b' }),
        put('log', 'l1', { id: 'l1', date: '2025-01-01', text: 'a' }),
      ],
      (d) => d.log.map((e) => e.id),
      ['l1', 'l2'],
    ],
  ])('%s', (_, records, pick, want) => expect(pick(applyRecords(base, records))).toEqual(want));

  test('kit stamps travel in their records; a damaged one reads as none, its quantity kept', () => {
    const stamp = stampOver(undefined, { deviceId: 'A', name: 'Анна' }, Date.UTC(2026, 0, 10));
    const pulled = applyRecords(base, [
      put('stay', 'a', { qty: 5, v: stamp }),
      put('stay', 'b', { qty: 3, v: ['x'] }),
    ]);
    // Only a has a stamp: the list sent for b is not one, yet its quantity 3 replaces the 2 of the
    // base.
    expect([pulled.stayTemplate, pulled.stayStamps]).toEqual([{ a: 5, b: 3 }, { a: stamp }]);
    expect(toRecords(pulled).get('stay:a')).toEqual({ qty: 5, v: stamp });
    // A deletion or a record of a build without stamps takes the stamp away with it.
    for (const r of [drop('stay', 'a'), put('stay', 'a', { qty: 6 })]) {
      // Both records start from the same pulled data, which applying leaves unchanged. The old
      // stamp is removed before the new record is looked at, and since it was the only one, the
      // whole stayStamps field is left out, not kept as an empty object.
      expect(applyRecords(pulled, [r]).stayStamps).toBeUndefined();
    }
  });

  test('leaves its input untouched and yields exactly four fields', () => {
    // The text also records the order of lists and fields, so sorting the input in place would
    // show up as well as a changed value.
    const before = JSON.stringify(base);
    // The result is built field by field, so the extra one is not carried over; stayStamps would
    // be a fifth field, but only when a stamp exists.
    const out = applyRecords({ ...base, extra: 1 } as InventoryData, [drop('stay', 'a')]);
    expect(JSON.stringify(base)).toBe(before);
    expect(Object.keys(out).sort()).toEqual(['items', 'log', 'movements', 'stayTemplate']);
  });

  test('records cut from data in catalogue order rebuild the same data', () => {
    // Applying always sorts the items, so the expected data must already have b before a; the
    // movements are in date order in the base.
    const sorted = { ...base, items: [base.items[1], base.items[0]] };
    const records = [...toRecords(sorted)].map(([k, v]) =>
      put(splitKey(k).kind, splitKey(k).cid, v),
    );
    expect(applyRecords(EMPTY, records)).toEqual(sorted);
  });

  describe('thousands of records, as a join pulls them', () => {
    // Few dates for many movements and log entries, so that equal dates meet across the runs a
    // sort of this size is made of; ids in pulled order, to see that order kept among equals.
    const day = (n: number) => `2025-01-${String(1 + (n % 28)).padStart(2, '0')}T00:00:00.000Z`;
    // Multiplying by the seed modulo 97 scatters the dates, so the records do not arrive sorted.
    // Every fifth record is a log entry and the others are movements: 10 000 records give 8000
    // movements and 2000 entries. Movements with the same d share a batch but have no line, so the
    // step that orders lines leaves them alone.
    const pulled = (n: number, seed: number) =>
      Array.from({ length: n }, (_, i) => {
        const d = (i * seed) % 97;
        return i % 5 === 4
          ? put('log', `l${i}`, { id: `l${i}`, date: day(d), action: 'item_add', text: 't' })
          : put('movement', `m${i}`, movement({ id: `m${i}`, date: day(d), batchId: `b${d}` }));
      });
    // The index breaks ties explicitly, so the expected order does not rest on the sort being
    // stable, which is the very property under test.
    const stableSorted = <T extends { date: string }>(list: T[]) =>
      list
        .map((v, i) => [v, i] as const)
        .sort(([a, i], [b, j]) => (a.date < b.date ? -1 : a.date > b.date ? 1 : i - j))
        .map(([v]) => v);

    // The sizes lead to different numbers of merge passes over the movements. 8000 make two runs
    // and one pass, which ends in the scratch array and is copied back; 16 001 make four runs and
    // two passes, ending in the list itself; the 3277 of the last row fit in one run and are not
    // merged.
    test.each([
      [10_000, 7],
      [20_001, 31],
      [4096, 3],
    ])(
      '%d records: in date order, equal dates in pulled order; the same in slices',
      async (n, seed) => {
        const records = pulled(n, seed);
        const out = applyRecords(EMPTY, records);
        const movements = records.filter((r) => r.kind === 'movement').map((r) => r.data);
        const log = records.filter((r) => r.kind === 'log').map((r) => r.data);
        expect(out.movements).toEqual(stableSorted(movements as Movement[]));
        expect(out.log).toEqual(stableSorted(log as { date: string }[]));
        // Both forms run the same steps, so a difference would mean that pausing between them
        // disturbs the result.
        expect(await applyInSlices(EMPTY, records)).toEqual(out);
      },
    );

    test('in slices, other tasks run between them', async () => {
      let t = 0;
      // Each reading moves the clock on by one, so time measured with Date.now depends on the
      // number of readings and not on the speed of the machine.
      const clock = jest.spyOn(Date, 'now').mockImplementation(() => (t += 1));
      try {
        const seen = { ran: false };
        // A timer callback cannot run while only promise callbacks follow one another, so the flag
        // is set by the end only if the work really gave control back to the event loop.
        setTimeout(() => (seen.ran = true), 0);
        await applyInSlices(EMPTY, pulled(20_000, 7));
        expect(seen.ran).toBe(true);
      } finally {
        // Restored even when the expectation fails, or later tests would run on the counting
        // clock.
        clock.mockRestore();
      }
    });
  });
});

import { itemAt } from '../list';
import type { WindowSaves } from '../../platform/windowSaves.types';
import { PROFILE_KEY } from '../persistence';
import type { InventoryData } from '../records';
import { createStore, type Store } from '../store';
import { dataSet, item, logEntry, movement, testBuild } from '../testing/builders';
import { followed } from '../testing/followed';
import { memoryStorage } from '../testing/memoryStorage';
import { HEAD_KEY, SEGMENT_SIZE } from './head';
import { mergeSaved } from './mergeSaved';
import { stampOver } from '../stamps';

describe('mergeSaved', () => {
  const soap = item({ id: 'soap', name: 'Мыло' });
  const m1 = movement({ id: 'm1', qty: 1 });
  const m2 = movement({ id: 'm2', qty: 2 });
  const base = dataSet({ items: [soap], movements: [m1, m2], stayTemplate: { soap: 1 } });
  // What another window saved over `base`, read back from storage: equal records, new objects.
  const reread = (data: InventoryData): InventoryData => JSON.parse(JSON.stringify(data));
  const stampAt = (nowMs: number, deviceId: string) =>
    stampOver(undefined, { deviceId, name: deviceId }, nowMs);
  const [STAMP_OLD, STAMP_MINE, STAMP_THEIRS] = [
    stampAt(1000, 'A'),
    stampAt(2000, 'A'),
    stampAt(3000, 'B'),
  ];

  test.each<
    [
      string,
      (d: InventoryData) => InventoryData,
      (d: InventoryData) => InventoryData,
      (d: InventoryData) => unknown,
      unknown,
    ]
  >([
    [
      'both added movements: theirs, then mine',
      (d) => ({ ...d, movements: [...d.movements, movement({ id: 'mine' })] }),
      (d) => ({ ...d, movements: [...d.movements, movement({ id: 'theirs' })] }),
      (d) => d.movements.map((m) => m.id),
      ['m1', 'm2', 'theirs', 'mine'],
    ],
    [
      'I removed one, they edited the other',
      (d) => ({ ...d, movements: [itemAt(d.movements, 1)!] }),
      (d) => ({
        ...d,
        movements: [itemAt(d.movements, 0)!, { ...itemAt(d.movements, 1)!, qty: 20 }],
      }),
      (d) => d.movements.map((m) => [m.id, m.qty]),
      [['m2', 20]],
    ],
    [
      'I edited one they removed: my edit stays',
      (d) => ({
        ...d,
        movements: [{ ...itemAt(d.movements, 0)!, qty: 10 }, itemAt(d.movements, 1)!],
      }),
      (d) => ({ ...d, movements: [itemAt(d.movements, 1)!] }),
      (d) => d.movements.map((m) => [m.id, m.qty]),
      [
        ['m2', 2],
        ['m1', 10],
      ],
    ],
    [
      'kit: my new entry joins theirs, my removal holds',
      (d) => ({ ...d, stayTemplate: { coffee: 2 } }),
      (d) => ({ ...d, stayTemplate: { soap: 1, towel: 3 } }),
      (d) => d.stayTemplate,
      { towel: 3, coffee: 2 },
    ],
    [
      'kit stamps follow the quantities: mine for what I set, theirs for the rest',
      (d) => ({ ...d, stayTemplate: { soap: 2 }, stayStamps: { soap: STAMP_MINE } }),
      (d) => ({
        ...d,
        stayTemplate: { soap: 1, towel: 3 },
        stayStamps: { soap: STAMP_OLD, towel: STAMP_THEIRS },
      }),
      (d) => d.stayStamps,
      { soap: STAMP_MINE, towel: STAMP_THEIRS },
    ],
    [
      'log entries of both',
      (d) => ({ ...d, log: [logEntry({ id: 'l-mine' })] }),
      (d) => ({ ...d, log: [logEntry({ id: 'l-theirs' })] }),
      (d) => d.log.map((e) => e.id),
      ['l-theirs', 'l-mine'],
    ],
  ])('%s', (_, mineOf, theirsOf, pick, want) => {
    const merged = mergeSaved(base, mineOf(base), reread(theirsOf(base)));
    expect(pick(merged)).toEqual(want);
  });

  test('in a long history, what each window changed among records the other left alone', () => {
    const long = dataSet({
      items: [soap],
      movements: Array.from({ length: 300 }, (_, i) => movement({ id: `m${i}`, qty: 1 })),
    });
    const edit = (d: InventoryData, i: number, qty: number) =>
      d.movements.map((m, at) => (at === i ? { ...m, qty } : m));
    const mine = { ...long, movements: edit(long, 100, 5).filter((_, at) => at !== 200) };
    mine.movements.push(movement({ id: 'mine', qty: 1 }));
    const theirs = reread({
      ...long,
      movements: [
        ...edit(long, 150, 7).filter((_, at) => at !== 250),
        movement({ id: 'theirs', qty: 1 }),
      ],
    });
    const merged = mergeSaved(long, mine, theirs).movements;
    const want = long.movements
      .map((m) => m.id)
      .filter((id) => id !== 'm200' && id !== 'm250')
      .concat('theirs', 'mine');
    expect(merged.map((m) => m.id)).toEqual(want);
    expect(merged.filter((m) => m.qty !== 1).map((m) => [m.id, m.qty])).toEqual([
      ['m100', 5],
      ['m150', 7],
    ]);
    // Records neither touched are theirs, as read.
    expect(itemAt(merged, 10)).toBe(itemAt(theirs.movements, 10));
  });

  test('lists this window left alone are theirs, the very values', () => {
    const theirs = reread(base);
    const merged = mergeSaved(base, base, theirs);
    expect(merged.movements).toBe(theirs.movements);
    expect(merged.items).toBe(theirs.items);
    expect(merged.stayTemplate).toBe(theirs.stayTemplate);
  });
});

/** Windows on one storage: one lock for all, and each save told to the others a moment later. */
function browser() {
  const heard = new Set<() => void>();
  let chain: Promise<void> = Promise.resolve();
  return (): WindowSaves => {
    const own = new Set<() => void>();
    return {
      exclusive(save) {
        const run = chain.then(save);
        chain = run.catch(() => {});
        return run;
      },
      announce() {
        for (const listener of heard) if (!own.has(listener)) setTimeout(listener, 0);
      },
      listen(listener) {
        heard.add(listener);
        own.add(listener);
        return () => heard.delete(listener);
      },
    };
  };
}

async function settle(...stores: Store[]) {
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all(stores.map((s) => s.whenSaved()));
  }
}

describe('two windows of one browser', () => {
  test.each([
    ['in turn', true, true],
    ['at once', false, true],
    ['in turn, with no word from the other window', true, false],
  ])('posting %s keeps both operations, and both windows end equal', async (_, turn, told) => {
    const storage = memoryStorage({
      [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'd' }),
    });
    const seed = createStore({ buildInfo: testBuild, storage });
    const id = seed.addItem({ name: 'Мыло' });
    seed.addMovements('in', [{ itemId: id, qty: 5, comment: '' }]);
    await seed.whenSaved();
    const tab = browser();
    const [a, b] = [0, 1].map(() =>
      createStore({ buildInfo: testBuild, storage, windows: told ? tab() : undefined }),
    );
    await settle(a, b);

    a.addMovements('in', [{ itemId: id, qty: 10, comment: '' }]);
    if (turn) await a.whenSaved();
    b.addMovements('in', [{ itemId: id, qty: 100, comment: '' }]);
    await settle(a, b);
    if (!told) {
      // Without a word, a window learns of the other's save when it saves next.
      b.setStayQty(id, 1);
      await settle(a, b);
      a.setStayQty(id, 2);
      await settle(a, b);
      expect(b.balances[id]).toBe(115);
    } else expect(b.data).toEqual(a.data);
    expect(a.balances[id]).toBe(115);
    const again = createStore({ buildInfo: testBuild, storage: memoryStorage(storage.snapshot()) });
    await again.whenReady();
    expect(again.balances[id]).toBe(115);
    expect(again.loadWarning).toBeNull();
    // What each window worked out from the save it took in is what a start works out.
    if (told) for (const w of [a, b]) expect(followed(w, [])).toEqual(followed(again, []));
  });

  test('a window started while the other was saving keeps the parts that save names', async () => {
    const storage = memoryStorage({
      [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'd' }),
    });
    const seed = createStore({ buildInfo: testBuild, storage });
    const id = seed.addItem({ name: 'Мыло' });
    await seed.whenSaved();
    // Window A's head waits until B has started and listed the keys A wrote before it.
    let release!: () => void;
    let held: Promise<void> | null = null;
    const slowHead = {
      ...storage,
      setItem: async (key: string, value: string) => {
        if (key === HEAD_KEY && held) await held;
        return storage.setItem(key, value);
      },
    };
    const tab = browser();
    const a = createStore({ buildInfo: testBuild, storage: slowHead, windows: tab() });
    await a.whenSaved();
    held = new Promise<void>((resolve) => (release = resolve));
    // A full segment, which the next save keeps as it is.
    const lines = Array.from({ length: SEGMENT_SIZE }, () => ({ itemId: id, qty: 1, comment: '' }));
    a.addMovements('in', lines);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const b = createStore({ buildInfo: testBuild, storage, windows: tab() });
    await b.whenReady();
    release();
    b.addMovements('in', [{ itemId: id, qty: 100, comment: '' }]);
    await settle(a, b);
    const again = createStore({ buildInfo: testBuild, storage: memoryStorage(storage.snapshot()) });
    await again.whenReady();
    expect(again.loadWarning).toBeNull();
    expect(again.balances[id]).toBe(SEGMENT_SIZE + 100);
  });
});

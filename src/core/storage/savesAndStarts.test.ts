/*
 * Runs whole stores over an in-memory storage and compares what a fresh start reads back with what
 * the writing store held. Changes come from hand-written calls or from `randomStep`, whose seeded
 * draws make a run repeatable; `whenSaved` then lets the saver finish before the keys are copied
 * into a new storage for a second store. Other tests spoil single keys, make reads or writes fail,
 * or replay a prefix of the recorded calls, and check the warning, the copy set aside and the keys
 * left alone. The last groups check the segment text coding, two stores on one storage and the
 * choice of a run's mark.
 */
import { plain } from '../list';
import { isDeepStrictEqual } from 'node:util';

import { computeBalances } from './balanceBook';
import { chooseInstance } from './chooseInstance';
import { HEAD_KEY, SEGMENT_SIZE } from './head';
import { decodeRecords, encodeRecords } from './segmentText';
import {
  brokenSetAside,
  KEY,
  PROFILE_KEY,
  READ_FAILED,
  readStoredData,
  SAVE_FAILED,
} from '../persistence';
import { describeCopy } from '../copies';
import { EMPTY, type InventoryData, type MovementType } from '../records';
import { createStore, type Store } from '../store';
import { dataSet, item, logEntry, movement, testBuild } from '../testing/builders';
import { type MemoryStorage, memoryStorage, type StorageCall } from '../testing/memoryStorage';
import { storedLayout } from '../testing/storedLayout';

/** The text of `levels` lists, one inside the other. */
const deepList = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

const PROFILE = JSON.stringify({ name: 'Оля', deviceId: 'dev1' });

async function open(initial: Record<string, string>) {
  // `initial` is spread last, so a test may replace the profile as well as add keys.
  const storage = memoryStorage({ [PROFILE_KEY]: PROFILE, ...initial });
  const store = createStore({ buildInfo: testBuild, storage });
  // Waits for saves and not just for readiness, so what the start itself writes, such as a copy
  // set aside, is in the storage when the test looks.
  await store.whenSaved();
  return { storage, store };
}

/**
 * Rebuilds the keys as they stood after the given calls. Whatever is not a 'set' counts as a
 * removal, and a later write of a key replaces the earlier one.
 */
function replay(initial: Record<string, string>, calls: readonly StorageCall[]) {
  const state = new Map(Object.entries(initial));
  for (const call of calls) {
    if (call.op === 'set') state.set(call.key, call.value);
    else state.delete(call.key);
  }
  return Object.fromEntries(state);
}

/** A deterministic generator, so a failing sequence can be run again. */
function seeded(seed: number) {
  // Each generator keeps its own state, so two made from one seed give the same draws however
  // their calls interleave.
  let s = seed >>> 0;
  const next = () => {
    // The state moves by a fixed odd step modulo 2^32, so it passes through every 32-bit value
    // before it repeats. The mixing below works on the copy `t` and is not fed back.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 lies in [0, 1) and never reaches 1, which keeps
    // `int(n)` at n - 1 or below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // For an empty list `int(0)` is 0 and the result is undefined, hence the fallbacks at the
  // callers. A draw is used up even then.
  const pick = <T>(list: readonly T[]): T | undefined => list[int(list.length)];
  return { next, int, pick };
}

const TYPES: MovementType[] = ['in', 'out_stay', 'out_other', 'adjust'];

/** One random operation of any kind, as screens and the sync would call them. */
function randomStep(store: Store, r: ReturnType<typeof seeded>) {
  const { data } = store;
  const anyItem = () => r.pick(data.items)?.id ?? 'gone';
  // Whole thousandths as screens make them, and a few that are not.
  const qty = () => [0.1, 0.2, 0.3, 1, 2.5, 0.005, -1, 0, 1 / 3, 0.0004][r.int(10)];
  // One draw picks the kind of step: 30 adds a batch of movements, 80 edits one, 92 is a remote
  // merge. Nearly half of the range adds movements, so the history outgrows a segment. With fewer
  // than three items every step adds an item, so the other branches have something to pick. The
  // order of draws is part of a sequence: one more call of `r` anywhere here changes all later
  // steps of a seed.
  const roll = r.int(100);
  if (roll < 8 || data.items.length < 3) {
    store.addItem({ name: `П${r.int(1000)}`, unit: r.pick(['шт', 'кг', '']) });
  } else if (roll < 12) store.updateItem(anyItem(), { comment: `к${r.int(5)}` });
  else if (roll < 14) store.deleteItem(anyItem());
  else if (roll < 18) store.moveItem(anyItem(), r.pick([-1, 1])!);
  else if (roll < 22) store.setStayQty(anyItem(), r.int(3));
  else if (roll < 70) {
    // One to fifteen lines, each picking its item on its own, so a batch may name the same item
    // twice.
    const lines = Array.from({ length: 1 + r.int(15) }, () => ({
      itemId: anyItem(),
      qty: qty(),
      comment: '',
    }));
    store.addMovements(r.pick(TYPES)!, lines, r.pick(['', '12']));
  } else if (roll < 78) store.deleteBatch(r.pick(plain(data.movements))?.batchId ?? 'none');
  else if (roll < 90) {
    // Picks a movement and takes its batch, so batches with many lines come up more often. Without
    // movements the id is 'none', which matches no row, and the edit gets an empty list.
    const batchId = r.pick(plain(data.movements))?.batchId ?? 'none';
    // Every row of the batch is passed on. About a third draw an item again, half draw a quantity
    // and a fifth are marked removed, so a single edit can move, change and remove lines together,
    // or remove them all.
    const rows = data.movements
      .filter((m) => m.batchId === batchId)
      .map((m) => ({
        id: m.id,
        itemId: r.int(3) === 0 ? anyItem() : m.itemId,
        qty: r.int(2) === 0 ? qty() : m.qty,
        comment: m.comment ?? '',
        removed: r.int(5) === 0,
      }));
    store.editBatch(batchId, rows, r.pick([undefined, '7']));
  } else if (roll < 96) {
    // The sync merges into the latest data, leaving unchanged records as they are.
    store.applyRemote((d) => ({ ...d, movements: d.movements.filter((_, i) => i % 17 !== 3) }));
  } else store.applyRemote((d) => ({ ...d, items: [...d.items, item({ name: 'Удалённое' })] }));
}

test.each([1, 2, 3])(
  'seeded sequence %i: derived and stored values equal a full recompute',
  async (seed) => {
    const { storage, store } = await open({});
    const r = seeded(seed);
    // Balances are compared after every step, storage after steps 149, 299, 449 and 599. The steps
    // between those waits run without a pause, so a save there may have to cover many changes at
    // once.
    for (let step = 0; step < 600; step++) {
      randomStep(store, r);
      expect(store.balances).toEqual(computeBalances(store.data));
      if (step % 150 === 149) {
        await store.whenSaved();
        expect(await readStoredData(storage)).toEqual(store.data);
      }
    }
    // Checks the test's own reach: with a shorter history the sequence would say little about data
    // split over several segments.
    expect(store.data.movements.length).toBeGreaterThan(SEGMENT_SIZE * 2);
    await store.whenSaved();
    // The second store gets a copy of the keys, so nothing its start writes or removes can touch
    // the storage under test.
    const again = createStore({ buildInfo: testBuild, storage: memoryStorage(storage.snapshot()) });
    await again.whenReady();
    expect(again.loadWarning).toBeNull();
    expect(again.data).toEqual(store.data);
    expect(again.balances).toEqual(store.balances);
    expect(again.balances).toEqual(computeBalances(again.data));
  },
);

test.each([4, 5])(
  'seeded sequence %i over a long history: every save stores what the store holds',
  async (seed) => {
    // 9 000 movements and 2 500 log entries: more stored segments than one piece of the saver's
    // list of them holds, so each save plans only those around its change.
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => item({ id, name: id }));
    // Three movements share a batch and a minute: 0 to 2 are `b0` at midnight, 3 to 5 are `b1` a
    // minute later, up to 3 000 batches. Items go round in fives, so the lines of one batch name
    // three different items.
    const movements = Array.from({ length: 9000 }, (_, i) =>
      movement({
        itemId: items[i % 5].id,
        date: new Date(Date.UTC(2023, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
        batchId: `b${Math.floor(i / 3)}`,
        line: i % 3,
      }),
    );
    const log = Array.from({ length: 2500 }, (_, i) =>
      logEntry({ date: new Date(Date.UTC(2023, 0, 1) + i * 60_000).toISOString() }),
    );
    const { storage, store } = await open(await storedLayout(dataSet({ items, movements, log })));
    const r = seeded(seed);
    for (let step = 0; step < 100; step++) {
      randomStep(store, r);
      // Unlike the shorter sequences this waits after every step, so each save is planned around
      // one step's change. Reading everything back is slow and is done after every twentieth step.
      await store.whenSaved();
      if (step % 20 === 19) expect(await readStoredData(storage)).toEqual(store.data);
    }
    const again = createStore({ buildInfo: testBuild, storage: memoryStorage(storage.snapshot()) });
    await again.whenReady();
    expect(again.loadWarning).toBeNull();
    expect(again.data).toEqual(store.data);
    expect(again.balances).toEqual(store.balances);
  },
  // Long on a loaded machine: reading 9 000 movements back five times.
  30_000,
);

test('the catalogue and balances are known before the movements, from the stored sums', async () => {
  const { storage, store } = await open({});
  const id = store.addItem({ name: 'Мыло' });
  store.addMovements('in', [{ itemId: id, qty: 0.1, comment: '' }]);
  // 0.1 + 0.2 is 0.30000000000000004 in floating point, while the early balance below must be
  // exactly 0.3.
  store.addMovements('in', [{ itemId: id, qty: 0.2, comment: '' }]);
  // No item has this id, yet its balance of -1 must be kept and come back from the stored sums
  // too.
  store.addMovements('out_other', [{ itemId: 'gone', qty: 1, comment: '' }]);
  await store.whenSaved();
  const again = createStore({ buildInfo: testBuild, storage: memoryStorage(storage.snapshot()) });
  expect(again.stock).toBeNull();
  // Resolves at the first notice where the stock is known and the store is not ready yet. A store
  // that became ready without passing through that state would leave the promise open, and the
  // test would time out.
  const early = await new Promise<Store['stock']>((resolve) => {
    const stop = again.subscribe(() => {
      if (again.stock && !again.ready) {
        stop();
        resolve(again.stock);
      }
    });
  });
  // With no movements loaded yet, the balances compared next cannot have been computed from them.
  expect(again.data.movements).toEqual([]);
  expect(early).toEqual({
    items: store.data.items,
    stayTemplate: {},
    balances: { [id]: 0.3, gone: -1 },
  });
  await again.whenReady();
  expect(again.stock).toEqual({
    items: again.data.items,
    stayTemplate: {},
    balances: again.balances,
  });
  // Two reads without a change between them give the same object, so a caller comparing by
  // identity sees no change.
  expect(again.stock).toBe(again.stock);
});

test.each([
  ['missing', undefined],
  ['not finite', { x: [null, 1, 0, null] }],
  ['wrong', { x: [1, -1, 0, 1] }],
  ['of an older form', { x: [2, 1] }],
])('stored sums that are %s are computed again', async (_case, sums) => {
  const { storage, store } = await open({});
  const id = store.addItem({ name: 'Мыло' });
  store.addMovements('in', [{ itemId: id, qty: 2, comment: '' }]);
  await store.whenSaved();
  const head = JSON.parse(storage.stored.get(HEAD_KEY)!);
  // `JSON.stringify` leaves out a field that is undefined, which makes the 'missing' case. The
  // other cases speak only of `x`, an id no movement has, so sums taken at their word could not
  // give the balance of 2 expected below.
  head.sums = sums;
  const again = createStore({
    buildInfo: testBuild,
    storage: memoryStorage({ ...storage.snapshot(), [HEAD_KEY]: JSON.stringify(head) }),
  });
  await again.whenReady();
  expect(again.loadWarning).toBeNull();
  expect(again.balances).toEqual({ [id]: 2 });
  expect(again.stock).not.toBeNull();
});

test('a crash after any storage write leaves a prefix of the changes, loaded without a warning', async () => {
  const r = seeded(7);
  // Starts from the old single text, so the recorded calls also cover its move into segments, and
  // a crash during that move is tried as well.
  const initial = {
    [PROFILE_KEY]: PROFILE,
    [KEY]: JSON.stringify(
      dataSet({ items: [item({ id: 'a' })], movements: [movement({ itemId: 'a' })] }),
    ),
  };
  const storage = memoryStorage(initial);
  const store = createStore({ buildInfo: testBuild, storage });
  await store.whenSaved();
  const states: InventoryData[] = [store.data];
  for (let step = 0; step < 120; step++) {
    randomStep(store, r);
    // Saves may also overlap a burst of changes: wait only now and then.
    if (step % 3 === 0) await store.whenSaved();
    // Compares by identity: a step that leaves the data object as it was adds no state to the
    // list.
    if (states.at(-1) !== store.data) states.push(store.data);
  }
  await store.whenSaved();

  let reached = 0;
  // Tries every crash point, from no call at all, where just the initial keys exist, to all of
  // them.
  for (let k = 0; k <= storage.calls.length; k++) {
    const loaded = createStore({
      buildInfo: testBuild,
      storage: memoryStorage(replay(initial, storage.calls.slice(0, k))),
    });
    await loaded.whenReady();
    expect(loaded.loadWarning).toBeNull();
    // Searching from `reached` lets the loaded state stay or move forward but not fall back. It
    // often stays, because new segments are invisible until the head naming them is written. Data
    // equal to no state from there on gives -1, which the next line rejects.
    const at = states.findIndex((s, i) => i >= reached && isDeepStrictEqual(s, loaded.data));
    expect(at).toBeGreaterThanOrEqual(reached);
    reached = at;
  }
  // With every call replayed, the start must have arrived at the last state and not merely at an
  // earlier valid one.
  expect(reached).toBe(states.length - 1);
});

describe('an unreadable part', () => {
  /** 1 item in the kit, 3 full segments of movements, the log; the keys of the parts. */
  async function house() {
    const { storage, store } = await open({});
    const id = store.addItem({ name: 'Мыло' });
    store.setStayQty(id, 2);
    // Each batch holds exactly SEGMENT_SIZE movements, so spoiling one segment costs a known
    // number of records.
    for (let i = 0; i < 3; i++) {
      store.addMovements(
        'in',
        Array.from({ length: SEGMENT_SIZE }, () => ({ itemId: id, qty: 1, comment: '' })),
      );
    }
    await store.whenSaved();
    const before = storage.snapshot();
    const head = JSON.parse(before[HEAD_KEY]);
    // The head names pages and a page names segments, each entry starting with the segment's name
    // up to a colon. The segment taken is the second on the first page, so readable movements lie
    // on both sides of it.
    const page = `${HEAD_KEY}-${head.movements[0][0]}`;
    const segment = `${HEAD_KEY}-${JSON.parse(before[page])[1].split(':')[0]}`;
    return { good: store.data, before, page, segment };
  }

  // Null removes the key instead of replacing its text. Changing `before` in place is fine, as
  // every call of `house` makes a new snapshot.
  async function withBrokenSegment(text: string | null) {
    const { good, before, segment: brokenKey } = await house();
    if (text === null) delete before[brokenKey];
    else before[brokenKey] = text;
    return { good, brokenKey, before };
  }

  test.each([
    ['damaged', '[{"itemId":'],
    ['missing', null],
    ['of the wrong size', '[]'],
  ])(
    '%s: set aside with every part, reported, nothing readable overwritten',
    async (_case, text) => {
      const { good, brokenKey, before } = await withBrokenSegment(text);
      const { storage, store } = await open(before);
      // The end of the copy's key is not known to the test, so the key is found by its prefix.
      const copyKey = [...storage.stored.keys()].find((k) => k.startsWith(`${KEY}-broken-`))!;
      expect(store.loadWarning).toBe(brokenSetAside(copyKey));
      expect(store.data.items).toEqual([]);
      const copy = JSON.parse(storage.stored.get(copyKey)!);
      // For the missing segment this is null: the copy names the key even when there is no text to
      // keep.
      expect(copy.unreadable[brokenKey]).toBe(text);
      expect(copy.items).toEqual(good.items);
      expect(copy.movements).toHaveLength(good.movements.length - SEGMENT_SIZE);
      expect(copy.log).toEqual(good.log);
      // The old segments stay until a later start finds that no head names them.
      for (const [key, value] of Object.entries(before)) {
        if (key !== HEAD_KEY && key !== PROFILE_KEY) expect(storage.stored.get(key)).toBe(value);
      }
    },
  );

  type Parts = Awaited<ReturnType<typeof house>>;
  const ALL = 3 * SEGMENT_SIZE;
  // Each row holds a name, the keys to change (undefined removes one), the movements expected in
  // the copy and whether the kit survives. `JSON.parse` turns 1e999 into Infinity. A bad quantity
  // costs one movement, but a bad stamp costs its whole segment. Losing a page costs no movements,
  // as the segments it named can still be read. The kit is kept in the head, so it is lost with a
  // head that is missing or not JSON, yet still read from one of an unknown layout.
  test.each<[string, (p: Parts) => Record<string, string | undefined>, number, boolean]>([
    [
      'a movement segment cut in half',
      (p) => ({ [p.segment]: p.before[p.segment].slice(0, 900) }),
      ALL - SEGMENT_SIZE,
      true,
    ],
    ['a movement segment missing', (p) => ({ [p.segment]: undefined }), ALL - SEGMENT_SIZE, true],
    [
      'a movement of a segment with a quantity of 1e999',
      (p) => ({ [p.segment]: p.before[p.segment].replace(/"qty":1/, '"qty":1e999') }),
      ALL - 1,
      true,
    ],
    [
      'a stamp of a movement segment holding 1e999',
      (p) => ({ [p.segment]: p.before[p.segment].replace('"s":[{', '"s":[{"n":1e999,') }),
      ALL - SEGMENT_SIZE,
      true,
    ],
    [
      'a stamp nesting one level deeper than a movement may',
      (p) => ({ [p.segment]: p.before[p.segment].replace('"s":[{', `"s":[{"n":${deepList(15)},`) }),
      ALL - SEGMENT_SIZE,
      true,
    ],
    [
      'a kit quantity of 1e999 in the head',
      (p) => ({
        [HEAD_KEY]: p.before[HEAD_KEY].replace(/("stayTemplate":\{"[^"]+":)2/, '$11e999'),
      }),
      ALL,
      false,
    ],
    ['a page cut in half', (p) => ({ [p.page]: '["m' }), ALL, true],
    ['a page missing', (p) => ({ [p.page]: undefined }), ALL, true],
    ['a page naming nonsense', (p) => ({ [p.page]: '["m1"]' }), ALL, true],
    ['the head not JSON', () => ({ [HEAD_KEY]: '{"layout":2' }), ALL, false],
    ['the head missing', () => ({ [HEAD_KEY]: undefined }), ALL, false],
    [
      'the head of an unknown layout',
      (p) => ({ [HEAD_KEY]: p.before[HEAD_KEY].replace('"layout":2', '"layout":3') }),
      ALL,
      true,
    ],
  ])(
    '%s: the warning names a copy with every readable record, the device shows nothing else',
    async (_case, spoil, movements, kit) => {
      const parts = await house();
      const spoilt = { ...parts.before };
      for (const [key, text] of Object.entries(spoil(parts))) {
        if (text === undefined) delete spoilt[key];
        else spoilt[key] = text;
      }
      const { storage, store } = await open(spoilt);
      const copyKey = [...storage.stored.keys()].find((k) => k.startsWith(`${KEY}-broken-`))!;
      expect(store.loadWarning).toBe(brokenSetAside(copyKey));
      expect([store.data, store.damaged]).toEqual([EMPTY, true]);
      const copy = JSON.parse(storage.stored.get(copyKey)!);
      expect(copy.items).toEqual(parts.good.items);
      expect(copy.log).toEqual(parts.good.log);
      expect(copy.stayTemplate).toEqual(kit ? parts.good.stayTemplate : {});
      expect(copy.movements).toHaveLength(movements);
      // The count alone would not notice a foreign or invented record, so each id must also be one
      // of the originals.
      const ids = new Set(parts.good.movements.map((m) => m.id));
      expect(copy.movements.every((m: { id: string }) => ids.has(m.id))).toBe(true);
      // The copy can be restored: every record in it passes the checks of a data set.
      expect(describeCopy(storage.stored.get(copyKey)!)).toMatchObject({
        readable: true,
        items: 1,
        log: parts.good.log.length,
      });
      // What cannot be read is kept as text beside the records.
      for (const [key, text] of Object.entries(spoil(parts))) {
        if (text !== undefined && key !== HEAD_KEY) expect(copy.unreadable[key]).toBe(text);
      }
      if (spoilt[HEAD_KEY] === '{"layout":2') expect(copy.unreadable[HEAD_KEY]).toBe('{"layout":2');
    },
  );

  test('a stamp nesting as deep as a movement may is read', async () => {
    const parts = await house();
    // One level less than the 15 that the table above expects to be refused, so the two cases pin
    // the limit from both sides.
    const text = parts.before[parts.segment].replace('"s":[{', `"s":[{"n":${deepList(14)},`);
    const { store } = await open({ ...parts.before, [parts.segment]: text });
    expect([store.loadWarning, store.damaged]).toEqual([null, false]);
    // The stamp is written once for the segment and shared by its records, so this one edit of the
    // text shows up in SEGMENT_SIZE movements.
    expect(store.data.movements.filter((m) => 'n' in m.by!)).toHaveLength(SEGMENT_SIZE);
  });

  test.each([
    ['the head not JSON', '{"layout":2'],
    ['the head missing', undefined],
  ])('%s and a part that fails to read: nothing is set aside or overwritten', async (_, head) => {
    const parts = await house();
    const spoilt = { ...parts.before };
    if (head === undefined) delete spoilt[HEAD_KEY];
    else spoilt[HEAD_KEY] = head;
    const storage = memoryStorage(spoilt);
    // A failed read, unlike a missing key, says nothing about what is stored. The start must then
    // leave every key as it was, without even a copy set aside, although the head alone would
    // count as damage.
    storage.failReads.add(parts.segment);
    const store = createStore({ buildInfo: testBuild, storage });
    await store.whenReady();
    expect(store.loadWarning).toBe(READ_FAILED);
    expect(storage.snapshot()).toEqual(spoilt);
  });

  test('no data at all, without a head or segments, is a first start', async () => {
    const { store } = await open({});
    expect([store.loadWarning, store.damaged]).toEqual([null, false]);
    expect(store.origin).toMatch(/./);
  });
});

describe('a start of many segments', () => {
  const items = Array.from({ length: 70 }, (_, i) => item({ name: `П${i}` }));
  const data: InventoryData = {
    ...EMPTY,
    items,
    movements: Array.from({ length: 60 * SEGMENT_SIZE }, (_, i) =>
      movement({ itemId: items[i % 70].id, batchId: `b${i >> 4}` }),
    ),
    log: Array.from({ length: 5000 }, (_, i) => logEntry({ text: `запись ${i}` })),
  };
  let layout: Record<string, string>;
  let lastSegment: string;
  beforeAll(async () => {
    layout = await storedLayout(data);
    const head = JSON.parse(layout[HEAD_KEY]);
    // The last name on the log's last page. The tests below spoil this segment to show that one
    // bad part at the very end still decides the whole start.
    const names: string[] = JSON.parse(layout[`${HEAD_KEY}-${head.log.at(-1)[0]}`]);
    lastSegment = `${HEAD_KEY}-${names.at(-1)!.split(':')[0]}`;
  });

  test('reads segments many at a time and decodes them in slices, the catalogue first', async () => {
    let clock = 0;
    // Every look at the clock moves it on by 5 ms, so slices end after a few steps however fast
    // the machine is.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 5));
    const storage = memoryStorage({ [PROFILE_KEY]: PROFILE, ...layout });
    const reads = { one: 0, many: 0 };
    // The original functions are taken out before the wrappers replace them; otherwise each
    // wrapper would call itself.
    const { getItem, getMany } = storage;
    storage.getItem = (key) => (reads.one++, getItem(key));
    storage.getMany = (keys) => (reads.many++, getMany(keys));
    const store = createStore({ buildInfo: testBuild, storage });
    // Other tasks between the slices, and the catalogue known before the movements.
    const seen = { tasks: 0, stockEarly: false };
    // Runs again as a new task until the store is ready, so the count shows how often other work
    // got a turn. Decoding in one go would leave it near zero.
    const tick = () => {
      seen.tasks++;
      seen.stockEarly ||= store.stock !== null && !store.ready;
      if (!store.ready) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await store.whenReady();
    jest.restoreAllMocks();
    expect(store.data).toEqual(data);
    expect(store.loadWarning).toBeNull();
    // Pages are counted along with segments. On average a call of `getMany` must then cover more
    // than 16 keys, with single reads left for a few keys such as the head.
    const segments = Object.keys(layout).length - 1;
    expect(reads.many).toBeLessThan(segments / 16);
    expect(reads.one).toBeLessThan(4);
    expect(seen.tasks).toBeGreaterThan(segments / 4);
    expect(seen.stockEarly).toBe(true);
  });

  test('a save of everything makes its texts in slices, and stores the same', async () => {
    const { storage, store } = await open({});
    let clock = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 5));
    let tasks = 0;
    // Ends the chain of timers once the save is over; without it `tick` would go on scheduling
    // itself after the test.
    let saving = true;
    const tick = () => {
      tasks++;
      if (saving) setTimeout(tick, 0);
    };
    store.applyRemote(data);
    setTimeout(tick, 0);
    await store.whenSaved();
    saving = false;
    jest.restoreAllMocks();
    // A task between every few of its 80-odd segments.
    expect(tasks).toBeGreaterThan(20);
    expect(await readStoredData(storage)).toEqual(store.data);
  });

  test.each([
    ['unfit', (storage: MemoryStorage) => storage.stored.set(lastSegment, '[{"itemId":')],
    ['failing to read', (storage: MemoryStorage) => storage.failReads.add(lastSegment)],
  ])('the last segment %s: the whole start reads as damaged or failed', async (kind, spoil) => {
    const storage = memoryStorage({ [PROFILE_KEY]: PROFILE, ...layout });
    spoil(storage);
    const store = createStore({ buildInfo: testBuild, storage });
    await store.whenReady();
    // All the segments before the last could be read, yet none of their records are shown: a start
    // takes everything or nothing.
    expect(store.data).toEqual(EMPTY);
    if (kind === 'unfit') {
      const copy = [...storage.stored.keys()].find((k) => k.startsWith(`${KEY}-broken-`))!;
      expect(store.loadWarning).toBe(brokenSetAside(copy));
      // The broken segment belongs to the log, so the copy still holds every movement.
      expect(JSON.parse(storage.stored.get(copy)!).movements).toEqual(data.movements);
    } else {
      expect(store.loadWarning).toBe(READ_FAILED);
      // A failed read must lead to no write and no removal.
      expect(storage.calls).toEqual([]);
    }
  });
});

test('a start removes segments that no head names and the moved single text', async () => {
  const { storage, store } = await open({});
  store.addItem({ name: 'Мыло' });
  await store.whenSaved();
  const keys = storage.snapshot();
  // The first key looks like a segment but no head names it; the second is the old single text.
  // Its '{}' must not be taken for the data, since there is a readable head.
  const extra = { [`${HEAD_KEY}-m zz`]: '[]', [KEY]: '{}' };
  const { storage: next, store: again } = await open({ ...keys, ...extra });
  expect(again.data).toEqual(store.data);
  expect(next.stored.has(`${HEAD_KEY}-m zz`)).toBe(false);
  expect(next.stored.has(KEY)).toBe(false);
});

test('a segment another window writes while this one reads stays', async () => {
  const { storage: first, store } = await open({});
  store.addItem({ name: 'Мыло' });
  await store.whenSaved();
  const storage = memoryStorage(first.snapshot());
  const theirs = `${HEAD_KEY}-m zz`;
  const { getMany } = storage;
  // The foreign key appears once this start has begun reading. A window writes its segments before
  // the head that names them, so an unnamed segment may belong to a save still under way, and
  // removing it would break that save.
  storage.getMany = async (keys) => {
    const values = await getMany(keys);
    await storage.setItem(theirs, '[]');
    return values;
  };
  const again = createStore({ buildInfo: testBuild, storage });
  await again.whenSaved();
  expect(again.data).toEqual(store.data);
  expect(storage.stored.get(theirs)).toBe('[]');
});

test('a failed segment write leaves the last good head, and the next change writes both', async () => {
  const { storage, store } = await open({});
  const id = store.addItem({ name: 'Мыло' });
  await store.whenSaved();
  const saved = store.data;
  storage.failWrites.add(`${HEAD_KEY}-m*`);
  store.addMovements('in', [{ itemId: id, qty: 2, comment: '' }]);
  await store.whenSaved();
  expect(store.loadWarning).toBe(SAVE_FAILED);
  // The head is written after all segments, so the failed segment stops the save before it and
  // storage still reads as the state before the movement.
  expect(await readStoredData(storage)).toEqual(saved);
  storage.failWrites.clear();
  // This changes the kit alone. The movement gets stored because the saver puts what a failed save
  // touched back among the pending changes, and the next save covers both.
  store.setStayQty(id, 1);
  await store.whenSaved();
  expect(await readStoredData(storage)).toEqual(store.data);
  expect(store.data.movements).toHaveLength(1);
});

test('one stay write-off writes one movement segment, one page and the head, far below the whole set', async () => {
  const items = Array.from({ length: 200 }, (_, i) => item({ id: `i${i}`, name: `Позиция ${i}` }));
  const movements = Array.from({ length: 5000 }, (_, i) =>
    movement({ itemId: `i${i % 200}`, batchId: `b${i >> 4}` }),
  );
  const { storage, store } = await open(await storedLayout(dataSet({ items, movements })));
  // Empties the recorded calls in place, so that what the start wrote is not counted.
  storage.calls.length = 0;
  store.addMovements(
    'out_stay',
    items.slice(0, 15).map((i) => ({ itemId: i.id, qty: 1, comment: '' })),
    '5',
  );
  await store.whenSaved();
  const written = storage.calls.filter((c) => c.op === 'set');
  // The letter after the head's key and a dash tells the kind of part, 'm' or 'p'. The order is
  // checked too: the head comes last, when all it names is stored.
  expect(
    written.map((c) =>
      c.key === HEAD_KEY ? 'head' : c.key.slice(HEAD_KEY.length + 1, HEAD_KEY.length + 2),
    ),
  ).toEqual(['m', 'p', 'head']);
  const bytes = written.reduce((n, c) => n + (c.op === 'set' ? c.value.length : 0), 0);
  expect(bytes).toBeLessThan(64 * 1024);
});

describe('segment texts', () => {
  const olya = { name: 'Оля', deviceId: 'd1', platform: 'Android', appVersion: '1.0.0' };
  // Differs from `olya` in the name alone, so stamps must be told apart by their whole content.
  const petya = { ...olya, name: 'Петя' };

  test.each([
    [
      'shared stamps',
      [movement({ by: olya }), movement({ by: { ...olya } }), movement({ by: petya })],
    ],
    ['no stamps', [item(), item()]],
    [
      'stamps of any shape',
      [movement({ by: undefined }), { ...movement(), by: 'кто-то' }, 5, null],
    ],
    ['empty', []],
  ])('%s read back as written', (_case, records) => {
    const text = encodeRecords(records);
    // `toEqual` ignores properties that are undefined, so a record written with `by: undefined`
    // may come back without the field.
    expect(decodeRecords(text)).toEqual(records);
  });

  test('each distinct stamp is written once', () => {
    const text = encodeRecords([
      movement({ by: olya }),
      movement({ by: { ...olya } }),
      movement({ by: petya }),
    ]);
    expect((JSON.parse(text) as { s: unknown[] }).s).toEqual([olya, petya]);
    const [a, b] = decodeRecords(text) as { by: unknown }[];
    // Equal stamps come back as one shared object, not as copies, so changing the stamp of one
    // record in place would change the others too.
    expect(a.by).toBe(b.by);
  });

  // In this form `s` lists the stamps, `r` the records and `b` one index into `s` for each record.
  // An index of 1 with a single stamp therefore points at nothing. Unfit text gives null instead
  // of throwing.
  test.each([
    ['not JSON', '[{'],
    ['missing', null],
    ['an index out of range', '{"s":[{}],"r":[{}],"b":[1]}'],
    ['a stamp on a non-record', '{"s":[{}],"r":[5],"b":[0]}'],
    ['lists of different length', '{"s":[],"r":[{}],"b":[]}'],
    ['a bare number', '5'],
  ])('%s is unreadable', (_case, text) => expect(decodeRecords(text)).toBeNull());
});

test('two windows saving into one storage: every start reads the data of the last save', async () => {
  const { storage, store: seed } = await open({});
  const id = seed.addItem({ name: 'Мыло' });
  for (let i = 0; i < 3; i++) {
    seed.addMovements(
      'in',
      Array.from({ length: SEGMENT_SIZE }, () => ({ itemId: id, qty: 1, comment: '' })),
    );
  }
  await seed.whenSaved();
  const a = createStore({ buildInfo: testBuild, storage });
  const b = createStore({ buildInfo: testBuild, storage });
  await Promise.all([a.whenSaved(), b.whenSaved()]);
  const r = seeded(11);
  let last = seed.data;
  for (let step = 0; step < 40; step++) {
    // Steps 0 and 1 go to `a`, step 2 to `b`, and so on. When the window changes, its save may
    // find a head it did not write; it then has to take in the other's data and add its own change
    // instead of writing over it.
    const window = step % 3 === 2 ? b : a;
    const before = window.data;
    randomStep(window, r);
    await window.whenSaved();
    // The last window that changed anything holds what storage must give back.
    if (window.data !== before) last = window.data;
    const again = createStore({ buildInfo: testBuild, storage: memoryStorage(storage.snapshot()) });
    await again.whenReady();
    expect(again.loadWarning).toBeNull();
    expect(again.data).toEqual(last);
  }
});

describe('the mark of a run', () => {
  // Facts kept elsewhere by segment key (the sync's fingerprints) hold only while a key never
  // names other records: a mark still spoken of by any key is not chosen again.
  test.each([
    ['a stored segment', 'pripasnik-data-v2-m'],
    ['a key that names a segment', 'pripasnik-sync-v1-f:pripasnik-data-v2-m'],
  ])('is never one that %s holds', (_, prefix) => {
    const random = jest.spyOn(Math, 'random');
    try {
      // The first draw gives the taken mark, the second another.
      random.mockReturnValueOnce(0.123456789).mockReturnValueOnce(0.987654321);
      // Base 36 text starts with '0.', so the slice skips two characters and takes the next five,
      // the same form the chosen mark has below.
      const taken = (0.123456789).toString(36).slice(2, 7);
      const mark = chooseInstance([`${prefix}${taken}.0`]);
      expect(mark).not.toBe(taken);
      // Being exactly the second draw shows that the choice drew again once and then stopped.
      expect(mark).toBe((0.987654321).toString(36).slice(2, 7));
    } finally {
      // Done even when an expectation fails, or the replaced `Math.random` would leak into later
      // tests.
      random.mockRestore();
    }
  });
});

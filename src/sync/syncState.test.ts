/*
 * Checks how `storedSync` keeps the sync state: a head under `SYNC_KEY` that names numbered parts,
 * each holding a stretch of the base. The tests change a state in memory, write it, then look at
 * the storage calls or read the state back through a fresh instance. They cover how little a small
 * change rewrites, what survives a failed or interrupted write, and whether long work lets other
 * tasks run. Part counts in the expectations follow from `PART_SIZE`, with one more write for the
 * head.
 */
import { memoryStorage, type MemoryStorage } from '../core/testing/memoryStorage';
import { PART_SIZE } from './baseParts';
import { BASE_PREFIX, DEFAULT_STATE, SYNC_KEY, storedSync, type SyncState } from './syncState';
import { memoryVault } from './testing/memoryVault';

const house = { id: 'h1', name: 'Дом', invite_code: 'ABCD1234' };
/**
 * Each fingerprint carries its record's number, so an entry that lands under the wrong key shows:
 * `entries(2, 5)` gives m5 with fp5 and m6 with fp6.
 */
const entries = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => [`movement:m${from + i}`, `fp${from + i}`] as const);

/** A stored state on `storage` and the handles a caller has: its state, its base, its writes. */
function opened(storage: MemoryStorage) {
  const vault = memoryVault();
  let state: SyncState = { ...DEFAULT_STATE, token: 't', house, cursor: 'c1', base: new Map() };
  // The getter reads the variable afresh, so a write sees the object that `set` has put in place
  // of the earlier one.
  const stored = storedSync(storage, vault, () => state);
  return {
    stored,
    get state() {
      return state;
    },
    set(patch: Partial<SyncState>) {
      state = { ...state, ...patch };
    },
    /** Sets entries of the base as a run does, and writes. */
    async agree(pairs: readonly (readonly [string, string])[]) {
      // The map is changed in place, so the state object stays the same and `noteBase` has to tell
      // which keys changed.
      const base = state.base as Map<string, string>;
      for (const [k, fp] of pairs) {
        base.set(k, fp);
        stored.noteBase(k);
      }
      stored.write();
      await stored.written();
    },
    async read() {
      // A new instance over the same storage shares no memory with `stored`, so what it returns
      // has really been stored, as after a restart.
      const read = await storedSync(storage, vault, () => state).read();
      return read!.state;
    },
  };
}

/**
 * Takes a position in the call list, so a test can note the length before a step and count only
 * the writes that follow.
 */
const written = (storage: MemoryStorage, from: number) =>
  storage.calls.slice(from).filter((c) => c.op === 'set') as { key: string; value: string }[];

describe('the agreed state in parts', () => {
  test('a run after a write-off rewrites the last part and the head, whatever the history', async () => {
    const storage = memoryStorage();
    const s = opened(storage);
    s.set({ base: new Map(entries(20 * PART_SIZE + 10)) });
    s.stored.write();
    await s.stored.written();
    // Twenty full parts, a last one with 10 entries, and the head.
    expect(written(storage, 0)).toHaveLength(22);

    const mark = storage.calls.length;
    await s.agree(entries(16, 100_000));
    const writes = written(storage, mark);
    // The part goes first and the head last, so the head never names a part that is not stored
    // yet. The 16 new entries join the 10 in the last part, and no full part is touched.
    expect(writes.map((w) => w.key === SYNC_KEY)).toEqual([false, true]);
    expect(writes.reduce((n, w) => n + w.value.length, 0)).toBeLessThan(16_000);
    // The part written over is gone once the head names its successor.
    expect([...storage.stored.keys()].filter((k) => k.startsWith(BASE_PREFIX))).toHaveLength(21);

    // An edit of old records dirties only the parts that hold them.
    const edit = storage.calls.length;
    await s.agree([
      ['movement:m3', 'new'],
      ['movement:m5', 'new'],
      ['movement:m' + 9 * PART_SIZE, 'new'],
    ]);
    // m3 and m5 lie in the first part and m(9 * PART_SIZE) opens the tenth, so two parts and the
    // head are written.
    expect(written(storage, edit)).toHaveLength(3);
    expect(await s.read()).toMatchObject({ base: s.state.base, cursor: 'c1' });
  });

  test('the one-text state of older versions is read, then moved into parts once', async () => {
    const base = Object.fromEntries(entries(300));
    const storage = memoryStorage({ [SYNC_KEY]: JSON.stringify({ house, cursor: 'c', base }) });
    const read = await storedSync(storage, memoryVault(), () => DEFAULT_STATE).read();
    expect(read!.rewrite).toBe(true);
    expect(Object.fromEntries(read!.state.base)).toEqual(base);

    const s = opened(storage);
    s.set({ base: read!.state.base });
    s.stored.write();
    await s.stored.written();
    const head = JSON.parse(storage.stored.get(SYNC_KEY)!);
    // The head now names the parts instead of carrying the entries; 300 of them take two parts.
    expect(head.base).toBeUndefined();
    expect(head.parts).toHaveLength(2);
    expect(Object.fromEntries((await s.read()).base)).toEqual(base);
  });

  test.each<[string, (storage: MemoryStorage) => void]>([
    ['the head cannot be written', (storage) => storage.failWrites.add(SYNC_KEY)],
    ['a part cannot be written', (storage) => storage.failWrites.add(`${BASE_PREFIX}*`)],
  ])('%s: the state before stays whole, and the next write catches up', async (_, fail) => {
    const storage = memoryStorage();
    const s = opened(storage);
    await s.agree(entries(PART_SIZE + 1));
    const before = storage.snapshot();

    fail(storage);
    s.set({ cursor: 'c2' });
    // Memory moves on to three more entries and the new cursor although the write fails; storage
    // must keep the earlier agreement, its base and cursor together.
    await s.agree(entries(3, 5000));
    const now = storage.snapshot();
    // A part written before the failure may stay behind; it is named by nothing.
    expect(now[SYNC_KEY]).toBe(before[SYNC_KEY]);
    // The old parts must outlive the failure too, since the head still names them.
    for (const k of Object.keys(before)) expect(now[k]).toBe(before[k]);
    expect((await s.read()).base.size).toBe(PART_SIZE + 1);

    storage.failWrites.clear();
    // Nothing is noted again here: the failed write must have left its changes marked as
    // unwritten, or these three entries would be lost.
    s.stored.write();
    await s.stored.written();
    expect(await s.read()).toMatchObject({ base: s.state.base, cursor: 'c2' });
  });

  test.each([
    ['a large state lets other tasks run between its slices', 20 * PART_SIZE, true],
    ['a small one is read at once', 3 * PART_SIZE, false],
  ])('%s', async (_, size, between) => {
    const storage = memoryStorage();
    const s = opened(storage);
    await s.agree(entries(size));
    // A clock a millisecond later at every look, however fast the machine.
    let t = 0;
    // Time spent thus depends on how often the clock is looked at, which makes the large state use
    // up its slice and the small one not.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (t += 1));
    try {
      const seen = { ran: false };
      const reading = s.read();
      // Queued once the parts are fetched, so it can only run between the slices of decoding.
      await Promise.resolve();
      // A timer needs a task of its own. Reading that goes through promises alone ends before it
      // fires, so `ran` tells whether the reading paused.
      setTimeout(() => (seen.ran = true), 0);
      expect((await reading).base).toEqual(s.state.base);
      expect(seen.ran).toBe(between);
    } finally {
      clock.mockRestore();
    }
  });

  test.each<[string, number, (s: ReturnType<typeof opened>) => Map<string, string>]>([
    [
      'a whole new base is written in slices',
      3,
      (s) => {
        // A join: a new map of the whole house, and a run that holds it as soon as it can.
        const joined = new Map<string, string>(entries(20 * PART_SIZE, 10));
        // A replaced map needs no `noteBase` for its keys; the write has to notice that the whole
        // base is another one.
        s.set({ base: joined, cursor: 'c2' });
        return joined;
      },
    ],
    [
      'the texts of many changed parts are made in slices',
      20 * PART_SIZE,
      (s) => {
        // Every part changed: a run agreeing on a large pull.
        const base = s.state.base as Map<string, string>;
        for (const [k] of entries(20 * PART_SIZE)) {
          base.set(k, 'again');
          s.stored.noteBase(k);
        }
        s.set({ cursor: 'c2' });
        return base;
      },
    ],
  ])('%s; held meanwhile, none of it is stored', async (_, agreed, change) => {
    const storage = memoryStorage();
    const s = opened(storage);
    await s.agree(entries(agreed));
    const before = storage.snapshot();
    let t = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (t += 1));
    let base: Map<string, string>;
    try {
      base = change(s);
      s.stored.write();
      setTimeout(() => {
        // This fires at the first pause between slices, with the write under way. The hold must
        // stop both parts and head, or storage would get a base that is ahead of the data.
        s.stored.hold();
        // No `noteBase` is needed for m10: in both cases its part is already due to be written, so
        // the write after the release takes in this value.
        base.set('movement:m10', 'ahead of the data');
      }, 0);
      await s.stored.written();
      expect(storage.snapshot()).toEqual(before);

      s.stored.release();
      s.stored.write();
      await s.stored.written();
    } finally {
      clock.mockRestore();
    }
    expect(await s.read()).toMatchObject({ base, cursor: 'c2' });
  });

  test('strays of a cut-short write are swept; a part lost or unreadable agrees on nothing', async () => {
    const storage = memoryStorage();
    const s = opened(storage);
    await s.agree(entries(2 * PART_SIZE));
    const { parts, next } = JSON.parse(storage.stored.get(SYNC_KEY)!);
    expect(parts).toEqual([1, 2]);
    // Below the head's next id and unnamed: left by a write cut short. From it on: not yet named.
    storage.stored.set(`${BASE_PREFIX}0`, '[]');
    storage.stored.set(`${BASE_PREFIX}${next + 5}`, '[]');
    expect((await s.read()).base).toEqual(s.state.base);
    // The sweep is not awaited by `read`, so it gets a task to finish in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.stored.has(`${BASE_PREFIX}0`)).toBe(false);
    expect(storage.stored.has(`${BASE_PREFIX}${next + 5}`)).toBe(true);

    storage.failReads.add(`${BASE_PREFIX}1`);
    const unreadable = await s.read();
    storage.failReads.clear();
    storage.stored.delete(`${BASE_PREFIX}2`);
    const lost = await s.read();
    // One bad part of two costs the whole base and the cursor with it, not just its own half,
    // while the house stays attached.
    for (const spoilt of [unreadable, lost]) {
      expect(spoilt.base.size).toBe(0);
      expect(spoilt.cursor).toBe('');
      expect(spoilt.house?.id).toBe('h1');
    }
  });
});

test('a write that throws leaves the later ones to go on', async () => {
  const storage = memoryStorage();
  let state: SyncState = { ...DEFAULT_STATE, token: 't', house, cursor: 'c1', base: new Map() };
  let broken = true;
  const vault = {
    seal: async (token: string) => token,
    open: async (sealed: string) => sealed,
  };
  const stored = storedSync(storage, vault, () => {
    if (broken) throw new Error('state unreadable');
    return state;
  });
  stored.write();
  // This must resolve although the getter threw; a rejection kept in the chain of writes would
  // block the second write as well.
  await stored.written();
  broken = false;
  state = { ...state, cursor: 'c2' };
  stored.write();
  await stored.written();
  expect(JSON.parse(storage.stored.get(SYNC_KEY)!).cursor).toBe('c2');
});

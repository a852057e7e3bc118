/*
 * Checks how stored data is parsed and how a store starts, saves and warns over in-memory storage.
 * parseData either returns a complete data set or null. At start-up the store reads the profile
 * and the data separately, and a fault in the data decides whether saving goes on: unreadable data
 * is first set aside as a copy, while a failed read or a failed set-aside turns saving off so that
 * the stored text survives. Later save failures only warn, and the next change is written again.
 */
import {
  KEY,
  BROKEN_NOT_SET_ASIDE,
  parseData,
  PROFILE_KEY,
  readStoredData,
  READ_FAILED,
  SAVE_FAILED,
} from './persistence';
import { HEAD_KEY } from './storage/head';
import { EMPTY } from './records';
import { createStore } from './store';
import { dataSet, item, logEntry, movement, testBuild } from './testing/builders';
import { memoryStorage } from './testing/memoryStorage';

/**
 * With a valid profile stored, start-up writes none, so the recorded storage calls concern the
 * data alone.
 */
const PROFILE = JSON.stringify({ name: 'Оля', deviceId: 'dev1' });
/**
 * A timer runs after the promise callbacks already queued, which gives a wrongly started save the
 * chance to show up in storage.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * setup runs before the store is created, so the failures it arranges already hit the reads and
 * writes of start-up.
 */
async function started(
  initial: Record<string, string>,
  setup?: (s: ReturnType<typeof memoryStorage>) => void,
) {
  const storage = memoryStorage(initial);
  setup?.(storage);
  const store = createStore({ buildInfo: testBuild, storage });
  // Waits for the start and its first save, so the tests can look at both the store and the
  // storage at once.
  await store.whenSaved();
  return { storage, store };
}

describe('parseData', () => {
  // The item carries an unknown field, which must survive, unlike an unknown field at the top
  // level.
  const good = dataSet({
    items: [item({ id: 'a', extra: 1 } as object)],
    movements: [movement({ itemId: 'a' })],
    stayTemplate: { a: 1 },
    log: [logEntry()],
  });

  // A list that is null is treated like one that is absent: both give the empty set.
  test('keeps records whole, drops unknown top-level fields, fills missing lists', () => {
    expect(parseData(JSON.stringify({ ...good, more: true }))).toEqual(good);
    expect(parseData('{"items":null}')).toEqual(EMPTY);
    expect(parseData('{}')).toEqual(EMPTY);
  });

  test('keeps the order of the stay kit', () =>
    expect(Object.keys(parseData('{"stayTemplate":{"z":1,"a":2,"m":3}}')!.stayTemplate)).toEqual([
      'z',
      'a',
      'm',
    ]));

  // One bad record makes the whole text unreadable; it is not skipped, so data cannot vanish
  // silently. A null kit value is what JSON makes of NaN or Infinity, which is why the kit
  // operations refuse those.
  test.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '5'],
    ['items not a list', '{"items":{}}'],
    ['kit is a list', '{"stayTemplate":[]}'],
    ['item without name', '{"items":[{"id":"a"}]}'],
    ['item is a list', '{"items":[["a"]]}'],
    ['numeric item id', '{"items":[{"id":1,"name":"a"}]}'],
    ['movement qty as text', '{"movements":[{"itemId":"a","qty":"1","date":"d"}]}'],
    ['movement without date', '{"movements":[{"itemId":"a","qty":1}]}'],
    ['log entry without text', '{"log":[{"date":"d"}]}'],
    ['kit value as text', '{"stayTemplate":{"a":"1"}}'],
    ['kit value null', '{"stayTemplate":{"a":null}}'],
  ])('%s is unreadable', (_case, text) => expect(parseData(text)).toBeNull());
});

describe('start-up', () => {
  test('first start: a new profile and the empty data set are written, no warning', async () => {
    const { storage, store } = await started({});
    expect(store.ready).toBe(true);
    expect(store.loadWarning).toBeNull();
    expect(store.profile.name).toBe('');
    expect(store.profile.deviceId).toMatch(/^[0-9a-z]{9,}$/);
    // The generated id has to be stored, or the next start would give the device another one.
    expect(JSON.parse(storage.stored.get(PROFILE_KEY)!)).toEqual(store.profile);
    expect(await readStoredData(storage)).toEqual(EMPTY);
  });

  test('a single stored text is taken and moved to segments in its four-field form', async () => {
    const stored = dataSet({
      items: [item({ id: 'a' })],
      movements: [movement({ itemId: 'a', qty: 2 })],
    });
    // Takes the log out, so the old text lacks that list and start-up has to fill it in.
    const { log: _log, ...withoutLog } = stored;
    const { storage, store } = await started({
      [PROFILE_KEY]: PROFILE,
      [KEY]: JSON.stringify({ ...withoutLog, other: 1 }),
    });
    expect(store.data).toEqual(stored);
    expect(store.balances).toEqual({ a: 2 });
    expect(store.loadWarning).toBeNull();
    expect(await readStoredData(storage)).toEqual(stored);
    // The old key goes away once the data is stored in its new form.
    expect(storage.stored.has(KEY)).toBe(false);
  });

  test('a failed read keeps the stored data untouched and saves nothing for the run', async () => {
    const { storage, store } = await started(
      { [PROFILE_KEY]: PROFILE, [KEY]: '{"items":[]}' },
      (s) => s.failReads.add(KEY),
    );
    expect(store.loadWarning).toBe(READ_FAILED);
    expect(store.data).toEqual(EMPTY);
    store.addItem({ name: 'Мыло' });
    // Dismissing hides the warning but must not turn saving back on, hence a second item added
    // after it.
    store.dismissWarning();
    store.addItem({ name: 'Соль' });
    await settle();
    expect(store.data.items).toHaveLength(2);
    expect(store.loadWarning).toBeNull();
    // The text is readable and only the read failed. Saving the two new items would replace data
    // that the store never saw.
    expect(storage.stored.get(KEY)).toBe('{"items":[]}');
    expect(storage.calls).toEqual([]);
  });

  test('unreadable data is set aside under a copy key and replaced by the empty set', async () => {
    // Valid JSON, but the item has no name, so parseData refuses it.
    const broken = '{"items":[{"id":"a"}]}';
    const before = Date.now();
    const { storage, store } = await started({ [PROFILE_KEY]: PROFILE, [KEY]: broken });
    const copies = [...storage.stored.keys()].filter((k) => k.startsWith(`${KEY}-broken-`));
    expect(copies).toHaveLength(1);
    const [copy] = copies;
    // The number at the end of the key is the time of setting aside, so it cannot be earlier than
    // the moment noted before the start.
    expect(Number(copy.slice(`${KEY}-broken-`.length))).toBeGreaterThanOrEqual(before);
    expect(storage.stored.get(copy)).toBe(broken);
    expect(store.loadWarning).toBe(
      `Сохранённые данные повреждены и не прочитаны. Их копия отложена (${copy}) — её можно восстановить.`,
    );
    expect(await readStoredData(storage)).toEqual(EMPTY);
    // The order protects the text: the copy is written first, then the empty data, and the old key
    // is removed last. If the run stops between two steps, the unreadable text is still under at
    // least one key.
    expect(storage.calls.map((c) => [c.op, c.key])).toEqual([
      ['set', copy],
      ['set', HEAD_KEY],
      ['remove', KEY],
    ]);
  });

  test('unreadable data that cannot be set aside stays untouched and nothing is saved', async () => {
    const { storage, store } = await started({ [PROFILE_KEY]: PROFILE, [KEY]: 'oops' }, (s) =>
      s.failWrites.add(`${KEY}-broken-*`),
    );
    expect(store.loadWarning).toBe(BROKEN_NOT_SET_ASIDE);
    store.addItem({ name: 'Мыло' });
    await settle();
    // With no copy made, this is the only place that holds the text, so neither the start nor the
    // added item may write over it.
    expect(storage.stored.get(KEY)).toBe('oops');
    expect(storage.calls).toEqual([]);
  });

  test('a failed save warns, the next change is written, dismissing keeps saving on', async () => {
    const { storage, store } = await started({ [PROFILE_KEY]: PROFILE });
    storage.failWrites.add(`${HEAD_KEY}*`);
    store.addItem({ name: 'Мыло' });
    await store.whenSaved();
    expect(store.loadWarning).toBe(SAVE_FAILED);
    expect(store.data.items).toHaveLength(1);
    // Storage still has the empty set written at start-up, while the item exists in memory.
    expect((await readStoredData(storage))?.items).toHaveLength(0);
    storage.failWrites.clear();
    store.addItem({ name: 'Соль' });
    await store.whenSaved();
    // The second save succeeded and wrote both items, yet the warning stays until it is dismissed.
    expect(store.loadWarning).toBe(SAVE_FAILED);
    expect(await readStoredData(storage)).toEqual(store.data);
    store.dismissWarning();
    store.addItem({ name: 'Сахар' });
    await store.whenSaved();
    expect(store.loadWarning).toBeNull();
    expect(await readStoredData(storage)).toEqual(store.data);
  });

  // The first list says which saves fail, the second what whenSaved answers after each. The answer
  // follows the latest save only: after a failure and then a success it is false, then true.
  test.each([
    ['a save that succeeds', [false], [true]],
    ['a failed save, then one that succeeds', [true, false], [false, true]],
    ['a save that succeeds, then a failed one', [false, true], [true, false]],
  ])('whenSaved tells whether storage holds the latest data: %s', async (_, fails, expected) => {
    const { storage, store } = await started({ [PROFILE_KEY]: PROFILE });
    const told: boolean[] = [];
    for (const fail of fails) {
      // Set anew for each round, because a failure left over from the round before would spoil the
      // next save.
      if (fail) storage.failWrites.add(`${HEAD_KEY}*`);
      else storage.failWrites.clear();
      store.addItem({ name: 'Мыло' });
      told.push(await store.whenSaved());
    }
    expect(told).toEqual(expected);
  });

  test('whenSaved answers false while saving is off after an unreadable start', async () => {
    // Here the read of HEAD_KEY fails, where the earlier test fails the read of KEY; both turn
    // saving off.
    const { store } = await started({ [PROFILE_KEY]: PROFILE }, (s) => s.failReads.add(HEAD_KEY));
    expect(store.loadWarning).toBe(READ_FAILED);
    store.addItem({ name: 'Мыло' });
    expect(await store.whenSaved()).toBe(false);
  });

  // The columns are the stored text, the expected profile, or null for a new one, and whether that
  // new one is written. Valid JSON of the wrong shape is replaced in storage, but text that does
  // not parse is left there and the new id lasts for this run.
  test.each([
    ['a stored profile is kept', PROFILE, { name: 'Оля', deviceId: 'dev1' }, false],
    [
      'a numeric name becomes text',
      '{"name":5,"deviceId":"d"}',
      { name: '5', deviceId: 'd' },
      false,
    ],
    [
      'a null name becomes empty',
      '{"name":null,"deviceId":"d"}',
      { name: '', deviceId: 'd' },
      false,
    ],
    ['no deviceId: a new profile is written', '{"name":"Оля"}', null, true],
    ['a numeric deviceId: a new profile is written', '{"deviceId":7}', null, true],
    ['a list: a new profile is written', '[]', null, true],
    ['invalid JSON: a new id for this run only', '{', null, false],
  ])('%s', async (_case, text, want, written) => {
    const { storage, store } = await started({ [PROFILE_KEY]: text });
    if (want) expect(store.profile).toEqual(want);
    else
      expect(store.profile).toEqual({ name: '', deviceId: expect.stringMatching(/^[0-9a-z]+$/) });
    const stored = storage.stored.get(PROFILE_KEY);
    // Where nothing is written, the stored text must be the very same, so the numeric name stays a
    // number in storage.
    expect(stored).toBe(written ? JSON.stringify(store.profile) : text);
  });

  // The stored profile may be fine even though this read failed. Writing the new id over it would
  // lose the device's own id for later starts.
  test('a profile that cannot be read gives a new id and is not overwritten', async () => {
    const { storage, store } = await started({ [PROFILE_KEY]: PROFILE }, (s) =>
      s.failReads.add(PROFILE_KEY),
    );
    expect(store.profile.name).toBe('');
    expect(store.profile.deviceId).not.toBe('dev1');
    expect(storage.stored.get(PROFILE_KEY)).toBe(PROFILE);
    // The data itself was read without trouble, and a profile failure alone raises no warning.
    expect(store.loadWarning).toBeNull();
  });

  // The store still becomes ready, with the new profile held in memory.
  test('a failed write of a new profile is ignored', async () => {
    const { store } = await started({}, (s) => s.failWrites.add(PROFILE_KEY));
    expect(store.ready).toBe(true);
    expect(store.loadWarning).toBeNull();
  });
});

import { lastOf } from '../list';
import { describeCopy } from '../copies';
import { parseData } from '../persistence';
import type { InventoryData } from '../records';
import { HEAD_KEY } from '../storage/head';
import { createStore } from '../store';
import { dataSet, item, logEntry, movement, stamp, testBuild } from '../testing/builders';
import { memoryStorage } from '../testing/memoryStorage';
import { readBackup } from './backup';
import type { Change } from './change';
import {
  COPY_MISSING,
  COPY_UNREADABLE,
  copyOps,
  REMOVE_FAILED,
  RESTORE_SET_ASIDE_FAILED,
} from './restore';

const MS = 1766430300000; // 22.12.2025 22:05 in Moscow
const OLD = `pripasnik-data-v1-before-import-${MS}`;
const BROKEN = `pripasnik-data-v1-broken-${MS + 1}`;
const LIVE = 'pripasnik-data-v2';

const current = dataSet({ items: [item({ id: 'now', name: 'Кофе' })], log: [logEntry()] });
const kept = dataSet({
  items: [item({ id: 'soap' }), item({ id: 'towel', name: 'Полотенце' })],
  movements: [
    movement({ batchId: 'b1' }),
    movement({ batchId: 'b1' }),
    movement({ batchId: 'b2' }),
  ],
  stayTemplate: { soap: 1 },
});

function setUp(extra: Record<string, string> = {}) {
  const storage = memoryStorage({
    [OLD]: JSON.stringify(kept),
    [BROKEN]: '{"items": [oops',
    [LIVE]: '{"layout":2}',
    ...extra,
  });
  let data: InventoryData = current;
  const applied: Change[] = [];
  const changed = jest.fn();
  const ops = copyOps({
    storage,
    data: () => data,
    stamp: () => stamp({ name: 'Анна' }),
    whenReady: () => Promise.resolve(),
    apply: (change) => {
      applied.push(change);
      data = change.data;
    },
    changed,
  });
  const setAside = () =>
    [...storage.stored.keys()].filter((k) => k.startsWith('pripasnik-data-v1-before-restore-'));
  return { storage, ops, applied, changed, setAside, data: () => data };
}

afterEach(() => jest.restoreAllMocks());

describe('restoreCopy', () => {
  test('sets the current data aside, then loads the copy with a logged import; the copy stays', async () => {
    const t = setUp();
    expect(await t.ops.restoreCopy(OLD)).toBeNull();
    const [aside] = t.setAside();
    expect(parseData(t.storage.stored.get(aside)!)).toEqual(current);
    expect(t.storage.calls.map((c) => c.op)).toEqual(['set']);
    expect(t.data()).toEqual(kept);
    expect(t.applied[0].log).toEqual({
      action: 'data_import',
      text: 'Восстановлена копия «До загрузки копии» от 22.12.2025 22:05. Позиций: 2, операций: 2. Прежние данные сохранены внутри приложения.',
    });
    expect(t.storage.stored.get(OLD)).toBe(JSON.stringify(kept));
  });

  test.each([
    ['an unreadable copy', BROKEN, COPY_UNREADABLE],
    ['a copy removed meanwhile', `pripasnik-data-v1-before-join-${MS}`, COPY_MISSING],
    ['a key that names no copy', LIVE, COPY_MISSING],
  ])('refuses %s and changes nothing', async (_, key, message) => {
    const t = setUp();
    const before = t.storage.snapshot();
    expect(await t.ops.restoreCopy(key)).toBe(message);
    expect(t.applied).toEqual([]);
    expect(t.storage.snapshot()).toEqual(before);
  });

  test('refuses when the current data cannot be set aside', async () => {
    const t = setUp();
    t.storage.failWrites.add('pripasnik-data-v1-before-restore-*');
    expect(await t.ops.restoreCopy(OLD)).toBe(RESTORE_SET_ASIDE_FAILED);
    expect(t.applied).toEqual([]);
    expect(t.data()).toBe(current);
  });

  test('restores within one millisecond keep every copy and list the newest first', async () => {
    // The clock stands at the moment of the damaged copy.
    jest.spyOn(Date, 'now').mockReturnValue(MS + 1);
    const t = setUp();
    await t.ops.restoreCopy(OLD);
    await t.ops.restoreCopy(OLD);
    expect((await t.ops.listCopies()).map((r) => r.key)).toEqual([
      `pripasnik-data-v1-before-restore-${MS + 3}`,
      `pripasnik-data-v1-before-restore-${MS + 2}`,
      BROKEN,
      OLD,
    ]);
    expect(parseData(t.storage.stored.get(`pripasnik-data-v1-before-restore-${MS + 2}`)!)).toEqual(
      current,
    );
  });
});

describe('exportCopy', () => {
  test('a readable copy becomes a backup file of its data, signed by the current author', async () => {
    const text = await setUp().ops.exportCopy(OLD);
    expect(readBackup(text)).toEqual(kept);
    expect(JSON.parse(text)).toMatchObject({
      app: 'pripasnik',
      format: 1,
      exportedBy: { name: 'Анна' },
    });
  });

  test('a damaged copy keeps the texts of its unreadable parts in the file', async () => {
    const partial = JSON.stringify({ ...kept, unreadable: { 'pripasnik-data-v2-m1': '{oops' } });
    const t = setUp({ [BROKEN]: partial });
    const file = JSON.parse(await t.ops.exportCopy(BROKEN));
    expect(file.data.unreadable).toEqual({ 'pripasnik-data-v2-m1': '{oops' });
    expect(readBackup(JSON.stringify(file))).toEqual(kept);
  });

  test('an unreadable copy is handed out as stored; a missing one fails', async () => {
    const t = setUp();
    expect(await t.ops.exportCopy(BROKEN)).toBe('{"items": [oops');
    await expect(t.ops.exportCopy(LIVE)).rejects.toThrow(COPY_MISSING);
  });
});

describe('listing, reading and removing', () => {
  test('lists the copies newest first and reads what each holds', async () => {
    const t = setUp();
    const refs = await t.ops.listCopies();
    expect(refs.map((r) => r.key)).toEqual([BROKEN, OLD]);
    expect(await t.ops.readCopy(OLD)).toEqual(describeCopy(JSON.stringify(kept)));
    expect(await t.ops.readCopy(BROKEN)).toEqual({ readable: false });
    // A failed read shows as unreadable rather than breaking the list.
    t.storage.failReads.add(OLD);
    expect(await t.ops.readCopy(OLD)).toEqual({ readable: false });
  });

  test('removes a copy and says so; never a key of the live data', async () => {
    const t = setUp();
    expect(await t.ops.removeCopy(OLD)).toBeNull();
    expect(t.storage.stored.has(OLD)).toBe(false);
    expect(t.changed).toHaveBeenCalledTimes(1);
    expect(await t.ops.removeCopy(LIVE)).toBe(COPY_MISSING);
    expect(t.storage.stored.has(LIVE)).toBe(true);
    t.storage.failWrites.add(BROKEN);
    expect(await t.ops.removeCopy(BROKEN)).toBe(REMOVE_FAILED);
    expect(t.changed).toHaveBeenCalledTimes(1);
  });
});

test('through the store: unreadable data at start, a copy restored, and a restart keeps it', async () => {
  const storage = memoryStorage({
    'pripasnik-profile-v1': JSON.stringify({ name: 'Оля', deviceId: 'dev1' }),
    [HEAD_KEY]: '{"items": [oops',
    [OLD]: JSON.stringify(kept),
  });
  const store = createStore({ buildInfo: testBuild, storage });
  await store.whenReady();
  const seen = jest.fn();
  store.subscribe(seen);
  const kinds = async () => (await store.listCopies()).map((r) => r.kind);
  expect(await kinds()).toEqual(['broken', 'before-import']);

  expect(await store.restoreCopy(OLD)).toBeNull();
  expect(store.data.items).toEqual(kept.items);
  expect(lastOf(store.data.log)).toMatchObject({ action: 'data_import', by: { name: 'Оля' } });
  expect(seen).toHaveBeenCalled();
  expect((await kinds()).sort()).toEqual(['before-import', 'before-restore', 'broken']);
  await store.whenSaved();

  const again = createStore({ buildInfo: testBuild, storage });
  await again.whenReady();
  expect(again.loadWarning).toBeNull();
  expect(again.data).toEqual(store.data);
});

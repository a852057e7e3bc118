import { ChunkList, lastOf, plain } from './list';
import { NOT_DATA, NOT_JSON, SET_ASIDE_FAILED } from './ops/backup';
import { HEAD_KEY } from './storage/head';
import { KEY, PROFILE_KEY, readStoredData } from './persistence';
import { EMPTY, type InventoryData, type Movement } from './records';
import { balanceBook } from './storage/balanceBook';
import { createStore, type Store } from './store';
import { dataSet, item, logEntry, movement, testBuild } from './testing/builders';
import { memoryStorage } from './testing/memoryStorage';
import { storedLayout } from './testing/storedLayout';

const DATE = '2026-01-10T09:00:00.000Z';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const PROFILE = JSON.stringify({ name: 'Оля', deviceId: 'dev1' });
const OLYA = { name: 'Оля', deviceId: 'dev1', ...testBuild };

async function readyStore(data?: InventoryData) {
  const storage = memoryStorage({
    [PROFILE_KEY]: PROFILE,
    ...(data ? await storedLayout(data) : {}),
  });
  const store = createStore({ buildInfo: testBuild, storage });
  await store.whenReady();
  return { storage, store };
}

test('changes called before start-up ends apply afterwards, in call order, to the loaded data', async () => {
  const storage = memoryStorage({
    [PROFILE_KEY]: PROFILE,
    ...(await storedLayout(dataSet({ items: [item({ id: 'old', name: 'Соль' })] }))),
  });
  const store = createStore({ buildInfo: testBuild, storage });
  expect(store.ready).toBe(false);
  expect(store.data).toBe(EMPTY);
  const id = store.addItem({ name: 'Мыло', unit: 'шт' });
  store.setStayQty(id, 2);
  await store.whenReady();
  expect(store.data.items.map((i) => i.name)).toEqual(['Соль', 'Мыло']);
  expect(store.data.log.map((e) => e.text)).toEqual(['Мыло (шт)', 'Мыло: 2 шт']);
  await store.whenSaved();
  expect(await readStoredData(storage)).toEqual(store.data);
});

test('an item added and at once put in the kit is logged with its name', async () => {
  const { store } = await readyStore();
  const id = store.addItem({ name: 'Мыло', unit: 'шт' });
  store.setStayQty(id, 2);
  expect(store.data.stayTemplate).toEqual({ [id]: 2 });
  expect(lastOf(store.data.log)?.text).toBe('Мыло: 2 шт');
});

test('log entries carry a new id, the time of the change and the current author', async () => {
  const { store } = await readyStore();
  const before = new Date().toISOString();
  store.addItem({ name: 'Мыло' });
  store.setProfileName('  Петя ');
  store.addItem({ name: 'Соль' });
  const [first, second] = store.data.log;
  expect(first).toEqual({
    id: expect.stringMatching(/^[0-9a-z]+$/),
    date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    action: 'item_add',
    text: 'Мыло (шт)',
    by: OLYA,
  });
  expect(first.date >= before).toBe(true);
  expect(second.by).toEqual({ ...OLYA, name: 'Петя' });
  expect(first.id).not.toBe(second.id);
});

test('setProfileName trims, saves the profile, and later stamps carry the name', async () => {
  const { storage, store } = await readyStore();
  store.addMovements('in', [{ itemId: 'a', qty: 1, comment: '' }]);
  store.setProfileName(' Петя ');
  store.addMovements('in', [{ itemId: 'a', qty: 1, comment: '' }]);
  await settle();
  expect(store.profile).toEqual({ name: 'Петя', deviceId: 'dev1' });
  expect(storage.stored.get(PROFILE_KEY)).toBe('{"name":"Петя","deviceId":"dev1"}');
  expect(store.data.movements.map((m) => m.by?.name)).toEqual(['Оля', 'Петя']);
  expect(store.data.log).toEqual([]);
});

test('every change replaces the data, copying only the lists it touches', async () => {
  const { store } = await readyStore(
    dataSet({ items: [item({ id: 'a' })], movements: [movement({ itemId: 'a' })] }),
  );
  const before = store.data;
  const held = { ...before };
  store.addMovements('out_other', [{ itemId: 'a', qty: 1, comment: '' }]);
  expect(store.data).not.toBe(before);
  expect(store.data.items).toBe(before.items);
  expect(store.data.log).toBe(before.log);
  expect(store.data.movements).toHaveLength(2);
  expect(before).toEqual(held);
  expect(before.movements).toHaveLength(1);
});

test('operations that change nothing write, notify and log nothing', async () => {
  const { storage, store } = await readyStore(dataSet({ items: [item({ id: 'a' })] }));
  await settle();
  const writes = storage.calls.length;
  const seen = jest.fn();
  store.subscribe(seen);
  const before = store.data;
  store.updateItem('a', { name: 'Мыло' });
  store.deleteItem('nope');
  store.moveItem('a', -1);
  store.setStayQty('a', 0);
  store.addMovements('in', [{ itemId: 'a', qty: 0, comment: '' }]);
  store.deleteBatch('nope');
  store.editBatch('nope', []);
  store.applyRemote((d) => d);
  await settle();
  expect(store.data).toBe(before);
  expect(seen).not.toHaveBeenCalled();
  expect(storage.calls).toHaveLength(writes);
});

test('saves do not hold up the caller; one waiting behind another takes the latest data', async () => {
  const { storage, store } = await readyStore();
  await store.whenSaved();
  storage.calls.length = 0;
  const id = store.addItem({ name: 'Мыло' });
  store.addMovements('in', [{ itemId: id, qty: 0.1, comment: '' }]);
  store.addMovements('in', [{ itemId: id, qty: 0.2, comment: '' }]);
  expect(store.balances).toEqual({ [id]: 0.3 });
  await store.whenSaved();
  expect(storage.calls.filter((c) => c.key === HEAD_KEY)).toHaveLength(2);
  expect(await readStoredData(storage)).toEqual(store.data);
});

test('balances: items without movements at 0, stray movements get their own entry', async () => {
  const { store } = await readyStore(
    dataSet({
      items: [item({ id: 'a' }), item({ id: 'b' })],
      movements: [
        movement({ itemId: 'a', type: 'in', qty: 5 }),
        movement({ itemId: 'a', type: 'out_stay', qty: 1.25 }),
        movement({ itemId: 'a', type: 'adjust', qty: -0.5 }),
        movement({ itemId: 'gone', type: 'out_other', qty: 2 }),
      ],
    }),
  );
  expect(store.balances).toEqual({ a: 3.25, b: 0, gone: -2 });
  store.deleteItem('a');
  expect(store.balances).toEqual({ b: 0, gone: -2 });
});

test('applyRemote takes a function of the latest data or a whole value, without a log entry', async () => {
  const { store } = await readyStore();
  const id = store.addItem({ name: 'Мыло' });
  store.applyRemote((d) => ({ ...d, items: d.items.map((i) => ({ ...i, name: 'Мыло 2' })) }));
  expect(store.data.items[0]).toMatchObject({ id, name: 'Мыло 2' });
  expect(store.data.log).toHaveLength(1);
  store.applyRemote(EMPTY);
  expect(store.data).toBe(EMPTY);
  expect(store.balances).toEqual({});
});

test('subscribers hear every change until they unsubscribe; a listener may call operations', async () => {
  const { store } = await readyStore();
  const heard: number[] = [];
  const stop = store.subscribe(() => heard.push(store.data.items.length));
  const chained = store.subscribe(() => {
    if (store.data.items.length === 1) store.addItem({ name: 'Соль' });
  });
  store.addItem({ name: 'Мыло' });
  chained();
  store.dismissWarning();
  stop();
  store.addItem({ name: 'Сахар' });
  expect(heard).toEqual([1, 2]);
  expect(store.data.items).toHaveLength(3);
});

test.each<[string, (store: Store, itemId: string) => void, boolean]>([
  ['a receipt', (s, id) => s.addMovements('in', [{ itemId: id, qty: 2, comment: '' }]), true],
  ['a cancel', (s) => s.deleteBatch('b1', DATE), true],
  [
    'an edit of an operation',
    (s, id) =>
      s.editBatch(
        'b1',
        [{ id: 'm1', itemId: id, qty: 3, comment: '', removed: false }],
        undefined,
        DATE,
      ),
    true,
  ],
  [
    'an import of items',
    (s) => s.importItems([{ fields: { name: 'Соль', unit: 'кг' }, opening: 1 }]),
    true,
  ],
  ['an item edit', (s, id) => s.updateItem(id, { name: 'Мыло жидкое' }), false],
  ['a new item', (s) => s.addItem({ name: 'Сахар' }), false],
  ['a stay quantity', (s, id) => s.setStayQty(id, 2), false],
])('listeners hear whether %s posted an operation', async (_name, act, posted) => {
  const { store } = await readyStore(
    dataSet({
      items: [item({ id: 'a', name: 'Мыло' })],
      movements: [movement({ id: 'm1', itemId: 'a', batchId: 'b1', date: DATE })],
    }),
  );
  const heard: boolean[] = [];
  store.subscribe((_touched, was) => heard.push(was));
  act(store, 'a');
  expect(heard).toEqual([posted]);
});

describe('backup files', () => {
  const stored = dataSet({
    items: [item({ id: 'a', name: 'Мыло «Ромашка»' })],
    movements: [
      movement({ itemId: 'a', batchId: 'b1' }),
      movement({ itemId: 'a', batchId: 'b1' }),
      movement({ itemId: 'a', batchId: 'b2', qty: 0.1 }),
    ],
    stayTemplate: { z: 1, a: 2 },
    log: [logEntry()],
  });

  test('exportJson writes the members in order, one space per level, Cyrillic as is', async () => {
    const { store } = await readyStore(stored);
    const text = store.exportJson();
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['app', 'format', 'exportedAt', 'exportedBy', 'data']);
    expect(file).toMatchObject({ app: 'pripasnik', format: 1, exportedBy: OLYA, data: stored });
    expect(text.startsWith('{\n "app": "pripasnik",\n "format": 1,\n "exportedAt": "')).toBe(true);
    expect(text).toContain('\n    "name": "Мыло «Ромашка»",\n');
    expect(text).toContain('"log": [\n   {\n');
    expect(store.data.log).toHaveLength(1);
  });

  test('a file loaded again gives the same records and one "data_import" entry more', async () => {
    const { store: source } = await readyStore(stored);
    const file = source.exportJson();
    const { storage, store } = await readyStore(dataSet({ items: [item({ name: 'Прежнее' })] }));
    const previous = store.data;
    expect(await store.importJson(file)).toBeNull();
    const { log, ...rest } = store.data;
    const { log: oldLog, ...want } = stored;
    expect(rest).toEqual(want);
    expect(Object.keys(store.data.stayTemplate)).toEqual(['z', 'a']);
    expect(log.slice(0, -1)).toEqual(oldLog);
    expect(lastOf(log)).toMatchObject({
      action: 'data_import',
      text: 'Позиций: 1, операций: 2. Прежние данные сохранены внутри приложения.',
      by: OLYA,
    });
    const copies = [...storage.stored].filter(([k]) => k.startsWith(`${KEY}-before-import-`));
    expect(copies).toHaveLength(1);
    expect(JSON.parse(copies[0][1])).toEqual(previous);
    await store.whenSaved();
    expect(await readStoredData(storage)).toEqual(store.data);
  });

  test('two loads within one millisecond keep both set-aside copies', async () => {
    const { storage, store } = await readyStore(stored);
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const file = store.exportJson();
      expect(await store.importJson(file)).toBeNull();
      expect(await store.importJson(file)).toBeNull();
    } finally {
      now.mockRestore();
    }
    const copies = [...storage.stored.keys()].filter((k) => k.startsWith(`${KEY}-before-import-`));
    expect(copies.sort()).toEqual([
      `${KEY}-before-import-1700000000000`,
      `${KEY}-before-import-1700000000001`,
    ]);
  });

  test.each([
    ['a bare stored data set', JSON.stringify(stored), 2],
    [
      'movements without batch id count as one',
      JSON.stringify(
        dataSet({ movements: [movement({ batchId: undefined }), movement({ batchId: 'x' })] }),
      ),
      2,
    ],
    ['a file with no movements', JSON.stringify({ app: 'pripasnik', data: {} }), 0],
  ])('%s is loaded', async (_case, text, batches) => {
    const { store } = await readyStore();
    expect(store.checkBackup(text)).toMatchObject({ operations: batches });
    expect(store.data.log).toEqual([]);
    expect(await store.importJson(text)).toBeNull();
    expect(lastOf(store.data.log)?.text).toContain(`операций: ${batches}.`);
  });

  test.each([
    ['not JSON', '\x89PNG\r\n', NOT_JSON],
    [
      'a movement with a text qty',
      JSON.stringify({
        app: 'pripasnik',
        format: 1,
        data: { movements: [{ itemId: 'a', qty: '1', date: 'd' }] },
      }),
      NOT_DATA,
    ],
    ['a list', '[1,2]', NOT_DATA],
    [
      'a quantity beyond the numbers (1e309 reads as Infinity)',
      '{"app":"pripasnik","data":{"movements":[{"itemId":"a","qty":1e309,"date":"d"}]}}',
      NOT_DATA,
    ],
    ['a kit quantity of 1e999', '{"stayTemplate":{"a":1e999}}', NOT_DATA],
    [
      'a field nested 3 000 deep',
      `{"items":[{"id":"a","name":"Мыло","note":${'['.repeat(3000)}${']'.repeat(3000)}}]}`,
      NOT_DATA,
    ],
    [
      'a file of another app whose data is a list',
      JSON.stringify({ app: 'pripasnik', data: [] }),
      NOT_DATA,
    ],
  ])('%s is refused and nothing changes', async (_case, text, message) => {
    const { storage, store } = await readyStore(stored);
    const before = store.data;
    await settle();
    const writes = storage.calls.length;
    expect(store.checkBackup(text)).toBe(message);
    expect(await store.importJson(text)).toBe(message);
    expect(store.data).toBe(before);
    expect(storage.calls).toHaveLength(writes);
  });

  test('when the current data cannot be set aside nothing is loaded', async () => {
    const { storage, store } = await readyStore(stored);
    storage.failWrites.add(`${KEY}-before-import-*`);
    const before = store.data;
    expect(await store.importJson(JSON.stringify(EMPTY))).toBe(SET_ASIDE_FAILED);
    expect(store.data).toBe(before);
  });
});

describe('a history longer than one chunk', () => {
  // 3 000 movements in operations of three lines a minute apart, and 1 500 log entries: the
  // store holds both lists in chunks from the start on.
  const ITEMS = ['a', 'b', 'c', 'd', 'e'].map((id) => item({ id, name: id }));
  const longData = () => {
    const movements: Movement[] = [];
    for (let op = 0; op < 1000; op++) {
      const date = new Date(Date.UTC(2024, 0, 1) + op * 60_000).toISOString();
      for (let line = 0; line < 3; line++) {
        movements.push(
          movement({
            itemId: ITEMS[(op + line) % 5].id,
            qty: 1 + line,
            date,
            batchId: `b${op}`,
            line,
          }),
        );
      }
    }
    const log = Array.from({ length: 1500 }, (_, i) =>
      logEntry({ date: new Date(Date.UTC(2024, 0, 1) + i * 40_000).toISOString() }),
    );
    return dataSet({ items: ITEMS, movements, log });
  };

  test('changes give what the same changes give on plain arrays, stored and read back alike', async () => {
    const seeded = longData();
    const { storage, store } = await readyStore(seeded);
    expect(store.data.movements).toBeInstanceOf(ChunkList);
    expect(store.data.log).toBeInstanceOf(ChunkList);
    const first = store.data;
    let want = plain(seeded.movements);
    const wantLog = () => plain(store.data.log).map((e) => e.text);
    const logBefore = plain(first.log).map((e) => e.text);

    store.addMovements('out_stay', [{ itemId: 'a', qty: 2, comment: '' }], 'BK-7');
    const added = lastOf(store.data.movements)!;
    want = want.concat(added);
    expect(added).toMatchObject({ itemId: 'a', qty: 2, booking: 'BK-7', type: 'out_stay' });
    store.deleteBatch('b500');
    want = want.filter((m) => m.batchId !== 'b500');
    const edited = want[30].id;
    store.editBatch('b10', [{ id: edited, itemId: 'e', qty: 9, comment: 'x', removed: false }]);
    const { editedAt, v } = store.data.movements.filter((m) => m.id === edited)[0];
    // Every line of the edited operation takes its new version.
    want = want.map((m) =>
      m.id === edited
        ? { ...m, itemId: 'e', qty: 9, comment: 'x', editedBy: OLYA, editedAt, v }
        : m.batchId === 'b10'
          ? { ...m, v }
          : m,
    );
    store.deleteItem('d');
    want = want.filter((m) => m.itemId !== 'd');

    const got = plain(store.data.movements);
    expect(got).toEqual(want);
    expect(store.balances).toEqual(
      balanceBook(dataSet({ items: store.data.items, movements: got })).balances,
    );
    expect(store.lastStay('bk-7')).toBe(added.date);
    expect(store.dateView()!.sorted).toEqual(got);
    expect(wantLog().slice(0, 1500)).toEqual(logBefore);
    // A cancel, an edit and an item removed log; a write-off does not.
    expect(store.data.log).toHaveLength(1503);
    // The data set before the changes is as it was: the saver and the sync compare with it.
    expect(plain(first.movements)).toEqual(plain(seeded.movements));
    expect(first.log).toHaveLength(1500);

    expect(await store.whenSaved()).toBe(true);
    expect(await readStoredData(storage)).toEqual(store.data);
    const again = createStore({ buildInfo: testBuild, storage });
    await again.whenReady();
    expect(again.data).toEqual(store.data);
    expect(again.balances).toEqual(store.balances);
  });
});

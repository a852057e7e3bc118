import 'fake-indexeddb/auto';

import type { KeyValue } from './kv.types';
import { kv } from './kv.web';

// The browser adapter over an in-memory IndexedDB: writes paced in small transactions.

/** Each read-write transaction the adapter opens, with the writes made in it. */
function watchTransactions() {
  const transactions: { writes: number; overlapped: boolean }[] = [];
  let open = 0;
  const original = IDBDatabase.prototype.transaction;
  const spy = jest.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args
  ) {
    const tx = original.apply(this, args);
    if (args[1] !== 'readwrite') return tx;
    const entry = { writes: 0, overlapped: open > 0 };
    transactions.push(entry);
    open += 1;
    const end = () => (open -= 1);
    tx.addEventListener('complete', end);
    tx.addEventListener('abort', end);
    const store = tx.objectStore.bind(tx);
    tx.objectStore = (name: string) => {
      const s = store(name);
      const put = s.put.bind(s);
      const del = s.delete.bind(s);
      s.put = (...a) => ((entry.writes += 1), put(...a));
      s.delete = (k) => ((entry.writes += 1), del(k));
      return s;
    };
    return tx;
  });
  return { transactions, stop: () => spy.mockRestore() };
}

describe('the browser key-value store', () => {
  test.each([
    ['a join’s thousand small segments', 1000, 10, 16],
    ['large texts, one megabyte of characters a transaction', 3, 600_000, 3],
    ['a text over the bound, alone', 2, 3_000_000, 2],
  ])('%s: in transactions of a few, one after another', async (_, count, size, expected) => {
    const keys = Array.from({ length: count }, (_, i) => `burst-${size}-${i}`);
    const watch = watchTransactions();
    try {
      await Promise.all(keys.map((k, i) => kv.setItem(k, String(i).padEnd(size, '.'))));
    } finally {
      watch.stop();
    }
    expect(watch.transactions).toHaveLength(expected);
    expect(watch.transactions.every((t) => t.writes <= 64 && !t.overlapped)).toBe(true);
    expect(watch.transactions.reduce((n, t) => n + t.writes, 0)).toBe(count);
    const texts = await kv.getMany([...keys, 'never-written']);
    expect(texts.map((t) => t && Number.parseInt(t, 10))).toEqual([...keys.keys(), null]);
  });

  test('writes apply in the order made, and a read sees every write made before it', async () => {
    await kv.setItem('gone', 'x');
    void kv.setItem('same', '1');
    void kv.setItem('same', '2');
    void kv.removeItem('gone');
    const many = Array.from({ length: 300 }, (_, i) => `order-${i}`);
    for (const k of many) void kv.setItem(k, k);
    // Asked before any of those writes has ended.
    const [same, gone, last, keys] = await Promise.all([
      kv.getItem('same'),
      kv.getItem('gone'),
      kv.getMany(['order-299', 'same']),
      kv.keys(),
    ]);
    expect([same, gone, last]).toEqual(['2', null, ['order-299', '2']]);
    expect(keys).toEqual(expect.arrayContaining([...many, 'same']));
    expect(keys).not.toContain('gone');
  });
});

test('storage that cannot open fails every call, and none is left waiting', async () => {
  const { indexedDB: working } = globalThis;
  const failing = {
    open: () => {
      const request = {} as IDBOpenDBRequest & { error: Error };
      setTimeout(() => {
        Object.assign(request, { error: new Error('blocked') });
        request.onerror?.(new Event('error') as never);
      }, 0);
      return request;
    },
  };
  Object.assign(globalThis, { indexedDB: failing });
  try {
    let broken!: KeyValue;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module over it
      broken = (require('./kv.web') as { kv: KeyValue }).kv;
    });
    const writes = Array.from({ length: 100 }, (_, i) => broken.setItem(`k${i}`, 'v'));
    const outcomes = await Promise.allSettled([...writes, broken.removeItem('k1')]);
    expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);
    await expect(broken.getMany(['k1'])).rejects.toThrow();
  } finally {
    Object.assign(globalThis, { indexedDB: working });
  }
});

describe('reads of many in a worker', () => {
  /** A fresh adapter whose worker runs in place; `asked` counts the reads it was sent. */
  function withWorker(broken: boolean) {
    const asked = { reads: 0 };
    let fresh!: KeyValue;
    jest.isolateModules(() => {
      jest.doMock('./workerReads', () => {
        const actual = jest.requireActual<typeof import('./workerReads')>('./workerReads');
        const { inPlaceWorker } =
          jest.requireActual<typeof import('./testing/inPlaceWorker')>('./testing/inPlaceWorker');
        return {
          ...actual,
          workerReads: (database: string, store: string) =>
            actual.workerReads(database, store, (source) => {
              const worker = inPlaceWorker(source, broken ? 'error' : undefined);
              const post = worker.postMessage;
              worker.postMessage = (message) => ((asked.reads += 1), post(message));
              return worker;
            }),
        };
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module over it
      fresh = (require('./kv.web') as { kv: KeyValue }).kv;
    });
    jest.dontMock('./workerReads');
    return { kv: fresh, asked };
  }

  test.each([
    ['a worker that serves: it reads', false, 2],
    ['a worker that fails: the page reads itself, once it has failed', true, 1],
  ])('%s, and every write made before a read is seen', async (_, broken, reads) => {
    const { kv: fresh, asked } = withWorker(broken);
    await fresh.setItem(`seen-${broken}`, 'раньше');
    void fresh.setItem(`seen-${broken}`, 'позже');
    void fresh.setItem(`new-${broken}`, 'x'.repeat(100_000));
    expect(await fresh.getMany([`seen-${broken}`, `new-${broken}`, 'nothing'])).toEqual([
      'позже',
      'x'.repeat(100_000),
      null,
    ]);
    expect(await fresh.getMany([`seen-${broken}`])).toEqual(['позже']);
    expect(asked.reads).toBe(reads);
  });
});

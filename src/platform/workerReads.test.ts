/*
 * Runs the reader's script in this thread over an in-memory IndexedDB and checks what callers get:
 * values in the order asked, or a rejection. A database that should be found is made first through
 * idb-keyval, since the script opens one but never makes it. Faulty workers are played by
 * `inPlace` under fake timers, so the ten-second limit passes without a real wait.
 */
import 'fake-indexeddb/auto';

import { createStore, set } from 'idb-keyval';

import { inPlaceWorker as inPlace } from './testing/inPlaceWorker';
import { workerReads } from './workerReads';

// The worker's own script, run in place over an in-memory IndexedDB.

const names = async () => (await indexedDB.databases()).map((d) => d.name);

describe('reads in a worker', () => {
  test('gives the stored values of the keys in their order, undefined where none is', async () => {
    const store = createStore('reads-1', 'kv');
    await set('a', 'первый', store);
    await set('b', 'x'.repeat(70_000), store);
    const read = workerReads('reads-1', 'kv', inPlace)!;
    expect(await read(['b', 'нет', 'a'])).toEqual(['x'.repeat(70_000), undefined, 'первый']);
    // A value written after a read is seen by the next one.
    await set('нет', 'теперь есть', store);
    expect(await read(['нет'])).toEqual(['теперь есть']);
  });

  test.each([
    ['a database nobody made, which the worker does not make either', 'reads-none', null],
    ['a database without the store', 'reads-2', 'other'],
  ])('fails on %s', async (_, database, otherStore) => {
    // Without `otherStore` the aborted upgrade fails the open; with it the open succeeds and the
    // transaction on `kv` throws. Both come back as an error reply, which rejects the read.
    if (otherStore) await set('a', '1', createStore(database, otherStore));
    const read = workerReads(database, 'kv', inPlace)!;
    await expect(read(['a'])).rejects.toThrow();
    if (!otherStore) expect(await names()).not.toContain(database);
  });

  test.each([
    ['its script fails', 'error', 'the storage reader stopped'],
    ['its answer cannot be read', 'messageerror', 'the storage reader sent what cannot be read'],
    ['it does not answer in 10 s', 'silent', 'the storage reader did not answer'],
  ] as const)(
    'a worker that fails (%s) fails every read, then and later',
    async (_, fault, why) => {
      jest.useFakeTimers();
      try {
        const read = workerReads('reads-3', 'kv', (source) => inPlace(source, fault))!;
        const first = read(['a']);
        const second = read(['b']);
        // Taken before the clock moves, so that both rejections have a handler when they come. The
        // failure met by the first read rejects the second as well.
        const outcomes = Promise.allSettled([first, second]);
        await jest.advanceTimersByTimeAsync(9_999);
        if (fault === 'silent') expect(jest.getTimerCount()).toBeGreaterThan(0);
        await jest.advanceTimersByTimeAsync(1);
        expect((await outcomes).map((o) => o.status === 'rejected' && String(o.reason))).toEqual([
          `Error: ${why}`,
          `Error: ${why}`,
        ]);
        // Rejected from the stored failure without a new message or timer, so the clock need not
        // move.
        await expect(read(['c'])).rejects.toThrow(why);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test('no reader where there are no workers', () => {
    expect(workerReads('reads-4', 'kv', () => null)).toBeNull();
    expect(
      workerReads('reads-4', 'kv', () => {
        throw new Error('refused');
      }),
    ).toBeNull();
  });
});

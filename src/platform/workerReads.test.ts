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
    if (otherStore) await set('a', '1', createStore(database, otherStore));
    const read = workerReads(database, 'kv', inPlace)!;
    await expect(read(['a'])).rejects.toThrow();
    if (!otherStore) expect(await names()).not.toContain(database);
  });

  test('a worker that fails fails every read, then and later', async () => {
    const read = workerReads('reads-3', 'kv', (source) => inPlace(source, true))!;
    await expect(read(['a'])).rejects.toThrow('the storage reader stopped');
    await expect(read(['b'])).rejects.toThrow('the storage reader stopped');
  });

  test('no reader where there are no workers', () => {
    expect(workerReads('reads-4', 'kv', () => null)).toBeNull();
    expect(
      workerReads('reads-4', 'kv', () => {
        throw new Error('refused');
      }),
    ).toBeNull();
  });
});

import { itemAt } from '../core/list';
import * as recordId from '../../shared/recordId';
import type { Http } from '../platform/http';
import { memoryStorage, type MemoryStorage } from '../core/testing/memoryStorage';
import { createApi } from './api';
import { fingerprint, toRecords } from './wireRecords';
import { PRINTS_PREFIX } from './segmentPrints';
import { SYNC_KEY } from './syncState';
import { device, type Device } from './testing/device';

// Nothing here reaches a service: the figures are the device's own judgement of what to send.
const unreachable: Http = async () => {
  throw new Error('no network in this test');
};
const api = createApi('http://127.0.0.1:9', unreachable);
const house = { id: 'h1', name: 'Дом', invite_code: 'ABCD1234' };

const signedIn = { house, token: 't', tokenAt: Date.now() };

/** A run (offline here) writes the prints of the stored segments that have none. */
async function keep(d: Device) {
  await d.store.whenSaved();
  await d.engine.syncNow();
  await d.engine.whenIdle();
}

/**
 * A device with a house and 2 120 movements (17 segments), its prints written: more than the
 * engine judges at once, without waiting for the prints.
 */
async function busyDevice(storage: MemoryStorage = memoryStorage()) {
  storage.stored.set(SYNC_KEY, JSON.stringify({ ...signedIn, base: { 'item:gone': 'x' } }));
  const d = device({ api, storage });
  await d.ready();
  const id = d.store.addItem({ name: 'Мыло', unit: 'шт' });
  for (let i = 0; i < 20; i++) d.store.addMovements('in', [{ itemId: id, qty: 1, comment: '' }]);
  for (let i = 0; i < 150; i++) {
    d.store.addMovements(
      'out_stay',
      Array.from({ length: 14 }, () => ({ itemId: id, qty: 1, comment: '' })),
      String(i),
    );
  }
  await keep(d);
  return d;
}

/** A busy device agreed with its house on everything it holds, as after a run. */
async function agreedDevice() {
  const d = await busyDevice();
  const base = Object.fromEntries(
    [...toRecords(d.store.data)].map(([k, v]) => [k, fingerprint(v)]),
  );
  d.storage.stored.set(SYNC_KEY, JSON.stringify({ ...signedIn, base }));
  await restarted(d);
  return d;
}

const printKeys = (storage: MemoryStorage) =>
  [...storage.stored.keys()].filter((k) => k.startsWith(PRINTS_PREFIX));

/** Fingerprints worked out (not taken from memory or storage) while `fn` runs. */
async function worked(fn: () => Promise<void>): Promise<number> {
  const spy = jest.spyOn(recordId, 'hash53');
  try {
    await fn();
    return spy.mock.calls.length;
  } finally {
    spy.mockRestore();
  }
}

const restarted = async (d: Device, crash = false) => {
  await d.restart({ crash });
  await d.engine.whenIdle();
};

describe('fingerprints kept beside the stored segments', () => {
  test('a start with a house takes them instead of working out one per record', async () => {
    const d = await busyDevice();
    const pending = d.engine.pendingRecords;
    // The item, the movements, the log and the deletion the base claims.
    expect(pending).toBe(1 + 2120 + 1 + 1);
    expect(printKeys(d.storage).length).toBe(1 + 17 + 1);
    expect(await worked(() => restarted(d))).toBe(0);
    expect(d.engine.pendingRecords).toBe(pending);
  });

  test('a change after the start is judged and kept: the next start works out nothing', async () => {
    const d = await busyDevice();
    await restarted(d);
    const [first] = d.store.data.movements;
    d.store.editBatch(first.batchId, [{ ...first, qty: 5, comment: 'x', removed: false }]);
    await keep(d);
    const pending = d.engine.pendingRecords;
    expect(await worked(() => restarted(d))).toBe(0);
    expect(d.engine.pendingRecords).toBe(pending);
    expect(itemAt(d.store.data.movements, 0)!.qty).toBe(5);
  });

  const linesOf = (d: Device, batchId: string) =>
    d.store.data.movements.filter((x) => x.batchId === batchId).length;

  test('they are the very fingerprints: an agreed house has nothing pending, an edit its lines and log', async () => {
    const d = await agreedDevice();
    expect(d.engine.pendingRecords).toBe(0);
    const m = itemAt(d.store.data.movements, 1000)!;
    d.store.editBatch(m.batchId, [{ ...m, qty: 7, comment: 'x', removed: false }]);
    await keep(d);
    // Every line of the operation (all take the edit's version) and its log entry.
    const edited = linesOf(d, m.batchId) + 1;
    expect(d.engine.pendingRecords).toBe(edited);
    expect(await worked(() => restarted(d))).toBe(0);
    expect(d.engine.pendingRecords).toBe(edited);
  });

  // A crash after the data's save and before its prints are written, or a print list that does
  // not fit its segment, costs fingerprints worked out again, never a wrong judgement.
  test.each<[string, (storage: MemoryStorage, key: string) => void]>([
    ['missing', (s, k) => s.stored.delete(k)],
    ['cut short', (s, k) => s.stored.set(k, s.stored.get(k)!.slice(0, 40))],
    ['one short', (s, k) => s.stored.set(k, JSON.stringify(JSON.parse(s.stored.get(k)!).slice(1)))],
    [
      'not prints',
      (s, k) => s.stored.set(k, JSON.stringify(JSON.parse(s.stored.get(k)!).map(() => 7))),
    ],
  ])('prints %s are worked out again', async (_, spoil) => {
    const d = await busyDevice();
    const pending = d.engine.pendingRecords;
    await d.restart();
    for (const k of printKeys(d.storage)) spoil(d.storage, k);
    const count = await worked(() => restarted(d));
    expect(count).toBeGreaterThan(2000);
    expect(d.engine.pendingRecords).toBe(pending);
    // And kept again for the next start.
    await keep(d);
    expect(await worked(() => restarted(d))).toBe(0);
  });

  test.each([
    ['before its prints are written', false],
    ['while its prints cannot be written', true],
  ])('a crash after the data is saved, %s, leaves the change pending', async (_, failing) => {
    const d = await agreedDevice();
    const m = itemAt(d.store.data.movements, 1000)!;
    d.store.editBatch(m.batchId, [{ ...m, qty: 9, comment: 'x', removed: false }]);
    await d.store.whenSaved();
    if (failing) {
      d.storage.failWrites.add(`${PRINTS_PREFIX}*`);
      await keep(d);
    }
    await restarted(d, true);
    d.storage.failWrites.clear();
    expect(itemAt(d.store.data.movements, 1000)!.qty).toBe(9);
    expect(d.engine.pendingRecords).toBe(linesOf(d, m.batchId) + 1);
  });

  test('prints of segments storage no longer holds are removed', async () => {
    const d = await busyDevice();
    const stray = `${PRINTS_PREFIX}pripasnik-data-v2-mzzzzz.0`;
    d.storage.stored.set(stray, '["1"]');
    const [first] = d.store.data.movements;
    d.store.deleteBatch(first.batchId);
    await d.store.whenSaved();
    await restarted(d);
    const segments = new Set(d.storage.stored.keys());
    const prints = printKeys(d.storage);
    expect(prints).not.toContain(stray);
    expect(prints.every((k) => segments.has(k.slice(PRINTS_PREFIX.length)))).toBe(true);
  });

  test('with no house attached none are kept', async () => {
    const d = device({ api, storage: memoryStorage() });
    await d.ready();
    d.store.addItem({ name: 'Мыло', unit: 'шт' });
    await d.store.whenSaved();
    await d.engine.whenIdle();
    expect(printKeys(d.storage)).toEqual([]);
  });
});

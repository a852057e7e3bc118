import type { Http } from '../platform/http';
import { createApi } from './api';
import * as records from './wireRecords';
import { SYNC_KEY } from './syncState';
import { device } from './testing/device';
import { memoryStorage } from '../core/testing/memoryStorage';

// Nothing in these cases may reach a service; any request would fail as "no answer".
const unreachable: Http = async () => {
  throw new Error('no network in this test');
};
const api = createApi('http://127.0.0.1:9', unreachable);
const house = { id: 'h1', name: 'Дом', invite_code: 'ABCD1234' };
const stored = (fields: Record<string, unknown>) =>
  memoryStorage({ [SYNC_KEY]: JSON.stringify(fields) });

describe('loading the stored state', () => {
  test.each<[string, string | null, string]>([
    ['nothing stored', null, 'off'],
    ['not JSON', '{', 'off'],
    ['a list', '[1]', 'off'],
    ['a house without a token', JSON.stringify({ house, user: { id: 'u' } }), 'relogin'],
    ['a house with a wrong-typed token', JSON.stringify({ house, token: 5 }), 'relogin'],
  ])('%s gives phase %s', async (_, text, phase) => {
    const storage = memoryStorage(text === null ? {} : { [SYNC_KEY]: text });
    const d = device({ api, storage });
    await d.ready();
    expect(d.engine.phase).toBe(phase);
    expect(d.engine.pending).toBe(0);
  });

  test('fields of the wrong type keep their defaults', async () => {
    const d = device({
      api,
      storage: stored({ house: { name: 'no id' }, cursor: 7, tokenAt: 'x', base: { 'item:a': 1 } }),
    });
    await d.ready();
    expect(d.engine.saved).toMatchObject({ house: null, cursor: '', tokenAt: 0, token: '' });
    expect(d.engine.saved.base.size).toBe(0);
  });

  test('a token stored in the clear by an older version is read and rewritten protected', async () => {
    const storage = stored({ token: 'secret-token', tokenAt: 1, user: { id: 'u' } });
    const d = device({ api, storage });
    await d.ready();
    await d.engine.whenIdle();
    expect(d.engine.saved.token).toBe('secret-token');
    const text = storage.stored.get(SYNC_KEY)!;
    expect(text).not.toContain('secret-token');
    expect(JSON.parse(text)).toMatchObject({ tokenAt: 1, user: { id: 'u' } });

    await d.restart();
    expect(d.engine.saved.token).toBe('secret-token');
  });

  test('without a working vault the token stays in memory only', async () => {
    const storage = stored({ token: 'secret-token', tokenAt: 1 });
    const broken = {
      seal: () => Promise.reject(new Error('no keystore')),
      open: () => Promise.reject(new Error('no keystore')),
    };
    const d = device({ api, storage, vault: broken });
    await d.ready();
    await d.engine.whenIdle();
    expect(d.engine.saved.token).toBe('secret-token');
    expect(storage.stored.get(SYNC_KEY)).not.toContain('secret-token');
  });

  test('a token the vault cannot open leaves the device asking for a new sign-in', async () => {
    const d = device({
      api,
      storage: stored({ sealedToken: 'lost', house, base: { 'item:a': 'x' } }),
    });
    await d.ready();
    expect(d.engine.phase).toBe('relogin');
    expect(d.engine.pending).toBe(1);
  });
});

describe('signing out', () => {
  test.each([
    [false, 'relogin', 'h1'],
    [true, 'off', undefined],
  ])('confirmed %p: phase %s, house %s', async (yes, phase, houseId) => {
    const storage = stored({ house, cursor: '2026-01-01 00:00:00.000Z', base: { 'item:a': 'x' } });
    const d = device({ api, storage });
    await d.ready();
    d.answer(yes);
    await d.engine.logout();
    await d.engine.whenIdle();
    expect(d.questions).toEqual(['Выйти из общего учёта?']);
    expect(d.engine.phase).toBe(phase);
    expect(d.engine.saved.house?.id).toBe(houseId);
    expect(JSON.parse(storage.stored.get(SYNC_KEY)!).house?.id).toBe(houseId);
  });
});

describe('the cost of following the data', () => {
  const addSoap = (d: ReturnType<typeof device>) => d.store.addItem({ name: 'Мыло', unit: 'шт' });

  test('with no house attached, nothing is fingerprinted at start or on a change', async () => {
    const storage = stored({ token: 't', tokenAt: Date.now() });
    const d = device({ api, storage });
    await d.ready();
    const spy = jest.spyOn(records, 'fingerprint');
    try {
      addSoap(d);
      await d.restart();
      await d.ready();
      addSoap(d);
      await d.engine.whenIdle();
      expect(spy).not.toHaveBeenCalled();
      expect(d.engine.pending).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  test('with a house, the stored data is judged against the stored base', async () => {
    const storage = stored({ house, base: { 'item:gone': 'x' } });
    const d = device({ api, storage });
    await d.ready();
    addSoap(d);
    await d.engine.whenIdle();
    // The new item and its log entry to send, and the deletion of one the base claims.
    expect(d.engine.pendingRecords).toBe(3);
    expect(d.engine.pending).toBe(1);
  });
});

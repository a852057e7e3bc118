import { memoryStorage } from '../core/testing/memoryStorage';
import type { Http, HttpRequest } from '../platform/http';
import { HELLO_DAY_KEY, INSTALL_ID_KEY, helloOnce, newInstallId } from './hello';

// The real storage adapter needs the app's native modules; these tests hand in their own.
jest.mock('../platform/kv', () => ({ kv: {} }));

const BASE = 'http://127.0.0.1:8090';

function service(statuses: (number | 'down')[]) {
  const sent: { url: string; request: HttpRequest }[] = [];
  const http: Http = async (url, request) => {
    sent.push({ url, request });
    const status = statuses[Math.min(sent.length - 1, statuses.length - 1)];
    if (status === 'down') throw new TypeError('Failed to fetch');
    return { status, text: async () => '' };
  };
  return { http, sent };
}

/** A device whose starts happen at the given UTC moments. */
function device(statuses: (number | 'down')[], stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const net = service(statuses);
  let seed = 0;
  const start = (iso: string) =>
    helloOnce({
      storage,
      http: net.http,
      baseUrl: BASE,
      now: () => Date.parse(iso),
      random: () => (seed++ % 36) / 36,
    });
  return { storage, sent: net.sent, start };
}

test('the request: POST to the hello path with the id, platform, mode and version only', async () => {
  const d = device([204]);
  await d.start('2026-12-22T10:00:00.000Z');
  expect(d.sent).toHaveLength(1);
  const [{ url, request }] = d.sent;
  expect(url).toBe(`${BASE}/api/pripasnik/hello`);
  expect(request.method).toBe('POST');
  expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
  expect(JSON.parse(request.body!)).toEqual({
    id: d.storage.stored.get(INSTALL_ID_KEY),
    platform: 'android',
    mode: 'app',
    version: '1.0.0',
  });
  expect(d.storage.stored.get(INSTALL_ID_KEY)).toMatch(/^[a-z0-9]{20}$/);
  expect(d.storage.stored.get(HELLO_DAY_KEY)).toBe('2026-12-22');
});

test.each<[string, (number | 'down')[], string[], number, string | undefined]>([
  [
    'a success, then a restart the same UTC day',
    [204],
    ['2026-12-22T08:00Z', '2026-12-22T20:59Z'],
    1,
    '2026-12-22',
  ],
  // 23:30 UTC is already the next day in Moscow; the day that counts is the UTC one.
  [
    'late evening, then after UTC midnight',
    [204],
    ['2026-12-22T20:30Z', '2026-12-23T00:10Z'],
    2,
    '2026-12-23',
  ],
  [
    'no network, then a second start',
    ['down', 204],
    ['2026-12-22T08:00Z', '2026-12-22T09:00Z'],
    2,
    '2026-12-22',
  ],
  ['a refused answer twice', [500, 429], ['2026-12-22T08:00Z', '2026-12-22T09:00Z'], 2, undefined],
])('%s', async (_, statuses, starts, requests, day) => {
  const d = device(statuses);
  for (const at of starts) await d.start(at);
  expect(d.sent).toHaveLength(requests);
  expect(d.storage.stored.get(HELLO_DAY_KEY)).toBe(day);
  // The id is made once and kept through failures.
  const ids = d.sent.map((s) => JSON.parse(s.request.body!).id);
  expect(new Set(ids).size).toBe(1);
});

test('failures of storage end silently and send nothing they cannot vouch for', async () => {
  const reads = device([204]);
  reads.storage.failReads.add(HELLO_DAY_KEY);
  await expect(reads.start('2026-12-22T08:00Z')).resolves.toBeUndefined();
  expect(reads.sent).toHaveLength(0);

  // Without a kept id every start would count as a new installation.
  const writes = device([204]);
  writes.storage.failWrites.add(INSTALL_ID_KEY);
  await expect(writes.start('2026-12-22T08:00Z')).resolves.toBeUndefined();
  expect(writes.sent).toHaveLength(0);
});

test('a stored id is reused', async () => {
  const d = device([204], { [INSTALL_ID_KEY]: 'abcdefghij0123456789' });
  await d.start('2026-12-22T08:00Z');
  expect(JSON.parse(d.sent[0].request.body!).id).toBe('abcdefghij0123456789');
});

test('install ids draw every one of the 36 characters', () => {
  let i = 0;
  const step = () => (i++ % 36) / 36;
  expect(new Set(newInstallId(step) + newInstallId(step)).size).toBe(36);
  expect(newInstallId(() => 0.999999999)).toBe('9'.repeat(20));
});

import type { List } from '../core/list';
import { KEY } from '../core/persistence';
import type { Http } from '../platform/http';
import { http as fetchHttp } from '../platform/http';
import { HEAD_KEY } from '../core/storage/head';
import { JOIN_NOT_STORED } from './accountFlows';
import { NOT_STORED, REFRESH_AFTER_MS } from './run';
import { BASE_PREFIX, SYNC_KEY } from './syncState';
import { PRINTS_PREFIX } from './segmentPrints';
import { START } from './api';
import { recordId } from '../../shared/recordId';
import * as recordIds from '../../shared/recordId';
import { device, settle, type Device } from './testing/device';
import { memoryStorage } from '../core/testing/memoryStorage';
import { managersJoin } from './testing/managersJoin';
import { signedInDevice } from './testing/signedInDevice';
import { watchedHttp } from './testing/watchedHttp';
import { PASSWORD, startService, suiteService } from './testing/service';
import { stillClock } from '../../server/testing/clock';
import { defaultConfig } from '../../server/config';
import type { Api } from './api';

// Work done once between the first slice of a sliced merge and the rest.
let mockBetweenSlices: (() => void) | null = null;
jest.mock('../platform/slices', () => {
  const actual = jest.requireActual('../platform/slices');
  return {
    ...actual,
    runInSlices: (steps: Generator<number, unknown>, progress?: (share: number) => void) => {
      const between = mockBetweenSlices;
      mockBetweenSlices = null;
      if (between) {
        steps.next();
        between();
      }
      return actual.runInSlices(steps, progress);
    },
  };
});

const service = suiteService();
let api: Api;

beforeAll(() => {
  api = service.api();
});

const signedIn = (options: { api?: Api } = {}) => signedInDevice({ api: options.api ?? api });

async function withHouse(options: { api?: Api } = {}) {
  const d = await signedIn(options);
  await d.engine.createHouse('Берёзка');
  await settle(d);
  await managersJoin(options.api ?? api, d);
  return d;
}

async function listOfParts(owner: Device) {
  const d = await signedIn();
  await d.engine.joinHouse(owner.engine.saved.house!.invite_code!);
  await settle(d);
  return d;
}

const names = (d: Device) => d.store.data.items.map((i) => i.name).sort();
const addSoap = (d: Device, name = 'Мыло') => d.store.addItem({ name, unit: 'шт' });

describe('creating and joining a house', () => {
  test('a new house on a device with data receives everything in chunks of 100', async () => {
    const d = await signedIn();
    const soap = addSoap(d);
    d.store.setStayQty(soap, 1);
    for (let i = 0; i < 24; i++) {
      d.store.addMovements(
        'in',
        Array.from({ length: 10 }, () => ({ itemId: soap, qty: 1, comment: '' })),
      );
    }
    // 1 item, 240 movements, 2 log entries (item, kit), 1 kit entry
    const seen: number[] = [];
    d.engine.subscribe(() => {
      if (seen[seen.length - 1] !== d.engine.pendingRecords) seen.push(d.engine.pendingRecords);
    });
    await d.engine.createHouse('Берёзка');
    await d.engine.whenIdle();
    expect(seen).toEqual([244, 144, 44, 0]);
    expect(d.engine.phase).toBe('idle');
    const stored = await api.pull(
      d.engine.saved.token,
      d.engine.saved.house!.id,
      '2000-01-01 00:00:00.000Z',
    );
    expect(stored).toHaveLength(244);
  });

  test('a history larger than is judged at once is sent whole, changes during the slices too', async () => {
    const d = await signedIn();
    const soap = addSoap(d);
    const line = { itemId: soap, qty: 1, comment: '' };
    d.store.addMovements(
      'in',
      Array.from({ length: 2600 }, () => line),
    );
    const attaching = d.engine.createHouse('Берёзка');
    d.store.addMovements('in', [line, line]);
    await attaching;
    d.store.addMovements('in', [line]);
    await settle(d);
    const stored = await api.pull(d.engine.saved.token, d.engine.saved.house!.id, START);
    // 1 item, 2 603 movements, 1 log entry (the item)
    expect(stored.length).toBe(2605);
    expect(d.engine.pending).toBe(0);
  });

  test('joining by code on a device with items asks, keeps a copy and takes the house data', async () => {
    const owner = await withHouse();
    addSoap(owner, 'Полотенце');
    await settle(owner);

    const d = await signedIn();
    addSoap(d, 'Старое мыло');
    const before = JSON.stringify(d.store.data);
    await d.engine.joinHouse(owner.engine.saved.house!.invite_code!);
    expect(d.questions).toEqual(['Подключиться к «Берёзка»?']);
    const copies = [...d.storage.stored.keys()].filter((k) => k.startsWith(`${KEY}-before-join-`));
    expect(copies).toHaveLength(1);
    expect(d.storage.stored.get(copies[0])).toBe(before);
    await settle(d);
    expect(names(d)).toEqual(['Полотенце']);
  });

  test('declining the question changes nothing', async () => {
    const owner = await withHouse();
    const d = await signedIn();
    addSoap(d);
    d.answer(false);
    await d.engine.joinHouse(owner.engine.saved.house!.invite_code!);
    expect(d.engine.saved.house).toBeNull();
    expect(names(d)).toEqual(['Мыло']);
    expect([...d.storage.stored.keys()].some((k) => k.includes('before-join'))).toBe(false);
  });

  test('joining with only change-log entries asks nothing and sends them to the house', async () => {
    const owner = await withHouse();
    const d = await signedIn();
    d.store.deleteItem(addSoap(d));
    expect(d.store.data.log).toHaveLength(2);
    await d.engine.joinHouse(owner.engine.saved.house!.invite_code!);
    expect(d.questions).toEqual([]);
    await settle(d, owner);
    expect(owner.store.data.log.map((e) => e.action).sort()).toEqual(['item_add', 'item_delete']);
  });

  test('a reload at the moment a join shows idle pulls only what is new', async () => {
    const owner = await withHouse();
    const soap = addSoap(owner);
    // More than a pull takes in at once: the join agrees on the house as a whole.
    for (let i = 0; i < 5; i++) {
      const lines = Array.from({ length: 440 }, () => ({ itemId: soap, qty: 1, comment: '' }));
      owner.store.addMovements('in', lines);
    }
    await settle(owner);
    // Storage that takes a task per write, as IndexedDB does: nothing is stored at once.
    const slow = memoryStorage();
    const later = <T>(write: () => Promise<T>) =>
      new Promise((resolve) => setTimeout(resolve, 0)).then(write);
    const d = await signedInDevice({
      api,
      storage: {
        ...slow,
        setItem: (k, v) => later(() => slow.setItem(k, v)),
        removeItem: (k) => later(() => slow.removeItem(k)),
      },
    });
    let atIdle: Record<string, string> | null = null;
    d.engine.subscribe(() => {
      if (!atIdle && d.engine.saved.house && d.engine.phase === 'idle') atIdle = slow.snapshot();
    });
    await d.engine.joinHouse(owner.engine.saved.house!.invite_code!);
    // The run the join starts, and no other: a second would let the first one's writes land.
    await d.engine.whenIdle();
    expect(atIdle).not.toBeNull();
    expect(d.store.data.movements).toHaveLength(2200);
    // The fingerprints of what it took are kept soon after: a start then works none out.
    const hashes = jest.spyOn(recordIds, 'hash53');
    try {
      const again = device({ api, storage: memoryStorage(slow.snapshot()), vault: d.vault });
      await again.ready();
      await again.engine.whenIdle();
      again.engine.dispose();
      expect(hashes).not.toHaveBeenCalled();
    } finally {
      hashes.mockRestore();
    }
    addSoap(owner, 'Новое');
    await settle(owner);

    let pulled = 0;
    const counting: Api = {
      ...api,
      pullFrom: async (...args) => {
        const out = await api.pullFrom(...args);
        pulled += out.records.length;
        return out;
      },
    };
    const reloaded = device({ api: counting, storage: memoryStorage(atIdle!), vault: d.vault });
    await reloaded.ready();
    await settle(reloaded);
    expect(names(reloaded)).toEqual(['Мыло', 'Новое']);
    expect(reloaded.store.data.movements).toHaveLength(2200);
    // The new item and its log entry.
    expect(pulled).toBe(2);
    expect(reloaded.engine.pending).toBe(0);
  });

  test('signing in to an account with exactly one house attaches it; with none, offers none', async () => {
    const owner = await withHouse();
    addSoap(owner, 'Кофе');
    await settle(owner);
    const again = device({ api });
    await again.ready();
    await again.engine.login(owner.email, PASSWORD);
    await settle(again);
    expect(again.engine.saved.house?.id).toBe(owner.engine.saved.house!.id);
    expect(names(again)).toEqual(['Кофе']);

    const lonely = await signedIn();
    expect(lonely.engine.houses).toEqual([]);
    expect(lonely.engine.phase).toBe('off');
  });

  test('signing in to an account without the attached house detaches it first', async () => {
    const d = await withHouse();
    addSoap(d);
    await settle(d);
    const other = await signedIn();
    await d.engine.login(other.email, PASSWORD);
    expect(d.engine.saved).toMatchObject({ house: null, cursor: '' });
    expect(d.engine.saved.base.size).toBe(0);
    expect(d.engine.houses).toEqual([]);
    expect(d.engine.pending).toBe(0);
  });
});

describe('the three-way merge', () => {
  test('changed on both sides: the device that syncs later wins everywhere', async () => {
    const a = await withHouse();
    const soap = addSoap(a);
    await settle(a);
    const b = await listOfParts(a);
    a.store.updateItem(soap, { name: 'Мыло А' });
    await settle(a);
    b.store.updateItem(soap, { name: 'Мыло Б' });
    await settle(b, a);
    expect([names(a), names(b)]).toEqual([['Мыло Б'], ['Мыло Б']]);
  });

  test('a change made here between the slices of a large pull is kept and sent', async () => {
    const a = await withHouse();
    const soap = addSoap(a);
    await settle(a);
    const b = await listOfParts(a);
    a.store.updateItem(soap, { name: 'Мыло А' });
    await settle(a);
    const line = { itemId: soap, qty: 1, comment: '' };
    a.store.addMovements(
      'in',
      Array.from({ length: 600 }, () => line),
    );
    await settle(a);
    // The rename pulled first is judged in the first slice, as unchanged here.
    let renamed = false;
    mockBetweenSlices = () => {
      b.store.updateItem(soap, { name: 'Мыло Б' });
      renamed = true;
    };
    await settle(b, a);
    expect(renamed).toBe(true);
    expect([names(a), names(b)]).toEqual([['Мыло Б'], ['Мыло Б']]);
  });

  test('deleted here and changed on the service: the item comes back on both', async () => {
    const a = await withHouse();
    const soap = addSoap(a);
    await settle(a);
    const b = await listOfParts(a);
    a.store.updateItem(soap, { name: 'Мыло А' });
    await settle(a);
    b.store.deleteItem(soap);
    await settle(b, a);
    expect([names(a), names(b)]).toEqual([['Мыло А'], ['Мыло А']]);
  });

  test('deleted on the service and unchanged here: removed here', async () => {
    const a = await withHouse();
    const soap = addSoap(a);
    addSoap(a, 'Кофе');
    await settle(a);
    const b = await listOfParts(a);
    a.store.deleteItem(soap);
    await settle(a, b);
    expect(names(b)).toEqual(['Кофе']);
  });

  test('a pulled record of the wrong shape is removed here and deleted on the service', async () => {
    const a = await withHouse();
    const { token, house } = a.engine.saved;
    await api.push(token, house!.id, [
      { kind: 'item', cid: 'bad', data: { id: 'bad' }, deleted: false },
    ]);
    await settle(a);
    expect(names(a)).toEqual([]);
    const onService = await api.pull(token, house!.id, '2000-01-01 00:00:00.000Z');
    expect(onService.find((r) => r.cid === 'bad')).toMatchObject({ deleted: true, data: null });
    expect(a.engine.pending).toBe(0);
  });

  test('a pulled record nested 3 000 deep is dropped and the other records still sync', async () => {
    const owner = await withHouse();
    addSoap(owner, 'Кофе');
    await settle(owner);
    const deep = '{"a":['.repeat(3000) + '1' + ']}'.repeat(3000);
    // What a service that took such a record would answer.
    const injecting: Http = async (url, request) => {
      const answer = await fetchHttp(url, request);
      if (!url.includes('/api/collections/records/records?')) return answer;
      const body = JSON.parse(await answer.text());

      body.items.unshift({
        id: 'x',
        kind: 'item',
        cid: 'deep',
        data: { id: 'deep', name: 'Глубоко', deep: 'DEEP' },
        deleted: false,
        updated: '2001-01-01 00:00:00.000Z',
      });
      const text = JSON.stringify(body).replace('"DEEP"', deep);
      return { status: answer.status, text: async () => text };
    };
    const d = device({ api: service.api({ http: injecting }) });
    await d.ready();
    await d.engine.login(owner.email, PASSWORD);
    await settle(d);
    expect([d.engine.phase, d.engine.error]).toEqual(['idle', '']);
    expect(names(d)).toEqual(['Кофе']);
    addSoap(d, 'Мыло');
    await settle(d, owner);
    expect(names(owner)).toEqual(['Кофе', 'Мыло']);
  });

  test('after a large upload an idle run pulls one empty page', async () => {
    const watch = watchedHttp();
    const a = await withHouse();
    const soap = addSoap(a);
    for (let i = 0; i < 12; i++) {
      a.store.addMovements(
        'in',
        Array.from({ length: 100 }, () => ({ itemId: soap, qty: 1, comment: '' })),
      );
    }
    await settle(a);
    const b = await signedIn({ api: service.api({ http: watch.http }) });
    await b.engine.joinHouse(a.engine.saved.house!.invite_code!);
    await settle(b);
    expect(b.store.data.movements).toHaveLength(1200);
    for (let run = 0; run < 2; run++) {
      watch.reset();
      await b.engine.syncNow();
      expect(watch.seen).toEqual({ pulls: 1, items: 0, pushes: 0 });
    }
  });

  test('a run after the last write changes nothing', async () => {
    const a = await withHouse();
    addSoap(a);
    await settle(a);
    const writes = a.storage.calls.length;
    const data = a.store.data;
    await a.engine.syncNow();
    expect(a.store.data).toBe(data);
    expect(a.storage.calls.length).toBe(writes);
    expect(a.engine.phase).toBe('idle');
  });
});

/** Counts the requests whose path contains `part`, passing every request to the service. */
function counting(part: string) {
  const counter = {
    count: 0,
    http: ((url, request) => {
      if (url.includes(part)) counter.count++;
      return fetchHttp(url, request);
    }) as Http,
  };
  return counter;
}

describe('runs', () => {
  test('syncNow asked five times during one run gives exactly one more run', async () => {
    const houseReads = counting('/api/collections/houses/records/');
    const d = await withHouse({ api: service.api({ http: houseReads.http }) });
    houseReads.count = 0;
    const run = d.engine.syncNow();
    for (let i = 0; i < 5; i++) void d.engine.syncNow();
    await run;
    await d.engine.whenIdle();
    expect(houseReads.count).toBe(2);
  });

  test('a stored state without tokenAt refreshes the token at the first run', async () => {
    const refreshes = counting('/auth-refresh');
    const d = await withHouse({ api: service.api({ http: refreshes.http }) });
    const oldToken = d.engine.saved.token;
    const text = JSON.parse(d.storage.stored.get(SYNC_KEY)!);
    delete text.tokenAt;
    d.storage.stored.set(SYNC_KEY, JSON.stringify(text));
    await d.restart();
    await d.engine.whenIdle();
    expect(refreshes.count).toBe(1);
    expect(d.engine.saved.token).not.toBe(oldToken);
    expect(d.engine.saved.tokenAt).toBe(d.time.now());
  });

  test('timers, foreground and data changes start runs; inactive engines start none', async () => {
    const houseReads = counting('/api/collections/houses/records/');
    const d = await withHouse({ api: service.api({ http: houseReads.http }) });
    const runs = async (act: () => void) => {
      houseReads.count = 0;
      act();
      await d.engine.whenIdle();
      return houseReads.count;
    };
    expect(await runs(() => d.time.advance(20000))).toBe(1);
    expect(await runs(() => d.comeToForeground())).toBe(1);
    expect(
      await runs(() => {
        addSoap(d, 'А');
        d.time.advance(1000);
        addSoap(d, 'Б');
        d.time.advance(1499);
      }),
    ).toBe(0);
    expect(await runs(() => d.time.advance(1))).toBe(1);
    d.answer(true);
    await d.engine.logout();
    expect(await runs(() => d.time.advance(60000))).toBe(0);
    expect(d.engine.phase).toBe('off');
  });

  test('the token never appears in the stored state', async () => {
    const d = await withHouse();
    expect(d.engine.saved.token).not.toBe('');
    expect(d.storage.stored.get(SYNC_KEY)).not.toContain(d.engine.saved.token);
  });
});

describe('signing out', () => {
  test('ends the token on the service; without an answer it signs out here all the same', async () => {
    const d = await withHouse();
    const { token } = d.engine.saved;
    d.answer(true);
    await d.engine.logout();
    expect(d.engine.saved.token).toBe('');
    // The request goes out without holding the sign-out up.
    let status = 200;
    for (let i = 0; i < 100 && status !== 401; i++) {
      status = await api.houses(token).then(
        () => 200,
        (err: { status: number }) => err.status,
      );
    }
    expect(status).toBe(401);

    const offline: Http = async (url, request) => {
      if (url.endsWith('/api/pripasnik/logout')) throw new Error('no network');
      return fetchHttp(url, request);
    };
    const e = await withHouse({ api: service.api({ http: offline }) });
    e.answer(true);
    await e.engine.logout();
    expect([e.engine.saved.token, e.engine.saved.house, e.engine.phase]).toEqual(['', null, 'off']);
  });
});

describe('a refused token', () => {
  test('401 gives "relogin", which survives a restart; signing in again sends what waited', async () => {
    const clock = stillClock();
    const shortLived = await startService({}, { now: clock.now });
    try {
      const sApi = shortLived.api();
      const d = await withHouse({ api: sApi });
      addSoap(d);
      clock.advance(defaultConfig().tokenTtlMs);
      await d.engine.syncNow();
      expect(d.engine.phase).toBe('relogin');
      expect(d.engine.error).toBe('Нужно войти в аккаунт заново.');
      expect(d.engine.saved.token).toBe('');

      addSoap(d, 'Кофе');
      await d.restart();
      expect(d.engine.phase).toBe('relogin');
      expect(d.engine.pendingRecords).toBe(4);
      // Two items added: two operations.
      expect(d.engine.pending).toBe(2);

      await d.engine.login(d.email, PASSWORD);
      await d.engine.whenIdle();
      expect(d.engine.phase).toBe('idle');
      expect(d.engine.pending).toBe(0);
      const { token, house } = d.engine.saved;
      const onService = await sApi.pull(token, house!.id, '2000-01-01 00:00:00.000Z');
      expect(onService.filter((r) => r.kind === 'item')).toHaveLength(2);
    } finally {
      await shortLived.close();
    }
  });
});

describe('runs tied to their sign-in and house', () => {
  /** Holds every pull until released, so a test can act while a run waits. */
  function gate() {
    let open: (() => void) | null = null;
    let blocked: Promise<void> | null = null;
    const self = {
      closed: false,
      http: (async (url, request) => {
        if (self.closed && url.includes('/api/collections/records/records?')) {
          blocked = new Promise<void>((resolve) => (open = resolve));
          await blocked;
        }
        return fetchHttp(url, request);
      }) as Http,
      waiting: () => blocked !== null,
      release() {
        self.closed = false;
        open?.();
      },
    };
    return self;
  }

  test.each([
    [
      'signing out',
      async (d: Device) => {
        d.answer(true);
        await d.engine.logout();
      },
    ],
    [
      'attaching another house',
      async (d: Device) => {
        await d.engine.createHouse('Другой дом');
      },
    ],
  ])('%s while a run waits keeps that run out of the new state', async (_, act) => {
    const g = gate();
    const a = await withHouse({ api: service.api({ http: g.http }) });
    const first = a.engine.saved.house!.id;
    // Another member adds a record the waiting run would take.
    const b = await listOfParts(a);
    addSoap(b, 'Чужое');
    await settle(b);

    g.closed = true;
    const run = a.engine.syncNow();
    while (!g.waiting()) await new Promise((resolve) => setTimeout(resolve, 5));
    await act(a);
    g.release();
    await run;
    await a.engine.whenIdle();
    expect(names(a)).toEqual([]);
    expect(a.engine.saved.house?.id).not.toBe(first);
    expect(a.engine.saved.base.has(`item:${b.store.data.items[0].id}`)).toBe(false);
  });
});

describe('pull paging', () => {
  test('a record rewritten between pages does not push another out of the pull', async () => {
    const a = await withHouse();
    const { token, house } = a.engine.saved;
    const houseId = house!.id;
    const put = (cid: string, name: string) =>
      api.push(token, houseId, [{ kind: 'item', cid, data: { id: cid, name }, deleted: false }]);
    for (const cid of ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']) await put(cid, cid);

    let pages = 0;
    const rewriting: Http = async (url, request) => {
      const answer = await fetchHttp(url, request);
      if (url.includes('/api/collections/records/records?') && ++pages === 1)
        await put('r1', 'r1 again');
      return answer;
    };
    const pulled = await service
      .api({ http: rewriting, pageSize: 3 })
      .pull(token, houseId, '2000-01-01 00:00:00.000Z');
    expect(pulled.map((r) => r.cid).sort()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    expect(pulled.find((r) => r.cid === 'r1')?.data).toEqual({ id: 'r1', name: 'r1 again' });
    expect(pulled.every((r) => r.id === recordId(houseId, r.kind, r.cid))).toBe(true);
  });

  test.each([
    [499, 1],
    [500, 2],
  ])('a pull of %d records takes %d requests', async (count, requests) => {
    const pulls = counting('/api/collections/records/records?');
    const a = await withHouse();
    const { token, house } = a.engine.saved;
    for (let at = 0; at < count; at += 100) {
      const chunk = Array.from({ length: Math.min(100, count - at) }, (_, i) => ({
        kind: 'log',
        cid: `l${at + i}`,
        data: { id: `l${at + i}`, date: 'd', text: 't' },
        deleted: false,
      }));
      await api.push(token, house!.id, chunk);
    }
    const pulled = await service
      .api({ http: pulls.http })
      .pull(token, house!.id, '2000-01-01 00:00:00.000Z');
    expect(pulled).toHaveLength(count);
    expect(pulls.count).toBe(requests);
  });
});

describe('data the device could not store', () => {
  const agreedPart = (text = '{}') => {
    const { cursor, parts } = JSON.parse(text) as { cursor: string; parts: number[] };
    return { cursor, parts };
  };
  const offService = async (d: Device) =>
    (await api.pull(d.engine.saved.token, d.engine.saved.house!.id, START)).filter(
      (r) => r.deleted,
    );

  test('joining while saves fail keeps the data and the device out of the house', async () => {
    const owner = await withHouse();
    addSoap(owner, 'Кофе');
    await settle(owner);
    const d = await signedIn();
    addSoap(d, 'Старое мыло');
    await d.store.whenSaved();
    d.storage.failWrites.add(`${HEAD_KEY}*`);
    await expect(d.engine.joinHouse(owner.engine.saved.house!.invite_code!)).rejects.toThrow(
      JOIN_NOT_STORED,
    );
    expect(d.engine.saved.house).toBeNull();
    expect(names(d)).toEqual(['Старое мыло']);

    d.storage.failWrites.clear();
    await d.restart();
    await settle(d, owner);
    expect([names(d), names(owner)]).toEqual([['Старое мыло'], ['Кофе']]);
  });

  test.each([
    ['a save failing during use', (d: Device) => d.storage.failWrites.add(`${HEAD_KEY}*`)],
    [
      'saving switched off by an unreadable start',
      (d: Device) => d.storage.failReads.add(HEAD_KEY),
    ],
  ])(
    '%s: no agreed state and no push until the data is stored; a restart deletes nothing',
    async (_, breakStorage) => {
      const owner = await withHouse();
      addSoap(owner, 'Кофе');
      await settle(owner);
      const a = await listOfParts(owner);
      expect(names(a)).toEqual(['Кофе']);
      const agreed = a.storage.stored.get(SYNC_KEY);

      breakStorage(a);
      if (a.storage.failReads.size > 0) await a.restart();
      addSoap(owner, 'Полотенце');
      await settle(owner);
      addSoap(a, 'Мыло');
      await a.engine.syncNow();
      await a.engine.whenIdle();
      expect(a.engine.phase).toBe('error');
      expect(a.engine.error).toBe(NOT_STORED);
      expect(a.storage.stored.get(SYNC_KEY)).toBe(agreed);
      expect(await offService(a)).toEqual([]);
      // A state written meanwhile (here a refreshed token) keeps the agreed part last written.
      a.time.advance(REFRESH_AFTER_MS + 1);
      await a.engine.syncNow();
      await a.engine.whenIdle();
      expect(a.storage.stored.get(SYNC_KEY)).not.toBe(agreed);
      expect(agreedPart(a.storage.stored.get(SYNC_KEY))).toEqual(agreedPart(agreed));
      expect(a.engine.phase).toBe('error');

      a.storage.failWrites.clear();
      a.storage.failReads.clear();
      await a.restart();
      await settle(a, owner);
      expect([names(a), names(owner)]).toEqual([
        ['Кофе', 'Полотенце'],
        ['Кофе', 'Полотенце'],
      ]);
      expect(await offService(a)).toEqual([]);
      expect(a.engine.phase).toBe('idle');
    },
  );
});

describe('a start that could not read the stored data whole', () => {
  /** Two devices of one house with 70 items and 300 movements, everything agreed. */
  async function house(options: { api?: Api } = {}) {
    const a = await withHouse(options);
    const ids = Array.from({ length: 70 }, (_, i) => addSoap(a, `Позиция ${i}`));
    for (let i = 0; i < 30; i++) {
      a.store.addMovements(
        'in',
        Array.from({ length: 10 }, (_, k) => ({
          itemId: ids[(i * 10 + k) % 70],
          qty: 1,
          comment: '',
        })),
      );
    }
    await settle(a);
    const b = await listOfParts(a);
    await settle(a, b);
    expect(b.store.data.movements).toHaveLength(300);
    return { a, b, good: a.store.data };
  }

  const segmentsOf = (d: Device, tag: string) =>
    [...d.storage.stored.keys()].filter((k) => k.startsWith(`${HEAD_KEY}-${tag}`));
  const onService = async (d: Device) =>
    api.pull(d.engine.saved.token, d.engine.saved.house!.id, START);

  test.each<[string, (d: Device) => void]>([
    [
      'a movements segment cut in half',
      (d) => {
        const key = segmentsOf(d, 'm')[0];
        d.storage.stored.set(key, d.storage.stored.get(key)!.slice(0, 500));
      },
    ],
    ['the head missing', (d) => d.storage.stored.delete(HEAD_KEY)],
    ['the head not JSON', (d) => d.storage.stored.set(HEAD_KEY, '{"layout":')],
    ['a page missing', (d) => d.storage.stored.delete(segmentsOf(d, 'p')[0])],
  ])(
    '%s: no other device loses a record, the device takes the house data afresh',
    async (_, spoil) => {
      const { a, b, good } = await house();
      await a.engine.whenIdle();
      spoil(a);
      await a.restart();
      expect(a.store.loadWarning).toMatch(/повреждены/);
      await settle(a, b);
      expect(a.engine.phase).toBe('idle');
      expect((await onService(a)).filter((r) => r.deleted)).toEqual([]);
      const ids = (list: List<{ id: string }>) => list.map((r) => r.id).sort();
      for (const d of [a, b]) {
        expect(ids(d.store.data.items)).toEqual(ids(good.items));
        expect(ids(d.store.data.movements)).toEqual(ids(good.movements));
      }
      // Changes after the start are the device's own again.
      addSoap(a, 'Новое');
      await settle(a, b);
      expect(names(b)).toContain('Новое');
    },
  );

  test('a run asked for while the stored state is read pulls the house afresh all the same', async () => {
    // The run's pull is asked for before the start has found the stored data damaged, and
    // answered after.
    let loaded: Promise<void> | null = null;
    let houseAnswered = () => {};
    const http: Http = async (url, request) => {
      if (loaded && url.includes('/api/collections/records/records?')) await loaded;
      const answer = await fetchHttp(url, request);
      if (url.includes('/api/collections/houses/records/')) houseAnswered();
      return answer;
    };
    const { a, b, good } = await house({ api: service.api({ http }) });
    await a.engine.whenIdle();
    addSoap(b, 'Новое');
    await settle(b);
    a.storage.stored.delete(HEAD_KEY);
    // The kept prints are read, and the start ends, only once the run has its house.
    const asked = new Promise<void>((resolve) => (houseAnswered = resolve));
    const getMany = a.storage.getMany;
    a.storage.getMany = async (keys) => {
      if (keys.every((k) => k.startsWith(PRINTS_PREFIX))) await asked;
      return getMany(keys);
    };
    const restarted = a.restart({ crash: true });
    for (let i = 0; i < 10000 && !a.engine.saved.token; i++) await Promise.resolve();
    loaded = a.engine.whenLoaded();
    await Promise.all([a.engine.syncNow(), restarted]);
    a.storage.getMany = getMany;
    loaded = null;
    await settle(a, b);
    const ids = (list: List<{ id: string }>) => list.map((r) => r.id).sort();
    expect(ids(a.store.data.movements)).toEqual(ids(good.movements));
    expect(names(a)).toEqual(names(b));
  });

  test('a crash between the fresh start and the stored sync state deletes nothing either', async () => {
    const { a, b, good } = await house();
    await a.engine.whenIdle();
    // The sync state whole: its head, the parts of its agreed map and the kept prints.
    const syncKeys = () => [...a.storage.stored.keys()].filter((k) => k.startsWith(SYNC_KEY));
    const agreed = new Map(syncKeys().map((k) => [k, a.storage.stored.get(k)!] as const));
    expect(syncKeys().filter((k) => k.startsWith(BASE_PREFIX)).length).toBeGreaterThan(0);
    a.storage.stored.delete(HEAD_KEY);
    await a.restart();
    await a.store.whenSaved();
    // The empty data of the fresh start is stored; the sync state is still the one from before.
    for (const k of syncKeys()) a.storage.stored.delete(k);
    for (const [k, text] of agreed) a.storage.stored.set(k, text);
    await a.restart({ crash: true });
    expect(a.store.damaged).toBe(false);
    await settle(a, b);
    expect((await onService(a)).filter((r) => r.deleted)).toEqual([]);
    expect(b.store.data.movements).toHaveLength(good.movements.length);
    expect(a.store.data.movements).toHaveLength(good.movements.length);
  });
});

import type { TestApp } from './testing/harness';
import {
  BACKENDS,
  START,
  batch,
  call,
  managerCode,
  newHouse,
  pullAll,
  put,
  recordsUrl,
  signUp,
  startApp,
} from './testing/harness';

const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/;

describe.each(BACKENDS)('records on %s', (_name, url) => {
  let t: TestApp;
  let owner: { token: string };
  let stranger: { token: string };
  let house: { id: string };
  let other: { id: string };
  beforeAll(async () => {
    t = await startApp(url);
    owner = await signUp(t.app);
    stranger = await signUp(t.app);
    house = await newHouse(t.app, owner.token, 'Свой');
    other = await newHouse(t.app, stranger.token, 'Чужой');
  });
  afterAll(() => t.close());

  test('a pushed record comes back as pushed, with `updated` written by the service', async () => {
    const data = {
      id: 'm1',
      itemId: 'i1',
      qty: -2.5,
      date: '2026-12-01T10:00:00.000Z',
      type: 'out_stay',
      note: 'Ёлка «Берёзка»',
    };
    const pushed = put({ house: house.id, kind: 'movement', cid: 'm1', data });
    const id = pushed.body.id;
    const res = await batch(t.app, owner.token, [pushed]);
    // Where it went, and the house's `updated` before it: none, for the house's first write.
    const at = { previous: '', updated: expect.stringMatching(STAMP) };
    expect(res).toEqual({ status: 200, body: [{ status: 200, body: { id, ...at } }] });
    const items = await pullAll(t.app, owner.token, house.id);
    const got = items.find((r) => r.id === id);
    expect(res.body[0].body.updated).toBe(got.updated);
    expect(got).toEqual({
      id,
      house: house.id,
      kind: 'movement',
      cid: 'm1',
      data,
      deleted: false,
      created: expect.stringMatching(STAMP),
      updated: expect.stringMatching(STAMP),
    });

    const deleted = await batch(t.app, owner.token, [
      put({ id, house: house.id, kind: 'movement', cid: 'm1', data: null, deleted: true }),
    ]);
    expect(deleted.status).toBe(200);
    const after = (await pullAll(t.app, owner.token, house.id, got.updated)).find(
      (r) => r.id === id,
    );
    expect(after).toMatchObject({ data: null, deleted: true, created: got.created });
    expect(after.updated > got.updated).toBe(true);
  });

  test('`fields` limits the answer to the named fields', async () => {
    await batch(t.app, owner.token, [put({ house: house.id })]);
    const res = await call(
      t.app,
      'GET',
      recordsUrl(
        house.id,
        START,
        'sort=updated,id&perPage=500&page=1&skipTotal=1&fields=id,kind,cid,data,deleted,updated',
      ),
      undefined,
      owner.token,
    );
    expect(res.status).toBe(200);
    expect(Object.keys(res.body.items[0]).sort()).toEqual([
      'cid',
      'data',
      'deleted',
      'id',
      'kind',
      'updated',
    ]);
    expect(res.body).toMatchObject({ page: 1, perPage: 500, totalItems: -1 });
  });

  test.each([
    ['a kind that is not one of the four', { kind: 'user' }],
    ['an id with capitals', { id: 'ABCDEFGHIJKLMNO' }],
    ['an id of 14 characters', { id: 'abcdefghijklmn' }],
    ['an id with a quote', { id: "abcdefghijklm'n" }],
    ['data over 64 KB', { data: { text: 'x'.repeat(64 * 1024) } }],
    ['an empty cid', { cid: '' }],
    ['deleted as text', { deleted: 'false' }],
  ])('a batch with %s is refused with 400 and stores nothing of it', async (_case, bad) => {
    const good = put({ house: house.id });
    const res = await batch(t.app, owner.token, [good, put({ house: house.id, ...bad })]);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^Запись №2 пакета: /);
    expect((await pullAll(t.app, owner.token, house.id)).map((r) => r.id)).not.toContain(
      good.body.id,
    );
  });

  test('data of exactly 64 KB is accepted', async () => {
    const text = 'x'.repeat(64 * 1024 - '{"t":""}'.length);
    expect(
      (await batch(t.app, owner.token, [put({ house: house.id, data: { t: text } })])).status,
    ).toBe(200);
  });

  test.each([
    ['101 requests', () => Array.from({ length: 101 }, () => put({ house: house.id })), 400],
    ['a POST', () => [{ ...put({ house: house.id }), method: 'POST' }], 400],
    [
      'a PUT to another collection',
      () => [{ ...put({ house: house.id }), url: '/api/collections/users/records' }],
      400,
    ],
  ])('a batch of %s is refused', async (_case, requests, status) => {
    expect((await batch(t.app, owner.token, requests())).status).toBe(status);
  });

  test('a cursor (updated, id) lists only what lies past it; the answer says the horizon', async () => {
    const mine = await signUp(t.app);
    const home = await newHouse(t.app, mine.token);
    const first = Array.from({ length: 3 }, () => put({ house: home.id }));
    await batch(t.app, mine.token, first);
    const seen = await pullAll(t.app, mine.token, home.id);
    const later = [put({ house: home.id })];
    await batch(t.app, mine.token, later);
    const after = (updated: string, id: string) =>
      `/api/collections/records/records?filter=${encodeURIComponent(
        `house='${home.id}' && (updated > '${updated}' || (updated = '${updated}' && id > '${id}'))`,
      )}&sort=updated,id&perPage=500&skipTotal=1`;
    const ids = async (url: string) => {
      const res = await call(t.app, 'GET', url, undefined, mine.token);
      expect(res.status).toBe(200);
      return { ids: res.body.items.map((r: { id: string }) => r.id), horizon: res.body.horizon };
    };
    const [a, b, c] = seen;
    expect(await ids(after(a.updated, a.id))).toEqual({
      ids: [b.id, c.id, later[0].body.id],
      horizon: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const last = await pullAll(t.app, mine.token, home.id);
    const end = last[last.length - 1];
    expect(await ids(after(end.updated, end.id))).toEqual({ ids: [], horizon: end.updated });
  });

  test('a batch of 100 is accepted and its records share one `updated`', async () => {
    const requests = Array.from({ length: 100 }, () => put({ house: house.id }));
    expect((await batch(t.app, owner.token, requests)).status).toBe(200);
    const ids = new Set(requests.map((r) => r.body.id));
    const mine = (await pullAll(t.app, owner.token, house.id)).filter((r) => ids.has(r.id));
    expect(mine).toHaveLength(100);
    expect(new Set(mine.map((r) => r.updated)).size).toBe(1);
  });

  describe('access between houses', () => {
    test('a batch for a house the account is not a member of is refused with 403, all of it', async () => {
      const mine = put({ house: house.id });
      const res = await batch(t.app, owner.token, [mine, put({ house: other.id })]);
      expect(res.status).toBe(403);
      expect((await pullAll(t.app, owner.token, house.id)).map((r) => r.id)).not.toContain(
        mine.body.id,
      );
      expect(await pullAll(t.app, stranger.token, other.id)).toEqual([]);
    });

    test("an id that belongs to another house is refused and the other house's record stays", async () => {
      const theirs = put({ house: other.id, data: { name: 'Чужое мыло' } });
      expect((await batch(t.app, stranger.token, [theirs])).status).toBe(200);
      const mine = put({ house: house.id });
      const takeover = await batch(t.app, owner.token, [
        mine,
        put({ id: theirs.body.id, house: house.id, data: { name: 'Подмена' } }),
      ]);
      expect(takeover.status).toBe(400);
      expect(takeover.body.message).toMatch(/^Запись №2 пакета: id не соответствует/);
      expect((await pullAll(t.app, owner.token, house.id)).map((r) => r.id)).not.toContain(
        mine.body.id,
      );
      const kept = await pullAll(t.app, stranger.token, other.id);
      expect(kept.map((r) => r.data)).toEqual([{ name: 'Чужое мыло' }]);
      expect((await pullAll(t.app, owner.token, house.id)).map((r) => r.id)).not.toContain(
        theirs.body.id,
      );
    });

    test('the records list of a house the account may not use answers 403', async () => {
      const res = await call(t.app, 'GET', recordsUrl(other.id), undefined, owner.token);
      expect(res.status).toBe(403);
      expect(JSON.stringify(res.body)).not.toContain('Чужое');
    });

    test('without a token the list and the batch answer 401', async () => {
      expect((await call(t.app, 'GET', recordsUrl(house.id))).status).toBe(401);
      expect((await batch(t.app, '', [put({ house: house.id })])).status).toBe(401);
    });
  });

  test.each([
    ['no filter', ''],
    ['an extra quote', `house='${'a'.repeat(15)}'' && updated >= '${START}'`],
    ['an OR', `house='HOUSE' && updated >= '${START}' || house != ''`],
    ['an OR inside the house', `house='HOUSE' || '1'='1' && updated >= '${START}'`],
    ['a SQL fragment', `house='HOUSE'; DROP TABLE records; --' && updated >= '${START}'`],
    ['a comment in the time', `house='HOUSE' && updated >= '${START}' --'`],
    ['a UNION in the time', `house='HOUSE' && updated >= '' UNION SELECT * FROM users --'`],
    ['another field', `house='HOUSE' && kind = 'item'`],
    ['a bad time', `house='HOUSE' && updated >= '2026-13-45 99:99:99.999Z'`],
    ['a time without milliseconds', `house='HOUSE' && updated >= '2026-01-01 00:00:00Z'`],
    ['the other order', `updated >= '${START}' && house='HOUSE'`],
    [
      'a cursor whose two times differ',
      `house='HOUSE' && (updated > '${START}' || (updated = '2026-01-01 00:00:00.000Z' && id > 'aaaaaaaaaaaaaaa'))`,
    ],
    [
      'a cursor with a quote in its id',
      `house='HOUSE' && (updated > '${START}' || (updated = '${START}' && id > 'a' OR '1'='1'))`,
    ],
  ])('a filter with %s is refused with 400 and leaks nothing', async (_case, filter) => {
    await batch(t.app, stranger.token, [put({ house: other.id, data: { name: 'Секрет' } })]);
    const text = filter.replaceAll('HOUSE', other.id);
    const res = await call(
      t.app,
      'GET',
      `/api/collections/records/records?filter=${encodeURIComponent(text)}&perPage=500`,
      undefined,
      owner.token,
    );
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).not.toContain('Секрет');
    expect(res.body.items).toBeUndefined();
  });

  test.each([
    ['perPage over 500', 'sort=updated,id&perPage=501'],
    ['another sort', 'sort=-updated'],
  ])('a list with %s is refused with 400', async (_case, extra) => {
    expect(
      (await call(t.app, 'GET', recordsUrl(house.id, START, extra), undefined, owner.token)).status,
    ).toBe(400);
  });

  test('paging returns every record once, in `updated` then `id` order', async () => {
    const fresh = await newHouse(t.app, owner.token, 'Для страниц');
    const pushed = new Set<string>();
    for (let b = 0; b < 5; b++) {
      const requests = Array.from({ length: 47 }, () => put({ house: fresh.id }));
      requests.forEach((r) => pushed.add(r.body.id));
      expect((await batch(t.app, owner.token, requests)).status).toBe(200);
    }
    const pulled = await pullAll(t.app, owner.token, fresh.id, START, 20);
    expect(pulled).toHaveLength(pushed.size);
    expect(new Set(pulled.map((r) => r.id))).toEqual(pushed);
    const keys = pulled.map((r) => `${r.updated}|${r.id}`);
    expect([...keys].sort()).toEqual(keys);
  });
});

describe.each(BACKENDS)('concurrent batches on %s', (_name, url) => {
  test('leave `updated` in commit order: a reader that follows the greatest `updated` misses nothing', async () => {
    const t = await startApp(url);
    try {
      const owner = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      const staff = await Promise.all([signUp(t.app), signUp(t.app), signUp(t.app)]);
      const code = await managerCode(t.app, owner.token, house.id);
      for (const s of staff) await call(t.app, 'POST', '/api/pripasnik/join', { code }, s.token);
      const writers = [owner, ...staff];
      const pushed = new Set<string>();
      let done = false;

      const write = async (token: string) => {
        for (let b = 0; b < 15; b++) {
          const requests = Array.from({ length: 20 }, () => put({ house: house.id }));
          requests.forEach((r) => pushed.add(r.body.id));
          const res = await batch(t.app, token, requests);
          if (res.status !== 200) throw new Error(`batch ${res.status}`);
        }
      };
      // Reads as the app does, but without its 5-second overlap: from the greatest `updated` seen.
      const seen = new Map<string, string>();
      let cursor = START;
      const readOnce = async () => {
        const items = await pullAll(t.app, owner.token, house.id, cursor);
        for (const r of items) {
          seen.set(r.id, r.updated);
          if (r.updated > cursor) cursor = r.updated;
        }
      };
      const read = async () => {
        for (let i = 0; i < 500 && !done; i++) await readOnce();
      };
      const reader = read();
      await Promise.all(writers.map((w) => write(w.token)));
      done = true;
      await reader;
      await readOnce();

      expect(pushed.size).toBe(4 * 15 * 20);
      expect([...pushed].filter((id) => !seen.has(id))).toEqual([]);
      const byStamp = new Map<string, number>();
      for (const stampText of seen.values())
        byStamp.set(stampText, (byStamp.get(stampText) ?? 0) + 1);
      // One `updated` per committed batch, never shared between two batches.
      expect([...byStamp.values()].every((n) => n === 20)).toBe(true);
    } finally {
      await t.close();
    }
  });

  test('answer where each batch went right after the one before: the answers form one chain', async () => {
    const t = await startApp(url);
    try {
      const owner = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      const staff = await Promise.all([signUp(t.app), signUp(t.app)]);
      const code = await managerCode(t.app, owner.token, house.id);
      for (const s of staff) await call(t.app, 'POST', '/api/pripasnik/join', { code }, s.token);
      const answers: { previous: string; updated: string }[] = [];
      const write = async (token: string) => {
        for (let b = 0; b < 10; b++) {
          const res = await batch(t.app, token, [
            put({ house: house.id }),
            put({ house: house.id }),
          ]);
          if (res.status !== 200) throw new Error(`batch ${res.status}`);
          answers.push(res.body[0].body);
        }
      };
      await Promise.all([owner, ...staff].map((w) => write(w.token)));
      answers.sort((a, b) => (a.updated < b.updated ? -1 : 1));
      // Each batch's `previous` is the `updated` of the batch committed just before it.
      expect(answers.map((a) => a.previous)).toEqual([
        '',
        ...answers.slice(0, -1).map((a) => a.updated),
      ]);
    } finally {
      await t.close();
    }
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Answer, TestApp } from './testing/harness';
import {
  BACKENDS,
  CONSENT,
  PASSWORD,
  batch,
  call,
  newHouse,
  put,
  recordsUrl,
  signUp,
  startApp,
  stillClock,
  suiteApp,
  uniqueEmail,
} from './testing/harness';

const register = (fields: Record<string, unknown>) => ({
  email: uniqueEmail(),
  password: PASSWORD,
  passwordConfirm: PASSWORD,
  name: 'Сотрудник',
  ...CONSENT,
  ...fields,
});

const nested = (depth: number): unknown => (depth === 1 ? { v: 1 } : { v: nested(depth - 1) });

interface Ctx {
  t: TestApp;
  token: string;
  house: string;
}

const HOUSES = '/api/collections/houses/records';
const JOIN = '/api/pripasnik/join';
const at = (house: string, rest: string) => `/api/pripasnik/houses/${house}/${rest}`;

/** Another account's house holding one record; its owner's token beside it. */
async function filledHouse(c: Ctx) {
  const owner = await signUp(c.t.app);
  const house = await newHouse(c.t.app, owner.token, 'Чужой');
  await batch(c.t.app, owner.token, [put({ house: house.id })]);
  return { owner, house };
}

const movement = (c: Ctx, data: Record<string, unknown>) =>
  batch(c.t.app, c.token, [
    put({
      house: c.house,
      kind: 'movement',
      data: { itemId: 'i', date: 'd', type: 'in', ...data },
    }),
  ]);

/** What a stranger or a member may send that the service must refuse without storing a thing. */
const CASES: [string, (c: Ctx) => Promise<Answer>, number][] = [
  [
    'a NUL in a house name',
    (c) => call(c.t.app, 'POST', '/api/collections/houses/records', { name: 'Дом\u0000' }, c.token),
    400,
  ],
  [
    'a lone surrogate in a house name',
    (c) => call(c.t.app, 'POST', '/api/collections/houses/records', { name: 'Дом\uD800' }, c.token),
    400,
  ],
  [
    'a NUL in a user name',
    (c) => call(c.t.app, 'POST', '/api/collections/users/records', register({ name: 'А\u0000' })),
    400,
  ],
  [
    'a lone surrogate in an e-mail',
    (c) =>
      call(c.t.app, 'POST', '/api/collections/users/records', register({ email: 'a\uDC00@b.ru' })),
    400,
  ],
  [
    'a NUL in a sign-in e-mail',
    (c) =>
      call(c.t.app, 'POST', '/api/collections/users/auth-with-password', {
        identity: 'a\u0000@b.ru',
        password: PASSWORD,
      }),
    400,
  ],
  [
    'a NUL in a cid',
    (c) => batch(c.t.app, c.token, [put({ house: c.house, cid: 'c\u0000' })]),
    400,
  ],
  [
    'a lone surrogate in a cid',
    (c) => batch(c.t.app, c.token, [put({ house: c.house, cid: 'c\uDBFF' })]),
    400,
  ],
  [
    'an id not made from its house, kind and cid',
    (c) => batch(c.t.app, c.token, [put({ house: c.house, id: 'abcdefghijklmno' })]),
    400,
  ],
  [
    'record data nested 17 levels deep',
    (c) => batch(c.t.app, c.token, [put({ house: c.house, data: nested(17) })]),
    400,
  ],
  [
    'record data nested 3 000 levels deep, as a member could push it to stop every device',
    (c) => batch(c.t.app, c.token, [put({ house: c.house, data: nested(3000) })]),
    400,
  ],
  [
    'a NUL in a house id',
    (c) => call(c.t.app, 'GET', '/api/collections/houses/records/abc%00', undefined, c.token),
    404,
  ],
  [
    'a filter date of 31 February',
    (c) =>
      call(c.t.app, 'GET', recordsUrl(c.house, '2026-02-31 00:00:00.000Z'), undefined, c.token),
    400,
  ],
  [
    'a malformed escape in the path',
    (c) => call(c.t.app, 'GET', '/api/collections/houses/records/%E0%A4%A', undefined, c.token),
    400,
  ],
  [
    'the last member leaving a house that has records',
    async (c) => {
      const { owner, house } = await filledHouse(c);
      const res = await call(c.t.app, 'POST', at(house.id, 'leave'), undefined, owner.token);
      // Still in it: the house is not left without anyone who may renew or remove its code.
      expect(
        (await call(c.t.app, 'GET', `${HOUSES}/${house.id}`, undefined, owner.token)).status,
      ).toBe(200);
      return res;
    },
    409,
  ],
  [
    'joining by the code of a house its last member left',
    async (c) => {
      const owner = await signUp(c.t.app);
      const house = await newHouse(c.t.app, owner.token, 'Пустой');
      await call(c.t.app, 'POST', at(house.id, 'leave'), undefined, owner.token);
      return call(c.t.app, 'POST', JOIN, { code: house.invite_code }, c.token);
    },
    404,
  ],
  [
    'joining by the code of a deleted house',
    async (c) => {
      const { owner, house } = await filledHouse(c);
      const gone = await call(c.t.app, 'POST', at(house.id, 'delete'), undefined, owner.token);
      expect(gone.status).toBe(200);
      return call(c.t.app, 'POST', JOIN, { code: house.invite_code }, c.token);
    },
    404,
  ],
  [
    'a removed member joining again by the code it knew',
    async (c) => {
      const { owner, house } = await filledHouse(c);
      await call(c.t.app, 'POST', JOIN, { code: house.invite_code }, c.token);
      const me = await call(c.t.app, 'GET', at(house.id, 'members'), undefined, owner.token);
      const mine = me.body.items.find((m: { owner: boolean }) => !m.owner).id;
      await call(c.t.app, 'POST', at(house.id, `members/${mine}/remove`), undefined, owner.token);
      return call(c.t.app, 'POST', JOIN, { code: house.invite_code }, c.token);
    },
    404,
  ],
  ['a quantity too large to add up', (c) => movement(c, { qty: 1e308 }), 400],
  ['a quantity just past the bound', (c) => movement(c, { qty: -1_000_000_001 }), 400],
  ['a quantity written as text', (c) => movement(c, { qty: '5' }), 400],
  ['a price past the bound', (c) => movement(c, { qty: 1, price: 2e9 }), 400],
  ['a NUL in a movement comment', (c) => movement(c, { qty: 1, comment: 'Нуль\u0000текст' }), 400],
  ['a lone surrogate in a booking number', (c) => movement(c, { qty: 1, booking: 'A\uDC00' }), 400],
  [
    'a NUL in an item name',
    (c) => batch(c.t.app, c.token, [put({ house: c.house, data: { name: 'Мыло\u0000' } })]),
    400,
  ],
  [
    'a house name of 10 000 characters',
    (c) => call(c.t.app, 'POST', HOUSES, { name: 'я'.repeat(10_000) }, c.token),
    400,
  ],
  [
    'a house name given as a number',
    (c) => call(c.t.app, 'POST', HOUSES, { name: 5 }, c.token),
    400,
  ],
  [
    'a second refresh of a token refreshed away, during its grace',
    async (c) => {
      const { token } = await signUp(c.t.app);
      const refresh = '/api/collections/users/auth-refresh';
      expect((await call(c.t.app, 'POST', refresh, undefined, token)).status).toBe(200);
      return call(c.t.app, 'POST', refresh, undefined, token);
    },
    401,
  ],
  [
    'a text/plain body',
    async (c) => {
      const res = await c.t.app.inject({
        method: 'POST',
        url: '/api/collections/users/auth-with-password',
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify({ identity: 'a@b.ru', password: PASSWORD }),
      });
      return { status: res.statusCode, body: JSON.parse(res.body) };
    },
    415,
  ],
];

describe.each(BACKENDS)('abuse on %s', (_name, url) => {
  const t = suiteApp(url);
  const ctx = { t } as Ctx;
  beforeAll(async () => {
    ctx.token = (await signUp(t.app)).token;
    ctx.house = (await newHouse(t.app, ctx.token)).id;
  });

  test.each(CASES)(
    '%s is refused in Russian, and nothing is stored',
    async (_case, send, status) => {
      const res = await send(ctx);
      expect(res.status).toBe(status);
      expect(Object.keys(res.body).sort()).toEqual(['data', 'message']);
      // The sign-in refusal keeps the wording that the app recognises and shows in Russian.
      expect(res.body.message).toMatch(/[а-яё]|^Failed to authenticate\.$/i);
      const houses = await call(
        t.app,
        'GET',
        '/api/collections/houses/records',
        undefined,
        ctx.token,
      );
      expect(houses.body.items.map((h: { id: string }) => h.id)).toEqual([ctx.house]);
      const records = await call(t.app, 'GET', recordsUrl(ctx.house), undefined, ctx.token);
      expect(records.body.items).toEqual([]);
    },
  );

  test.each<[string, Record<string, unknown>, string]>([
    ['too long', { name: 'я'.repeat(10_000) }, 'Не длиннее 100 символов.'],
    ['not a text', { name: 5 }, 'Название должно быть текстом.'],
  ])('a house name %s gets the field’s own message', async (_case, body, message) => {
    const res = await call(t.app, 'POST', HOUSES, body, ctx.token);
    expect(res.body.data.name.message).toBe(message);
  });

  test('the last member deletes a house: its records go, the code is dead, the member may start anew', async () => {
    const { owner, house } = await filledHouse(ctx);
    expect((await call(t.app, 'POST', at(house.id, 'delete'), undefined, owner.token)).status).toBe(
      200,
    );
    expect((await call(t.app, 'GET', `${HOUSES}/${house.id}`, undefined, owner.token)).status).toBe(
      404,
    );
    expect((await call(t.app, 'GET', recordsUrl(house.id), undefined, owner.token)).status).toBe(
      403,
    );
    const list = await call(t.app, 'GET', HOUSES, undefined, owner.token);
    expect(list.body.items).toEqual([]);
    expect((await newHouse(t.app, owner.token, 'Новый')).id).not.toBe(house.id);
  });

  test.each([
    ['at the bound', { qty: -1e9, price: 1e9 }],
    ['with its texts whole', { qty: 1, comment: 'Дом 🏠', booking: 'Б-12' }],
  ])('a movement %s is kept', async (_case, data) => {
    const fresh = await newHouse(t.app, ctx.token, 'Склад');
    expect((await movement({ ...ctx, house: fresh.id }, data)).status).toBe(200);
  });

  test('record data nested 16 levels deep is kept', async () => {
    const fresh = await newHouse(t.app, ctx.token, 'Глубокий');
    expect(
      (await batch(t.app, ctx.token, [put({ house: fresh.id, data: nested(16) })])).status,
    ).toBe(200);
  });

  test.each([
    ['NFC and NFD twins', 'jos\u00e9@example.ru', 'jose\u0301@example.ru'],
    ['the Kelvin sign and K', 'kate@example.ru', '\u212Aate@example.ru'],
    ['ß and ss', 'strasse@example.ru', 'stra\u00dfe@example.ru'],
  ])('%s are one account: the second registration is refused', async (_case, first, twin) => {
    expect(
      (await call(t.app, 'POST', '/api/collections/users/records', register({ email: first })))
        .status,
    ).toBe(200);
    const again = await call(
      t.app,
      'POST',
      '/api/collections/users/records',
      register({ email: twin }),
    );
    expect(again.status).toBe(400);
    expect(again.body.data.email.code).toBe('validation_not_unique');
    const signIn = await call(t.app, 'POST', '/api/collections/users/auth-with-password', {
      identity: twin,
      password: PASSWORD,
    });
    expect(signIn.status).toBe(200);
  });
});

describe('the exported web app', () => {
  let t: TestApp;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-static-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Припасник</title>');
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(root, '.git'));
    fs.writeFileSync(path.join(root, '.git', 'config'), '[core]');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', '.hidden'), 'hidden');
    t = await startApp(undefined, { staticDir: root });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test.each(['/.env', '/.git/config', '/%2eenv', '/%2Egit/config', '/assets/.hidden', '/.git'])(
    '%s is never served, nor the index in its place',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/SECRET|core|hidden|<title>/);
    },
  );

  test('the index and client-side routes are still served', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/reports' })).body).toContain('Припасник');
  });
});

describe.each(BACKENDS)('limits per account and address on %s', (_name, url) => {
  // Held still: no token comes back while a loaded machine runs the test.
  const t = suiteApp(
    url,
    {
      housesPerAccount: 2,
      trustProxy: 1,
      rateLimit: { windowMs: 60_000, perAddress: 3, perKey: 1000, batchesPerAccount: 3 },
    },
    { now: stillClock().now },
  );
  const HELLO = '/api/pripasnik/hello';
  const ping = (forwardedFor: string, n: number) =>
    t.app.inject({
      method: 'POST',
      url: HELLO,
      remoteAddress: '10.9.9.9',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: {
        id: `abcdefghij${String(n).padStart(10, '0')}`,
        platform: 'web',
        mode: 'app',
        version: '1',
      },
    });

  test('an account creates or joins no more houses than allowed', async () => {
    const { token } = await signUp(t.app);
    await newHouse(t.app, token, 'Первый');
    await newHouse(t.app, token, 'Второй');
    const third = await call(
      t.app,
      'POST',
      '/api/collections/houses/records',
      { name: 'Третий' },
      token,
    );
    expect(third.status).toBe(403);
    expect(third.body.message).toMatch(/не больше 2/);
    const other = await signUp(t.app);
    const theirs = await newHouse(t.app, other.token);
    const join = await call(
      t.app,
      'POST',
      '/api/pripasnik/join',
      { code: theirs.invite_code },
      token,
    );
    expect(join.status).toBe(403);
  });

  test('an account pushes no more batches a window than allowed, refused before the body is read', async () => {
    const { token } = await signUp(t.app);
    const house = await newHouse(t.app, token);
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await batch(t.app, token, [put({ house: house.id })])).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const unread = await t.app.inject({
      method: 'POST',
      url: '/api/batch',
      headers: { 'content-type': 'application/json', authorization: token },
      payload: '{"not json',
    });
    expect(unread.statusCode).toBe(429);
  });

  test('hello is limited per address: the one the trusted proxy saw, whatever the client writes before it', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await ping(`1.1.1.${i}, 203.0.113.7`, i)).statusCode);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    expect((await ping('203.0.113.8', 9)).statusCode).toBe(204);
  });
});

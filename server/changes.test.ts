/*
 * Runs the change streams over real HTTP connections: a test makes accounts and houses through the
 * API, opens streams on a listening service, then checks which of them heard "changed" and which
 * were ended. Suites built on `streamSuite` share one service between their tests, while tests
 * that need limits, a database or a second process of their own start a service and close it
 * themselves. What passes between processes, or over the PostgreSQL listening connection, is
 * tested only when `TEST_DATABASE_URL` is set. A stream is ended a moment after its cause, so
 * tests wait with `ends` or `heard` before they compare.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import { defaultConfig } from './config';
import type { Streams } from './config';
import type { TestApp } from './testing/harness';
import {
  BACKENDS,
  PASSWORD,
  batch,
  call,
  managerCode,
  newHouse,
  put,
  signUp,
  startApp,
} from './testing/harness';
import { ADDRESS_FULL, STREAMS_PER_SIGN_IN } from './routes/changes';
import { openStream } from './testing/changeStream';
import { pgHub } from './changes';

type Stream = Awaited<ReturnType<typeof openStream>>;

/**
 * Port 0 lets the system pick a free port, so services of several suites can run side by side;
 * `base` is the address that came out. The caller owns the service and has to close it.
 */
async function listening(url: string | undefined, overrides = {}) {
  const t = await startApp(url, overrides);
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...t, base };
}

/** The stream limits of a test: the usual ones but those given. */
const streams = (given: Partial<Streams>): { streams: Streams } => ({
  streams: { ...defaultConfig().streams, ...given },
});

const JOIN = '/api/pripasnik/join';

/** One more sign-in of an account: a browser or phone of its own. */
const signInAgain = async (app: TestApp['app'], email: string) =>
  (
    await call(app, 'POST', '/api/collections/users/auth-with-password', {
      identity: email,
      password: PASSWORD,
    })
  ).body.token as string;
const houseUrl = (house: string, rest: string) => `/api/pripasnik/houses/${house}/${rest}`;
/**
 * `user` is the member being removed and `token` the sign-in of whoever removes her. The answer is
 * handed back unchecked, so a refused removal shows only in what the test looks at next.
 */
const remove = (t: TestApp, house: string, user: string, token: string) =>
  call(t.app, 'POST', houseUrl(house, `members/${user}/remove`), undefined, token);

/**
 * A listening service for the enclosing suite, and a way to open streams that are closed after
 * each test, the service seeing them gone before the next.
 */
function streamSuite(url: string | undefined, overrides: object) {
  // Handed out empty while the suite is being described and filled by `beforeAll`, so `t.app` and
  // `t.base` can be read only inside hooks and tests.
  const t = {} as TestApp & { base: string };
  const open: Stream[] = [];
  // A refused stream is returned and remembered like an accepted one, so a test that depends on
  // acceptance checks `status` itself.
  const stream = async (token: string, house: string) => {
    const s = await openStream(t.base, token, house);
    open.push(s);
    return s;
  };
  // Assigned into the existing object, not replaced, because the suite has already destructured
  // `t`.
  beforeAll(async () => {
    Object.assign(t, await listening(url, overrides));
  });
  afterEach(async () => {
    // `splice(0)` empties the array in place, so the `open` that suites hold stays the same object
    // and begins each test with no streams.
    for (const s of open.splice(0)) s.close();
    // The service notices a closed connection only later. This waits up to 100 × 10 ms, about a
    // second, so that old streams do not count towards the next test's limits; it does not fail if
    // some remain.
    for (let i = 0; i < 100 && t.app.streamCount() > 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
  });
  // The arrow puts off reading `t.close`, which does not exist yet when the hook is registered.
  afterAll(() => t.close());
  return { t, open, stream };
}

describe.each(BACKENDS)('change streams on %s', (_name, url) => {
  // Every test stream comes from one address.
  const { t, stream } = streamSuite(url, streams({ perAddress: 1000 }));

  test("a member's new role reaches its open stream at once, for its device to read it", async () => {
    const owner = await signUp(t.app);
    const maid = await signUp(t.app);
    const house = await newHouse(t.app, owner.token);
    await call(t.app, 'POST', '/api/pripasnik/join', { code: house.invite_code }, maid.token);
    // Opened after joining, since a stream of a house one is not in is answered 403.
    const hers = await stream(maid.token, house.id);
    const role = `/api/pripasnik/houses/${house.id}/members/${maid.user.id}/role`;
    expect((await call(t.app, 'POST', role, { role: 'manager' }, owner.token)).status).toBe(200);
    await hers.heard(1);
    expect(hers.events).toEqual(['changed']);
  });

  test('a write to the house reaches every stream of it with "changed", and no record', async () => {
    const owner = await signUp(t.app);
    const staff = await signUp(t.app);
    const house = await newHouse(t.app, owner.token);
    const code = await managerCode(t.app, owner.token, house.id);
    await call(t.app, 'POST', '/api/pripasnik/join', { code }, staff.token);
    // A control: the owner is in both houses, so only the house, not the account, can decide which
    // of her two streams hears a write.
    const other = await newHouse(t.app, owner.token, 'Другой');
    const [mine, theirs, elsewhere] = [
      await stream(owner.token, house.id),
      await stream(staff.token, house.id),
      await stream(owner.token, other.id),
    ];
    expect([mine.status, theirs.status, elsewhere.status]).toEqual([200, 200, 200]);
    await batch(t.app, staff.token, [put({ house: house.id, data: { name: 'Секрет' } })]);
    await Promise.all([mine.heard(1), theirs.heard(1)]);
    expect(mine.events).toEqual(['changed']);
    expect(theirs.events).toEqual(['changed']);
    // This second write is heard on `elsewhere` before `mine` is looked at again, which gives a
    // notice sent to the wrong house time to show. That `elsewhere` then holds a single event also
    // proves the first write passed it by.
    await batch(t.app, owner.token, [put({ house: other.id })]);
    await elsewhere.heard(1);
    expect(elsewhere.events).toEqual(['changed']);
    expect(mine.events).toEqual(['changed']);
  });

  // Token and house are functions because the accounts and houses exist only once the test runs.
  // The 43 x's fit the shape `tokenOf` accepts (20 to 200 characters), so that case gets as far as
  // the token lookup and is refused there. The last two cases use a good token, so the house alone
  // is the ground for their 403.
  test.each([
    ['no token', () => '', () => 'aaaaaaaaaaaaaaa', 401],
    ['a token the service never gave', () => 'x'.repeat(43), () => 'aaaaaaaaaaaaaaa', 401],
    ['a house of somebody else', (a: string) => a, (_a: string, h: string) => h, 403],
    ['a house id of the wrong shape', (a: string) => a, () => "a' OR '1'='1", 403],
  ])('a stream with %s is refused', async (_case, token, house, status) => {
    const me = await signUp(t.app);
    const stranger = await signUp(t.app);
    const theirs = await newHouse(t.app, stranger.token);
    // Plain `fetch`, as a refusal is an ordinary JSON answer whose headers are checked below. The
    // ill-shaped id holds spaces and an equals sign and is encoded to arrive unaltered.
    const res = await fetch(
      `${t.base}/api/pripasnik/changes?house=${encodeURIComponent(house(me.token, theirs.id))}`,
      { headers: { Authorization: token(me.token) } },
    );
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });

  test('a few streams per sign-in and house, as tabs of one browser share it; the oldest goes', async () => {
    const owner = await signUp(t.app);
    const house = await newHouse(t.app, owner.token);
    const tabs: Stream[] = [];
    // `<=` opens one stream more than the limit. They are opened one after another so that
    // `tabs[0]` is certainly the oldest; opened in parallel, the one to be replaced would be
    // unknown.
    for (let i = 0; i <= STREAMS_PER_SIGN_IN; i++) tabs.push(await stream(owner.token, house.id));
    await tabs[0].ends();
    expect(tabs.map((s) => s.ended)).toEqual([true, ...Array(STREAMS_PER_SIGN_IN).fill(false)]);
    // Not being ended is not proof enough: the write shows that the remaining streams are still
    // served.
    await batch(t.app, owner.token, [put({ house: house.id })]);
    const open = tabs.slice(1);
    await Promise.all(open.map((s) => s.heard(1)));
    expect(open.map((s) => s.events)).toEqual(Array(STREAMS_PER_SIGN_IN).fill(['changed']));
  });

  test('signing out ends the streams of that sign-in', async () => {
    const owner = await signUp(t.app);
    const house = await newHouse(t.app, owner.token);
    const s = await stream(owner.token, house.id);
    await call(t.app, 'POST', '/api/pripasnik/logout', undefined, owner.token);
    await s.ends();
    expect(s.ended).toBe(true);
    // The token no longer leads to a user, so `requireUser` answers 401 before the house matters.
    expect((await openStream(t.base, owner.token, house.id)).status).toBe(401);
  });

  test('removing a member ends her streams of that house at once, and she cannot open another', async () => {
    const owner = await signUp(t.app);
    const maid = await signUp(t.app);
    const house = await newHouse(t.app, owner.token);
    const other = await newHouse(t.app, owner.token, 'Другой');
    for (const h of [house, other]) {
      await call(t.app, 'POST', '/api/pripasnik/join', { code: h.invite_code }, maid.token);
    }
    // The ending of a membership names both an account and a house. The second stream shares only
    // the account with it and the third only the house, so either would end if just one of the two
    // were compared.
    const [hers, hersElsewhere, owners] = [
      await stream(maid.token, house.id),
      await stream(maid.token, other.id),
      await stream(owner.token, house.id),
    ];
    const removed = await call(
      t.app,
      'POST',
      `/api/pripasnik/houses/${house.id}/members/${maid.user.id}/remove`,
      undefined,
      owner.token,
    );
    expect(removed.status).toBe(200);
    await hers.ends();
    expect(hers.ended).toBe(true);
    expect((await openStream(t.base, maid.token, house.id)).status).toBe(403);
    // Written after the removal, to both houses, so the two surviving streams have to prove that
    // they still hear changes.
    await batch(t.app, owner.token, [put({ house: house.id }), put({ house: other.id })]);
    await Promise.all([owners.heard(1), hersElsewhere.heard(1)]);
    expect([owners.ended, hersElsewhere.ended]).toEqual([false, false]);
  });

  test('300 idle streams are held and each hears the write to its own house', async () => {
    const owner = await signUp(t.app);
    const houses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => newHouse(t.app, owner.token, `Дом ${i}`)),
    );
    const staff = await Promise.all(Array.from({ length: 30 }, () => signUp(t.app)));
    for (const s of staff) {
      for (const h of houses) {
        await call(t.app, 'POST', '/api/pripasnik/join', { code: h.invite_code }, s.token);
      }
    }
    const before = t.app.streamCount();
    // 30 members × 10 houses = 300 streams, one per member and house, which keeps the limits per
    // sign-in and per account out of play; the suite's `perAddress` of 1000 leaves room for them
    // all.
    const all = await Promise.all(
      staff.flatMap((s) =>
        houses.map(async (h) => ({ house: h.id, s: await stream(s.token, h.id) })),
      ),
    );
    expect(t.app.streamCount() - before).toBe(300);
    for (const h of houses) await batch(t.app, owner.token, [put({ house: h.id })]);
    await Promise.all(all.map(({ s }) => s.heard(1)));
    // `heard(1)` is satisfied by the first event, so this pause gives a surplus one time to
    // arrive; the check below wants exactly one each.
    await new Promise((r) => setTimeout(r, 100));
    // Compares the streams that failed with an empty list, so a failure prints which ones they
    // were.
    expect(all.filter(({ s }) => s.events.length !== 1)).toEqual([]);
  }, 30_000);
});

describe('the cap on streams', () => {
  test('past maxStreams a stream is answered 503; a closed one frees its place', async () => {
    const t = await listening(undefined, {
      ...streams({ maxStreams: 2, keepAliveMs: 25_000, streamMaxMs: 60_000 }),
    });
    try {
      const users = await Promise.all([signUp(t.app), signUp(t.app), signUp(t.app)]);
      // Three accounts with a house each, so no limit per sign-in or account is reached and the
      // 503 can come only from `maxStreams`.
      const houses = await Promise.all(users.map((u) => newHouse(t.app, u.token)));
      const a = await openStream(t.base, users[0].token, houses[0].id);
      const b = await openStream(t.base, users[1].token, houses[1].id);
      expect((await openStream(t.base, users[2].token, houses[2].id)).status).toBe(503);
      a.close();
      // The place is free only once the service has seen the connection close, so this waits up to
      // 50 × 20 ms for the count to fall from 2 to 1.
      for (let i = 0; i < 50 && t.app.streamCount() > 1; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const c = await openStream(t.base, users[2].token, houses[2].id);
      expect(c.status).toBe(200);
      b.close();
      c.close();
    } finally {
      await t.close();
    }
  });

  test('a stream past its lifetime is ended by the service', async () => {
    const t = await listening(undefined, {
      ...streams({ maxStreams: 10, keepAliveMs: 20, streamMaxMs: 50 }),
    });
    try {
      const owner = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      // Nobody writes to the house or closes the stream, so its lifetime of 50 ms is what ends it.
      // The 2000 ms wait below is slack for a slow machine.
      const s = await openStream(t.base, owner.token, house.id);
      await s.ends(2000);
      expect(s.ended).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe.each(BACKENDS)('stream limits per account and address on %s', (_name, url) => {
  // Limits low enough to reach with a handful of streams. Both hold for every test of the suite,
  // so a test of one must stay within the other.
  const { t, open, stream } = streamSuite(url, streams({ perAccountHouse: 2, perAddress: 6 }));

  test('an account holds a few streams per house it is in: its newest replace its oldest, never another account’s', async () => {
    const greedy = await signUp(t.app);
    const house = await newHouse(t.app, greedy.token);
    // Three sign-ins with one stream each: the limit per sign-in is not touched, and the third
    // stream passes `perAccountHouse` (2), which ends the first.
    const signIns = [greedy.token];
    for (let i = 0; i < 2; i++) signIns.push(await signInAgain(t.app, greedy.email));
    const other = await signUp(t.app);
    // Opened before the others, so it is the oldest stream on the service. Replacing the oldest
    // regardless of account would end this one.
    const theirs = await stream(other.token, (await newHouse(t.app, other.token)).id);
    const mine = [];
    for (const token of signIns) mine.push(await stream(token, house.id));
    await mine[0].ends();
    expect(mine.map((s) => [s.status, s.ended])).toEqual([
      [200, true],
      [200, false],
      [200, false],
    ]);
    expect(theirs.ended).toBe(false);
    // In a second house the account has room for two more.
    await newHouse(t.app, greedy.token, 'Второй');
    await stream(greedy.token, house.id);
    expect(mine.map((s) => s.ended)).toEqual([true, false, false]);
  });

  test('one address holds no more streams than allowed; the rest are refused in Russian', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => signUp(t.app)));
    const houses = await Promise.all(users.map((u) => newHouse(t.app, u.token)));
    // `i % 3` gives accounts 0, 1, 2, 0, 1, 2: two streams each, which fills `perAccountHouse`
    // without passing it, and six in all, which fills `perAddress`. The fourth account has none
    // yet, so only the address can be the reason for its 429.
    for (let i = 0; i < 6; i++) await stream(users[i % 3].token, houses[i % 3].id);
    const past = await fetch(`${t.base}/api/pripasnik/changes?house=${houses[3].id}`, {
      headers: { Authorization: users[3].token },
    });
    expect(past.status).toBe(429);
    expect(await past.json()).toEqual({ message: ADDRESS_FULL, data: {} });
    // Past the address limit the newcomer is turned away, unlike past the account limit, where the
    // oldest stream gives way. `open` holds just the six streams of this test.
    expect(open.every((s) => !s.ended)).toBe(true);
  });
});

describe.each(BACKENDS)('streams of access that ended, on %s', (_name, url) => {
  // Only `t` is taken: these tests call `openStream` directly, so `afterEach` does not close their
  // streams and the service is expected to end each one within its test.
  const { t } = streamSuite(url, streams({ perAddress: 1000 }));

  test('a removed member’s stream request is told it was removed', async () => {
    const owner = await signUp(t.app);
    const maid = await signUp(t.app);
    const house = await newHouse(t.app, owner.token);
    await call(t.app, 'POST', JOIN, { code: house.invite_code }, maid.token);
    await remove(t, house.id, maid.user.id, owner.token);
    // Her sign-in is still good, so this is a 403 about the house and not a 401; `reason` is what
    // tells a removal from other refusals.
    const res = await fetch(`${t.base}/api/pripasnik/changes?house=${house.id}`, {
      headers: { Authorization: maid.token },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ reason: 'removed' });
  });

  test('a deleted house ends its streams', async () => {
    const { token } = await signUp(t.app);
    const house = await newHouse(t.app, token);
    // A record is put first, so the house is not empty when it is deleted.
    await batch(t.app, token, [put({ house: house.id })]);
    const s = await openStream(t.base, token, house.id);
    expect((await call(t.app, 'POST', houseUrl(house.id, 'delete'), undefined, token)).status).toBe(
      200,
    );
    await s.ends();
    expect(s.ended).toBe(true);
  });

  test('a password reset ends the streams opened with every sign-in it ended', async () => {
    const { email, token } = await signUp(t.app);
    const house = await newHouse(t.app, token);
    const s = await openStream(t.base, token, house.id);
    await resetPassword(t.app, t.mails, email);
    await s.ends();
    expect(s.ended).toBe(true);
  });
});

/** Sets a new password through the e-mailed link, as its owner would. */
async function resetPassword(app: TestApp['app'], mails: TestApp['mails'], email: string) {
  // The mail list is shared by the whole service, so its length beforehand is the index of the
  // mail this request will add.
  const before = mails.length;
  await call(app, 'POST', '/api/collections/users/request-password-reset', { email });
  // The mail may be added after the request is answered. This yields up to 100 turns of the event
  // loop, not a fixed time; if none came, `mails[before]` is undefined and the next line throws.
  for (let i = 0; i < 100 && mails.length === before; i++) {
    await new Promise((r) => setImmediate(r));
  }
  const token = /token=([A-Za-z0-9_-]+)/.exec(mails[before].text)![1];
  // Posted as the form on the linked page would be. Afterwards `PASSWORD` no longer fits the
  // account, so `signInAgain` cannot be used for it any more.
  const res = await app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token,
      password: 'new password 1',
      passwordConfirm: 'new password 1',
    }).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`reset ${res.statusCode}`);
}

/**
 * Unset, it skips the suites below; that is what makes `pgUrl!` sound inside them and in
 * `secondProcess`.
 */
const pgUrl = process.env.TEST_DATABASE_URL;

/** A second service process on the test's PostgreSQL schema; its address and its stop. */
async function secondProcess(t: TestApp, env: Record<string, string> = {}) {
  const url = new URL(pgUrl!);
  // Points the child at the schema this test's service uses; in another schema it would not find
  // the accounts and houses made here.
  url.searchParams.set('options', `-c search_path=${t.config.pgSchema}`);
  // Runs `main.ts` directly under this same Node binary, with `tsx` as a loader. `env` is spread
  // last, so a test can override any setting, including the ones given here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, DATABASE_URL: url.toString(), PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The service itself, not a wrapper that outlives a SIGTERM: its exit is waited for, so no
  // child holds the worker open after the last test.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  // Also works for a child that has already exited: `gone` is settled by then and the wait ends at
  // once.
  const stop = async () => {
    child.kill('SIGTERM');
    await gone;
  };
  try {
    // With port 0 the address is known only from the child's start-up line. Output is gathered in
    // `out` because that line may come split over several chunks, and because it explains a failed
    // start.
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const at = /listening at (http:\/\/127\.0\.0\.1:\d+)/i.exec(out);
        if (at) {
          clearTimeout(timer);
          resolve(at[1]);
        }
      });
      // An exit after a good start also lands here, but rejecting a promise that is already
      // resolved does nothing.
      child.on('exit', () => reject(new Error(`exited: ${out}`)));
    });
    return { base, stop };
  } catch (err) {
    // The caller gets no `stop` when the start fails, so the child has to be ended here.
    await stop();
    throw err;
  }
}

(pgUrl ? describe : describe.skip)('two service processes on one PostgreSQL', () => {
  test('a write taken by one process reaches the streams held by the other', async () => {
    const t = await listening(pgUrl);
    // The `try` below has not begun yet, so a failed start must close the first service here.
    const child = await secondProcess(t).catch(async (err) => {
      await t.close();
      throw err;
    });
    const other = child.base;
    try {
      const owner = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      // The token and house were made through the first process; the second reads the same data.
      const there = await openStream(other, owner.token, house.id);
      const here = await openStream(t.base, owner.token, house.id);
      expect([there.status, here.status]).toEqual([200, 200]);
      // In `pgHub` a process learns of its own writes from the same notification as the others, so
      // both streams depend on the trip through PostgreSQL.
      await batch(t.app, owner.token, [put({ house: house.id })]);
      await Promise.all([there.heard(1), here.heard(1)]);
      expect(there.events).toEqual(['changed']);
      expect(here.events).toEqual(['changed']);
      there.close();
      here.close();
    } finally {
      await child.stop();
      // Closing after the other process has gone: the ended streams must not hold this one up.
      await t.close();
    }
  }, 40_000);

  test('access ended through one process ends its streams on the other within a second', async () => {
    const t = await listening(pgUrl, streams({ perAddress: 1000 }));
    // The limit of one is set for the second process only; the first keeps the usual ones.
    const child = await secondProcess(t, { STREAMS_PER_ACCOUNT_HOUSE: '1' }).catch(async (err) => {
      await t.close();
      throw err;
    });
    const open: Stream[] = [];
    const there = async (token: string, house: string) => {
      const s = await openStream(child.base, token, house);
      open.push(s);
      return s;
    };
    try {
      const owner = await signUp(t.app);
      const maid = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      await call(t.app, 'POST', JOIN, { code: house.invite_code }, maid.token);
      const maids = await there(maid.token, house.id);
      const owners = await there(owner.token, house.id);
      const ownersSecond = await there(await signInAgain(t.app, owner.email), house.id);
      // One stream per house for an account on the second process: its newest replaced the first.
      await owners.ends(1000);
      expect([owners.ended, ownersSecond.ended]).toEqual([true, false]);

      // The removal has to cross as a notice: for user `u1` and house `h1`, `endingText` makes
      // `end:member:u1:h1`, which `endingOf` turns back into the same user and house on the other
      // side.
      await remove(t, house.id, maid.user.id, owner.token);
      await maids.ends(1000);
      expect(maids.ended).toBe(true);

      const signedOut = await signInAgain(t.app, owner.email);
      // Takes the account's only place on the second process, so `ownersSecond` is ended by the
      // limit. That is waited for first, to keep it apart from the sign-out that follows.
      const leaving = await there(signedOut, house.id);
      await ownersSecond.ends(1000);
      await call(t.app, 'POST', '/api/pripasnik/logout', undefined, signedOut);
      await leaving.ends(1000);
      expect(leaving.ended).toBe(true);

      // Signing out ended just the `signedOut` sign-in, so the owner's first token still opens a
      // stream. The reset then ends it, as it ends every sign-in of the account.
      const staying = await there(owner.token, house.id);
      await resetPassword(t.app, t.mails, owner.email);
      await staying.ends(1000);
      expect(staying.ended).toBe(true);
    } finally {
      for (const s of open) s.close();
      await child.stop();
      await t.close();
    }
  }, 40_000);
});

(pgUrl ? describe : describe.skip)('a process whose listening connection broke', () => {
  test('checks its streams again once it is back: an ending it could not hear still ends one', async () => {
    // A name of its own, so that only this process's connections are found and broken.
    const name = `gap${process.pid}${Math.random().toString(36).slice(2, 8)}`;
    const url = new URL(pgUrl!);
    url.searchParams.set('application_name', name);
    const t = await listening(url.toString(), streams({ perAddress: 1000 }));
    // A connection without the special name, so the query below cannot pick out and end its own
    // session.
    const db = new pg.Client({ connectionString: pgUrl });
    await db.connect();
    try {
      const owner = await signUp(t.app);
      const maid = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      await call(t.app, 'POST', JOIN, { code: house.invite_code }, maid.token);
      const maids = await openStream(t.base, maid.token, house.id);
      const owners = await openStream(t.base, owner.token, house.id);
      // As another process would remove her, its notice unheard here.
      await db.query(
        `UPDATE ${t.config.pgSchema}.members SET removed = 'x' WHERE user_id = $1 AND house = $2`,
        [maid.user.id, house.id],
      );
      // `pg_stat_activity` keeps showing an idle session's last statement, which is how the
      // listening connection is told from the service's others. The hub sends `pg_notify` on that
      // same connection, so a write announced just before this would replace the `LISTEN` text and
      // nothing would match.
      const broken = await db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = $1 AND query LIKE 'LISTEN%'`,
        [name],
      );
      expect(broken.rowCount).toBe(1);
      // With the hub's default first wait of 500 ms, doubled after each failure, tries come about
      // 500, 1500 and 3500 ms after the break, so 5000 ms leaves room for two failed ones.
      await maids.ends(5000);
      // The owner's stream went through the same check and stays, so the check ends only streams
      // whose access is gone.
      expect([maids.ended, owners.ended]).toEqual([true, false]);
      owners.close();
    } finally {
      await db.end();
      await t.close();
    }
  }, 20_000);
});

(pgUrl ? describe : describe.skip)('the PostgreSQL hub', () => {
  test('writes to many houses at once are each heard, with one query at a time on its connection', async () => {
    // pg queues a query given while another runs, but that use is on its way out of the driver.
    const query = pg.Client.prototype.query;
    let running = 0;
    let most = 0;
    // Set on the prototype before the hub exists, so its private client is counted from the first
    // `LISTEN`. It is a `function`, not an arrow, because the real `query` needs the client as
    // `this`.
    const spy = jest.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
      this: pg.Client,
      ...args: unknown[]
    ) {
      // `running` rises when a query is given and falls when it settles, so `most` keeps the
      // largest number ever under way together.
      most = Math.max(most, ++running);
      const out = (query as (...a: unknown[]) => Promise<unknown>).apply(this, args);
      return out.finally(() => running--);
    } as never);
    const hub = await pgHub(pgUrl!, {});
    try {
      const houses = Array.from({ length: 40 }, (_, i) => `h${i}`);
      // Every listener is in place before the first publish. A lost notice leaves its promise
      // pending, and the test then fails by timing out.
      const heard = houses.map(
        (house) => new Promise<void>((resolve) => hub.listen(house, resolve)),
      );
      // As the records route does: not awaited, many in one tick and more while one is on its way.
      for (const house of houses.slice(0, 20)) void hub.publish([house]);
      // Gives the first batch time to leave: the first 20 houses gather in one tick and go out in
      // a single query, and the next 20 are published while it is normally still under way, so
      // they must wait for the query after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const house of houses.slice(20)) void hub.publish([house]);
      await Promise.all(heard);
      // A hub that sent a query per publish without waiting would reach far more than 1 here.
      expect(most).toBe(1);
    } finally {
      await hub.close();
      // Without this, later users of `pg` in the same test process would still go through the
      // counting version.
      spy.mockRestore();
    }
  });
});

import { secretHash } from './ids';
import type { TestApp } from './testing/harness';
import {
  BACKENDS,
  CONSENT,
  PASSWORD,
  call,
  countRows,
  signUp,
  startApp,
  stillClock,
  suiteApp,
  uniqueEmail,
} from './testing/harness';

const REGISTER = '/api/collections/users/records';
const SIGN_IN = '/api/collections/users/auth-with-password';
const REFRESH = '/api/collections/users/auth-refresh';
const RESET = '/api/collections/users/request-password-reset';

const form = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  password: PASSWORD,
  passwordConfirm: PASSWORD,
  name: 'Аня',
  ...CONSENT,
  ...extra,
});

/** The first field of a refusal and its code: what the app's messages are chosen by. */
const firstField = (body: { data?: Record<string, { code: string }> }) => {
  const [field, detail] = Object.entries(body.data ?? {})[0] ?? [];
  return field ? `${field}:${detail.code}` : '';
};

describe.each(BACKENDS)('accounts on %s', (_name, url) => {
  const t = suiteApp(url);

  test('registration answers the account without its password, and the e-mail signs in in any case', async () => {
    const email = uniqueEmail('Mixed');
    const reg = await call(t.app, 'POST', REGISTER, form(`  ${email} `, { name: '  Аня  ' }));
    expect(reg.status).toBe(200);
    expect(reg.body).toEqual({
      id: expect.stringMatching(/^[a-z0-9]{15}$/),
      email,
      name: 'Аня',
      created: expect.any(String),
      updated: expect.any(String),
    });
    expect(JSON.stringify(reg.body)).not.toContain(PASSWORD);
    const auth = await call(t.app, 'POST', SIGN_IN, {
      identity: email.toUpperCase(),
      password: PASSWORD,
    });
    expect(auth.status).toBe(200);
    expect(auth.body.record).toEqual(reg.body);
    expect(auth.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  test.each([
    [
      'a taken e-mail, in other letters',
      (taken: string) => form(taken.toUpperCase()),
      'email:validation_not_unique',
    ],
    ['a bad e-mail', () => form('not-an-email'), 'email:validation_invalid_email'],
    ['an empty e-mail', () => form('  '), 'email:validation_required'],
    [
      'a short password',
      () => form(uniqueEmail(), { password: '1234567', passwordConfirm: '1234567' }),
      'password:validation_length_out_of_range',
    ],
    [
      'a password over 72 characters',
      () => form(uniqueEmail(), { password: 'я'.repeat(73), passwordConfirm: 'я'.repeat(73) }),
      'password:validation_max_text_constraint',
    ],
    [
      'a mismatched confirmation',
      () => form(uniqueEmail(), { passwordConfirm: `${PASSWORD}!` }),
      'passwordConfirm:validation_values_mismatch',
    ],
    [
      'a name over 100 characters',
      () => form(uniqueEmail(), { name: 'ы'.repeat(101) }),
      'name:validation_max_text_constraint',
    ],
    ['no consent', () => form(uniqueEmail(), { consent: false }), 'consent:validation_required'],
    [
      'an unknown consent document',
      () => form(uniqueEmail(), { consent_doc: 'privacy-1999-01-01' }),
      'consent_doc:validation_invalid_value',
    ],
    ['no password at all', () => ({ email: uniqueEmail() }), 'password:validation_invalid'],
  ])('registration with %s is refused with 400 and %s', async (_case, body, want) => {
    const taken = uniqueEmail();
    await call(t.app, 'POST', REGISTER, form(taken));
    const res = await call(t.app, 'POST', REGISTER, body(taken));
    expect(res.status).toBe(400);
    expect(firstField(res.body)).toBe(want);
  });

  test('a name of exactly 100 characters and a password of 72 are accepted', async () => {
    const password = 'п'.repeat(72);
    const res = await call(
      t.app,
      'POST',
      REGISTER,
      form(uniqueEmail(), { name: 'ы'.repeat(100), password, passwordConfirm: password }),
    );
    expect(res.status).toBe(200);
  });

  test.each([
    ['a wrong password', (email: string) => ({ identity: email, password: `${PASSWORD}x` })],
    ['an unknown e-mail', () => ({ identity: uniqueEmail(), password: PASSWORD })],
    [
      'a password with blanks trimmed',
      (email: string) => ({ identity: email, password: ` ${PASSWORD} ` }),
    ],
  ])('sign-in with %s answers 400 "authenticate" with no field errors', async (_case, body) => {
    const { email } = await signUp(t.app);
    const res = await call(t.app, 'POST', SIGN_IN, body(email));
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/authenticate/i);
    expect(res.body.data).toEqual({});
  });

  test('refresh answers a valid token with a fresh one and the user; both tokens then work', async () => {
    const { token, user } = await signUp(t.app);
    const res = await call(t.app, 'POST', REFRESH, undefined, token);
    expect(res.status).toBe(200);
    expect(res.body.record.id).toBe(user.id);
    expect(res.body.token).not.toBe(token);
    for (const tk of [token, res.body.token, `Bearer ${res.body.token}`]) {
      expect(
        (
          await call(
            t.app,
            'GET',
            '/api/collections/houses/records?sort=created&perPage=50&skipTotal=1',
            undefined,
            tk,
          )
        ).status,
      ).toBe(200);
    }
  });

  test.each([
    ['no token', undefined],
    ['a made-up token', 'x'.repeat(43)],
    ['a token with odd characters', "abc' OR 1=1 --"],
  ])('refresh with %s answers 401', async (_case, token) => {
    expect((await call(t.app, 'POST', REFRESH, undefined, token)).status).toBe(401);
  });

  const HOUSES = '/api/collections/houses/records?sort=created&perPage=50&skipTotal=1';

  test('a token past its 30 days is refused, and the next sign-in sweeps it away', async () => {
    const clock = stillClock();
    const short = await startApp(url, {}, { now: clock.now });
    try {
      const { token, email } = await signUp(short.app);
      clock.advance(short.config.tokenTtlMs - 1);
      expect((await call(short.app, 'GET', HOUSES, undefined, token)).status).toBe(200);
      clock.advance(1);
      expect((await call(short.app, 'POST', REFRESH, undefined, token)).status).toBe(401);
      await call(short.app, 'POST', SIGN_IN, { identity: email, password: PASSWORD });
      expect(await countRows(short, 'tokens')).toBe(1);
    } finally {
      await short.close();
    }
  });

  test('sign-out ends the token it was sent with, and only that one', async () => {
    const { token, email } = await signUp(t.app);
    const other = await call(t.app, 'POST', SIGN_IN, { identity: email, password: PASSWORD });
    const out = await call(t.app, 'POST', '/api/pripasnik/logout', undefined, token);
    expect(out.status).toBe(204);
    expect((await call(t.app, 'GET', HOUSES, undefined, token)).status).toBe(401);
    expect((await call(t.app, 'POST', REFRESH, undefined, token)).status).toBe(401);
    expect((await call(t.app, 'POST', '/api/pripasnik/logout', undefined, token)).status).toBe(401);
    expect((await call(t.app, 'GET', HOUSES, undefined, other.body.token)).status).toBe(200);
  });

  test('a refreshed token ends after the grace; the new one goes on', async () => {
    const clock = stillClock();
    const short = await startApp(url, {}, { now: clock.now });
    try {
      const { token } = await signUp(short.app);
      const fresh = (await call(short.app, 'POST', REFRESH, undefined, token)).body.token;
      clock.advance(short.config.tokenGraceMs - 1);
      expect((await call(short.app, 'GET', HOUSES, undefined, token)).status).toBe(200);
      clock.advance(1);
      expect((await call(short.app, 'GET', HOUSES, undefined, token)).status).toBe(401);
      expect((await call(short.app, 'GET', HOUSES, undefined, fresh)).status).toBe(200);
      // A late refresh with a token past its grace cannot stretch it again.
      expect((await call(short.app, 'POST', REFRESH, undefined, token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  test('tokens are stored only as hashes', async () => {
    const { token } = await signUp(t.app);
    const byHash = await t.app.repo.userByToken(secretHash(token), '2000-01-01 00:00:00.000Z');
    const byToken = await t.app.repo.userByToken(token, '2000-01-01 00:00:00.000Z');
    expect(byHash).not.toBeNull();
    expect(byToken).toBeNull();
  });
});

describe.each(BACKENDS)('password reset on %s', (_name, url) => {
  const t = suiteApp(url, { publicUrl: 'https://sklad.example.ru' });

  const linkIn = (text: string) =>
    /https:\/\/sklad\.example\.ru\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);

  test('answers 204 for known and unknown e-mails alike, and mails only the known one', async () => {
    const { email } = await signUp(t.app);
    const before = t.mails.length;
    const known = await call(t.app, 'POST', RESET, { email: ` ${email.toUpperCase()} ` });
    const unknown = await call(t.app, 'POST', RESET, { email: uniqueEmail() });
    const bad = await call(t.app, 'POST', RESET, { email: 'nonsense' });
    expect([known.status, unknown.status, bad.status]).toEqual([204, 204, 204]);
    await new Promise((r) => setImmediate(r));
    expect(t.mails.slice(before)).toEqual([
      expect.objectContaining({ to: email, subject: 'Припасник: новый пароль' }),
    ]);
    expect(linkIn(t.mails[before].text)).not.toBeNull();
  });

  test('the link opens a Russian page, sets the password once and ends every sign-in', async () => {
    const { email, token: session } = await signUp(t.app);
    const before = t.mails.length;
    await call(t.app, 'POST', RESET, { email });
    await new Promise((r) => setImmediate(r));
    const link = linkIn(t.mails[before].text)!;
    const path = link[0].replace('https://sklad.example.ru', '');

    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Новый пароль');

    const submit = (password: string, passwordConfirm = password) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: link[1], password, passwordConfirm }).toString(),
      });
    const mismatch = await submit('new password 1', 'new password 2');
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('Пароли не совпадают.');
    const short = await submit('short');
    expect(short.body).toContain('Пароль должен быть от 8 до 72 символов.');

    const done = await submit('new password 1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Пароль изменён.');
    expect((await call(t.app, 'POST', REFRESH, undefined, session)).status).toBe(401);
    expect(
      (await call(t.app, 'POST', SIGN_IN, { identity: email, password: PASSWORD })).status,
    ).toBe(400);
    expect(
      (await call(t.app, 'POST', SIGN_IN, { identity: email, password: 'new password 1' })).status,
    ).toBe(200);

    const again = await submit('another password');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Ссылка устарела');
    expect((await t.app.inject({ method: 'GET', url: path })).body).toContain('Ссылка устарела');
  });

  test('the JSON confirmation takes the same link and refuses a spent or expired one', async () => {
    const clock = stillClock();
    const expiring = await startApp(url, {}, { now: clock.now });
    try {
      const { email } = await signUp(expiring.app);
      await call(expiring.app, 'POST', RESET, { email });
      clock.advance(expiring.config.resetTtlMs);
      const token = /token=([A-Za-z0-9_-]+)/.exec(expiring.mails[0].text)![1];
      const res = await call(
        expiring.app,
        'POST',
        '/api/collections/users/confirm-password-reset',
        {
          token,
          password: 'new password 1',
          passwordConfirm: 'new password 1',
        },
      );
      expect(res.status).toBe(400);
      expect(firstField(res.body)).toBe('token:validation_invalid_token');
    } finally {
      await expiring.close();
    }
  });
});

describe('rate limiting', () => {
  const WINDOW = 6000;
  let t: TestApp;
  let clock: ReturnType<typeof stillClock>;
  const limited = async (windowMs: number) => {
    clock = stillClock();
    t = await startApp(
      undefined,
      { rateLimit: { windowMs, perAddress: 6, perKey: 3, batchesPerAccount: 3 } },
      { now: clock.now },
    );
  };
  afterEach(() => t.close());

  const from = (remoteAddress: string, identity: string, password: string) =>
    t.app
      .inject({ method: 'POST', url: SIGN_IN, remoteAddress, payload: { identity, password } })
      .then((res) => ({ status: res.statusCode, wait: Number(res.headers['retry-after']) }));

  test("an address's failures for one e-mail make it wait seconds, also with the right password", async () => {
    await limited(WINDOW);
    const { email } = await signUp(t.app);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await from('10.0.0.9', email, 'wrong one')).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
    const blocked = await from('10.0.0.9', email, PASSWORD);
    expect(blocked.status).toBe(429);
    // One failure's worth of the window, as "Подождите несколько секунд" promises.
    expect(blocked.wait).toBeLessThanOrEqual(Math.ceil(WINDOW / 3 / 1000));
    clock.advance(WINDOW / 3 - 1);
    expect((await from('10.0.0.9', email, PASSWORD)).status).toBe(429);
    clock.advance(1);
    expect((await from('10.0.0.9', email, PASSWORD)).status).toBe(200);
  });

  test("an attacker's failures from other addresses never stop the owner's sign-in", async () => {
    await limited(60_000);
    const { email } = await signUp(t.app);
    for (let a = 1; a <= 5; a++) {
      for (let i = 0; i < 5; i++) await from(`10.0.1.${a}`, email, 'guess');
    }
    expect((await from('10.0.1.1', email, 'guess')).status).toBe(429);
    expect((await from('192.168.5.5', email, PASSWORD)).status).toBe(200);
    expect((await from('192.168.5.5', email, PASSWORD)).status).toBe(200);
  });

  test.each([
    ['sign-in', () => ({ url: SIGN_IN, body: { identity: uniqueEmail(), password: 'x' } })],
    ['registration', () => ({ url: REGISTER, body: form(uniqueEmail()) })],
    ['password reset', () => ({ url: RESET, body: { email: uniqueEmail() } })],
  ])(
    '%s answers 429 once one address has used its attempts, whatever the e-mail',
    async (_case, attempt) => {
      await limited(60_000);
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        const { url, body } = attempt();
        statuses.push((await call(t.app, 'POST', url, body)).status);
      }
      expect(statuses.slice(0, 6)).not.toContain(429);
      expect(statuses[6]).toBe(429);
    },
  );

  test('reset requests for one e-mail from many addresses all answer 204, and mail at most the limit', async () => {
    await limited(60_000);
    const { email } = await signUp(t.app);
    const before = t.mails.length;
    const statuses = [];
    for (let a = 1; a <= 6; a++) {
      const res = await t.app.inject({
        method: 'POST',
        url: RESET,
        remoteAddress: `10.0.2.${a}`,
        payload: { email },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([204, 204, 204, 204, 204, 204]);
    expect(t.mails.length - before).toBe(3);
  });

  test('join answers 429 after the attempts of one account', async () => {
    await limited(60_000);
    const { token } = await signUp(t.app);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await call(t.app, 'POST', '/api/pripasnik/join', { code: 'ABCD-1234' }, token)).status,
      );
    expect(statuses).toEqual([404, 404, 404, 429]);
  });
});

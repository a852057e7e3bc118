/*
 * Pins down the service client at its HTTP boundary: how a failed answer becomes a message, how
 * requests are built, and how answers are read field by field. The HTTP function is a fake passed
 * to `createApi`, so each test picks the status and body text and then inspects the URL, headers
 * and body that were sent. Failures are expected as `ApiError` values, with status 0 for no answer
 * and −1 for a success answer of the wrong shape.
 */
import type { Http, HttpRequest } from '../platform/http';
import { ApiError, createApi, explain, isRemoved } from './api';

describe('explain', () => {
  // Without a code the detail holds only a message, which `explain` reads as an empty code; an
  // e-mail field then still gets its general advice.
  const fieldError = (field: string, code?: string) => ({
    message: 'Failed to create record.',
    data: { [field]: code === undefined ? { message: 'x' } : { code, message: 'x' } },
  });

  // The rows fix the order of the checks. Status 0 and 429 win over whatever the body says; after
  // them a field error wins over the status, so 401 with `passwordConfirm` speaks of the
  // passwords, not of signing in. With several fields only the first is explained. An array as
  // `data` does not count as fields, and the name "constructor" must not pick up an inherited
  // object property as its label.
  test.each<[number, unknown, string]>([
    [0, { message: 'Ошибка' }, 'Нет связи с сервером. Проверьте интернет.'],
    [429, fieldError('email'), 'Слишком много попыток подряд. Подождите несколько секунд.'],
    [400, { message: 'Failed to AUTHENTICATE.' }, 'Неверная почта или пароль.'],
    [400, { message: 'Failed to authenticate.', data: {} }, 'Неверная почта или пароль.'],
    [401, { message: 'x' }, 'Нужно войти в аккаунт заново.'],
    [401, fieldError('passwordConfirm', 'mismatch'), 'Пароли не совпадают.'],
    [403, undefined, 'Нет доступа.'],
    [403, { message: 'Нет доступа к дому.' }, 'Нет доступа.'],
    [403, { message: 'Вас удалили.', reason: 'removed' }, 'Вас удалили.'],
    [403, { message: 'Forbidden', reason: 'removed' }, 'Нет доступа.'],
    [404, { message: 'Гостевой дом не найден.' }, 'Гостевой дом не найден.'],
    [404, { message: 'Ёж' }, 'Ёж'],
    [500, { message: 'Something went wrong.' }, 'Ошибка сервера (500). Попробуйте позже.'],
    [502, undefined, 'Ошибка сервера (502). Попробуйте позже.'],
    [400, { message: 42 }, 'Ошибка сервера (400). Попробуйте позже.'],
    [
      400,
      fieldError('email', 'validation_not_unique'),
      'Аккаунт с этой почтой уже есть. Войдите или используйте другую почту.',
    ],
    [400, fieldError('email', 'validation_invalid_email'), 'Проверьте адрес почты.'],
    [400, fieldError('email'), 'Проверьте адрес почты.'],
    [
      400,
      fieldError('password', 'validation_length_out_of_range'),
      'Пароль должен быть не короче 8 символов.',
    ],
    [400, fieldError('password', 'validation_required'), 'Проверьте поле «пароль».'],
    [400, fieldError('name', 'validation_required'), 'Проверьте поле «название».'],
    [400, fieldError('code', 'x'), 'Проверьте поле «код».'],
    [400, fieldError('house', 'x'), 'Проверьте поле «house».'],
    [400, fieldError('constructor', 'x'), 'Проверьте поле «constructor».'],
    [
      400,
      { data: { name: { code: 'x' }, email: { code: 'validation_not_unique' } } },
      'Проверьте поле «название».',
    ],
    [400, { data: [{ code: 'x' }] }, 'Ошибка сервера (400). Попробуйте позже.'],
  ])('status %d with %j', (status, body, message) => expect(explain(status, body)).toBe(message));
});

/** Answers every request with the given status and body text, and records the requests. */
function scripted(answers: [number, string][]) {
  const requests: { url: string; request: HttpRequest }[] = [];
  const http: Http = async (url, request) => {
    requests.push({ url, request });
    // Answers are used up in order, and the array passed in is emptied along the way. Once it runs
    // out, each further request gets 200 with an empty body.
    const [status, body] = answers.shift() ?? [200, ''];
    return { status, text: async () => body };
  };
  return { http, requests };
}

describe('call', () => {
  test('sends JSON with the bare token and yields the parsed answer', async () => {
    const { http, requests } = scripted([[200, '{"ok":1}']]);
    const { call } = createApi('http://s', http);
    // The token goes into the header as it is, with no scheme word such as "Bearer" before it.
    await expect(call('POST', '/p', { a: 1 }, 'tok')).resolves.toEqual({ ok: 1 });
    expect(requests[0].url).toBe('http://s/p');
    expect(requests[0].request).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'tok' },
      body: '{"a":1}',
    });
  });

  test('without token and body: no Authorization, no body, still the content type', async () => {
    const { http, requests } = scripted([[204, '']]);
    // An empty token counts as none, so no header is set. The empty 204 body is not parsed as JSON
    // but yields undefined.
    await expect(
      createApi('http://s', http).call('GET', '/p', undefined, ''),
    ).resolves.toBeUndefined();
    expect(requests[0].request.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(requests[0].request.body).toBeUndefined();
  });

  // Three ways to fail: the request itself throws (status 0), the body is not JSON and only the
  // status can be explained, or the service's own Russian text is passed on.
  test.each<[string, Http, number, string]>([
    [
      'no answer',
      async () => {
        throw new TypeError('fetch failed');
      },
      0,
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      'a failure without JSON',
      scripted([[502, '<html>']]).http,
      502,
      'Ошибка сервера (502). Попробуйте позже.',
    ],
    ['a Russian refusal', scripted([[404, '{"message":"Нет такого"}']]).http, 404, 'Нет такого'],
  ])('%s becomes an ApiError', async (_, http, status, message) => {
    // Catching turns the rejection into a value, so its class and its fields can both be checked;
    // a call that succeeded would fail the class check.
    const failure = await createApi('http://s', http)
      .call('GET', '/p')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message });
  });

  test('a request that hangs past the time-out counts as no answer', async () => {
    // This promise settles only when the signal aborts, so the test ends only if `call` really
    // passes its abort signal on and fires it at the time-out, here 10 ms instead of the default
    // 60000.
    const hang: Http = (_, request) =>
      new Promise((_, reject) =>
        request.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    await expect(
      createApi('http://s', hang, { timeoutMs: 10 }).call('GET', '/p'),
    ).rejects.toMatchObject({
      status: 0,
    });
  });
});

describe('operations', () => {
  test('login trims the e-mail but not the password; missing user texts become ""', async () => {
    const { http, requests } = scripted([[200, '{"token":"t","record":{"id":"u1"}}']]);
    await expect(createApi('http://s', http).login('  a@b.ru ', ' pw ')).resolves.toEqual({
      token: 't',
      user: { id: 'u1', email: '', name: '' },
    });
    // Spaces around an address are dropped, but spaces in a password belong to it and must arrive
    // unchanged.
    expect(JSON.parse(requests[0].request.body!)).toEqual({ identity: 'a@b.ru', password: ' pw ' });
  });

  test('a refusal keeps the reason the service gave', async () => {
    const body =
      '{"message":"Вас удалили из гостевого дома «Берёзка».","data":{},"reason":"removed"}';
    // The empty `data` gives no field errors, so `explain` reaches its 403 branch; there the
    // reason together with a Russian text lets the service's message through instead of the bare
    // refusal.
    const failure = await createApi('http://s', scripted([[403, body]]).http)
      .pull('t', 'h', '2000-01-01 00:00:00.000Z')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      status: 403,
      reason: 'removed',
      message: 'Вас удалили из гостевого дома «Берёзка».',
    });
    expect(isRemoved(failure)).toBe(true);
    // The same status without a reason is an ordinary refusal: `reason` defaults to "", and the
    // account must not be taken for a removed one.
    expect(isRemoved(new ApiError(403, 'Нет доступа.'))).toBe(false);
  });

  test('the member calls: paths, bodies and a list read field by field', async () => {
    // The answers are matched to calls by position only, so the client calls below must stay in
    // this order.
    const { http, requests } = scripted([
      [
        200,
        JSON.stringify({
          items: [
            { id: 'u1', email: 'a@b.ru', name: 'Анна', joined: 'j', synced: 's', owner: true },
            { id: 'u2', email: 7 },
            { id: 'u3', role: 'staff' },
            { id: 'u4', role: 'boss' },
          ],
        }),
      ],
      [200, '{"id":"h/1","invite_code":"NEWC0DE2","members":1}'],
      [200, '{"id":"h/1","invite_code":"NEWC0DE1"}'],
      [200, '{"id":"h/1","owner":"u2"}'],
      [200, '{}'],
      [200, '{}'],
      [200, '{"id":"u3","role":"manager"}'],
    ]);
    const client = createApi('http://s', http);
    // A text field of the wrong type or a missing one becomes "" (u2's e-mail is 7), while `owner:
    // true` alone decides the owner role. The unknown role "boss" is read as "manager".
    await expect(client.members('t', 'h/1')).resolves.toEqual([
      {
        id: 'u1',
        email: 'a@b.ru',
        name: 'Анна',
        joined: 'j',
        synced: 's',
        owner: true,
        role: 'owner',
      },
      // A service from before roles let every member do everything.
      { id: 'u2', email: '', name: '', joined: '', synced: '', owner: false, role: 'manager' },
      { id: 'u3', email: '', name: '', joined: '', synced: '', owner: false, role: 'staff' },
      { id: 'u4', email: '', name: '', joined: '', synced: '', owner: false, role: 'manager' },
    ]);
    await expect(client.removeMember('t', 'h/1', 'u2')).resolves.toMatchObject({
      invite_code: 'NEWC0DE2',
      members: 1,
    });
    await expect(client.renewCode('t', 'h/1', 'staff')).resolves.toMatchObject({
      invite_code: 'NEWC0DE1',
    });
    await expect(client.handOver('t', 'h/1', 'u2')).resolves.toMatchObject({ owner: 'u2' });
    await client.leaveHouse('t', 'h/1');
    await client.deleteHouse('t', 'h/1');
    await client.setRole('t', 'h/1', 'u3', 'manager');
    // The house id contains a slash to show that it is encoded: "h/1" must become "h%2F1", or it
    // would split into two path segments. A line ending in a space is a request sent without a
    // body.
    expect(requests.map((r) => `${r.request.method} ${r.url} ${r.request.body ?? ''}`)).toEqual([
      'GET http://s/api/pripasnik/houses/h%2F1/members ',
      'POST http://s/api/pripasnik/houses/h%2F1/members/u2/remove ',
      'POST http://s/api/pripasnik/houses/h%2F1/code {"role":"staff"}',
      'POST http://s/api/pripasnik/houses/h%2F1/owner {"user":"u2"}',
      'POST http://s/api/pripasnik/houses/h%2F1/leave ',
      'POST http://s/api/pripasnik/houses/h%2F1/delete ',
      'POST http://s/api/pripasnik/houses/h%2F1/members/u3/role {"role":"manager"}',
    ]);
  });

  test('a push of nothing sends nothing', async () => {
    const { http, requests } = scripted([]);
    // An empty batch returns before any request is made; one sent by mistake would be recorded and
    // counted below.
    await createApi('http://s', http).push('t', 'h', []);
    expect(requests).toHaveLength(0);
  });

  test('a success answer without the promised fields is refused', async () => {
    const { http } = scripted([[200, '{"items":"no"}']]);
    // The status is 200 but `items` is not a list, so the answer is refused with −1, which keeps
    // it apart from 0 for no connection.
    await expect(createApi('http://s', http).houses('t')).rejects.toMatchObject({ status: -1 });
  });
});

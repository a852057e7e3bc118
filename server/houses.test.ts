/*
 * Drives the house endpoints through `call` and checks statuses and bodies, repeating the whole
 * suite for each entry of `BACKENDS` so that the storage backends must answer alike. Tests that
 * need accounts sign up their own and make their own houses, so no expectation rests on what
 * another test left behind. The cases cover creating, reading, listing and joining, then the
 * refusals for bad input and for a missing token.
 */
import { BACKENDS, call, newHouse, signUp, suiteApp } from './testing/harness';

/**
 * `perPage=50` is the largest page the list accepts, and `skipTotal=1` makes both totals come back
 * as -1.
 */
const LIST = '/api/collections/houses/records?sort=created&perPage=50&skipTotal=1';
const JOIN = '/api/pripasnik/join';

describe.each(BACKENDS)('houses on %s', (_name, url) => {
  const t = suiteApp(url);

  test('creating a house makes the caller its owner and member, with a code and a creation time', async () => {
    const { token, user } = await signUp(t.app);
    // The blanks around the name are there to be trimmed; the expected name has none.
    const house = await newHouse(t.app, token, '  Гостевой дом «Берёзка»  ');
    expect(house).toEqual({
      id: expect.stringMatching(/^[a-z0-9]{15}$/),
      name: 'Гостевой дом «Берёзка»',
      owner: user.id,
      invite_code: expect.stringMatching(/^[A-HJ-NP-Z]{4}[0-9]{4}$/),
      invite_role: 'staff',
      role: 'owner',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/),
      updated: house.created,
      members: 1,
    });
    const read = await call(
      t.app,
      'GET',
      `/api/collections/houses/records/${house.id}`,
      undefined,
      token,
    );
    // The owner reads back exactly what creation answered, the invite code included.
    expect(read).toEqual({ status: 200, body: house });
  });

  test('the list holds only the houses the account owns or joined, oldest first', async () => {
    const owner = await signUp(t.app);
    const staff = await signUp(t.app);
    const first = await newHouse(t.app, owner.token, 'Первый');
    const own = await newHouse(t.app, staff.token, 'Свой');
    // Must stay out of the staff member's list: its owner also owns the joined house, but this one
    // was never joined.
    await newHouse(t.app, owner.token, 'Чужой для сотрудника');
    expect((await call(t.app, 'POST', JOIN, { code: first.invite_code }, staff.token)).status).toBe(
      200,
    );

    const res = await call(t.app, 'GET', LIST, undefined, staff.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ page: 1, perPage: 50, totalItems: -1, totalPages: -1 });
    // Oldest first; houses made in one millisecond come by id.
    const byAge = [first, own].sort((a, b) =>
      a.created === b.created ? (a.id < b.id ? -1 : 1) : a.created < b.created ? -1 : 1,
    );
    expect(res.body.items.map((h: { name: string }) => h.name)).toEqual(byAge.map((h) => h.name));
    // Only the account's own house can be compared whole. The joined one now has two members and
    // shows this account's role, so it differs from what its owner was given.
    expect(res.body.items.find((h: { id: string }) => h.id === own.id)).toEqual(own);

    // Without `skipTotal` the totals count both houses although the page holds one: 2 items at 1
    // per page make 2 pages.
    const counted = await call(
      t.app,
      'GET',
      '/api/collections/houses/records?sort=created&perPage=1',
      undefined,
      staff.token,
    );
    expect(counted.body).toMatchObject({
      totalItems: 2,
      totalPages: 2,
      items: [{ name: 'Первый' }],
    });
  });

  // Each case is a function because the other house's id exists only once the test has run its
  // setup. A real house and a missing one expect the same 404, so the status does not tell a
  // stranger which ids exist.
  test.each([
    ['a house of someone else', async (other: string) => other],
    ['a house that does not exist', async () => 'zzzzzzzzzzzzzzz'],
    ['an id with quotes', async () => "x' OR '1'='1"],
  ])('reading %s answers 404 with a Russian message', async (_case, id) => {
    const stranger = await signUp(t.app);
    const owner = await signUp(t.app);
    const other = await newHouse(t.app, owner.token);
    // The id is encoded so that the blanks and equals sign of the third case arrive inside one
    // path segment.
    const res = await call(
      t.app,
      'GET',
      `/api/collections/houses/records/${encodeURIComponent(await id(other.id))}`,
      undefined,
      stranger.token,
    );
    expect(res.status).toBe(404);
    expect(res.body.message).toMatch(/[а-яё]/i);
    // A refusal must not carry the code, which would be enough to join.
    expect(JSON.stringify(res.body)).not.toContain(other.invite_code);
  });

  // Each function respells the stored code as a person might type it. ABCD2345 becomes " abcd-2345
  // " in the second case and "AB.CDё—2345" in the third. In the fourth, A, B and C turn Cyrillic
  // while D, which has no look-alike in the table, stays Latin.
  test.each([
    ['the code as stored', (c: string) => c],
    [
      'lower case with a dash and blanks',
      (c: string) => ` ${c.slice(0, 4).toLowerCase()}-${c.slice(4)} `,
    ],
    [
      'with dots and Cyrillic noise',
      (c: string) => `${c.slice(0, 2)}.${c.slice(2, 4)}ё—${c.slice(4)}`,
    ],
    [
      'its letters typed as Cyrillic look-alikes where there are some',
      (c: string) => c.replace(/[ABEKMHPCTYX]/g, (l) => 'АВЕКМНРСТУХ'['ABEKMHPCTYX'.indexOf(l)]),
    ],
  ])(
    'joining with %s makes the account a member; a second join is harmless',
    async (_case, typed) => {
      const owner = await signUp(t.app);
      const staff = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      // The second round sends the same code from an account that is already in, and must get the
      // same answer.
      for (let i = 0; i < 2; i++) {
        expect(
          await call(t.app, 'POST', JOIN, { code: typed(house.invite_code) }, staff.token),
        ).toEqual({ status: 200, body: { id: house.id } });
      }
      // One entry, not two: the repeated join left a single membership.
      const list = await call(t.app, 'GET', LIST, undefined, staff.token);
      expect(list.body.items.map((h: { id: string }) => h.id)).toEqual([house.id]);
    },
  );

  // A code that is present but matches no house answers 404, whatever its length. A body without
  // the field is malformed and answers 400, and its message is not checked.
  test.each([
    ['an unknown code', { code: 'ZZZZ-0000' }, 404],
    ['a code that is too short', { code: 'ABC' }, 404],
    ['an empty code', { code: '' }, 404],
    ['no code', {}, 400],
  ])('joining with %s is refused', async (_case, body, status) => {
    const staff = await signUp(t.app);
    const res = await call(t.app, 'POST', JOIN, body, staff.token);
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body.message).toMatch(/[а-яё]/i);
  });

  // `want` joins the refused field and its error code. Three blanks are a valid string that is
  // empty once trimmed, so they get their own code, unlike a missing name, which the request
  // schema refuses with the general one.
  test.each([
    ['an empty name', { name: '   ' }, 'name:validation_required'],
    [
      'a name over 100 characters',
      { name: 'д'.repeat(101) },
      'name:validation_max_text_constraint',
    ],
    ['no name', {}, 'name:validation_invalid'],
  ])('creating a house with %s answers 400 on name', async (_case, body, want) => {
    const { token } = await signUp(t.app);
    const res = await call(t.app, 'POST', '/api/collections/houses/records', body, token);
    expect(res.status).toBe(400);
    // Reads only the first entry of `data`; further fields would go unnoticed.
    const [field, detail] = Object.entries(res.body.data)[0] as [string, { code: string }];
    expect(`${field}:${detail.code}`).toBe(want);
  });

  // 51 is one past the accepted page size, and pages count from 1.
  test.each([
    ['perPage over 50', '/api/collections/houses/records?sort=created&perPage=51', 400],
    ['another sort', '/api/collections/houses/records?sort=-name', 400],
    ['page 0', '/api/collections/houses/records?page=0', 400],
  ])('a list with %s is refused', async (_case, path, status) => {
    const { token } = await signUp(t.app);
    expect((await call(t.app, 'GET', path, undefined, token)).status).toBe(status);
  });

  // `as const` keeps the methods as literal types instead of widening them to string.
  test.each([
    ['GET', LIST],
    ['GET', '/api/collections/houses/records/abcdefghijklmno'],
    ['POST', '/api/collections/houses/records'],
    ['POST', JOIN],
  ] as const)('%s %s without a token answers 401', async (method, path) => {
    // One body serves both POST routes, `name` for creating and `code` for joining, so the missing
    // token is what is left to refuse.
    expect((await call(t.app, method, path, { name: 'x', code: 'x' })).status).toBe(401);
  });
});

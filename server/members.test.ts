/*
 * Exercises house membership over the HTTP API and, for data written under an earlier schema,
 * through the repository behind it. Both suites run once per storage backend. The first signs up
 * its accounts once, builds a new house in every test, and drives a table of endpoint, role and
 * expected answer before the longer scenarios of removal, code renewal, hand-over and leaving. The
 * second fills a database stopped at schema step 3, lets `buildApp` open that same storage, and
 * then questions `app.repo` directly. The order there is fixed: write the old rows, close that
 * connection, open the app, close it, drop the storage.
 */
import path from 'node:path';
import pg from 'pg';

import { removedMessage } from './access';
import { ROLE_REFUSAL } from './roleRefusal';
import { buildApp } from './app';
import { defaultConfig } from './config';
import { postgresRepo } from './db/postgres';
import { openDatabase, SQLITE_FILE } from './db/sqlite';
import { OWNER_CANNOT_LEAVE, OWNER_STAYS } from './routes/members';
import type { Answer, TestApp } from './testing/harness';
import {
  BACKENDS,
  batch,
  call,
  managerCode,
  newHouse,
  pullAll,
  put,
  dropStorage,
  freshStorage,
  recordsUrl,
  signUp,
  suiteApp,
} from './testing/harness';

/**
 * The path names no house: the code in the body alone decides which one is joined.
 */
const JOIN = '/api/pripasnik/join';
const at = (house: string, rest: string) => `/api/pripasnik/houses/${house}/${rest}`;

type Account = Awaited<ReturnType<typeof signUp>>;
/**
 * The standing of an account towards one house, not the stored role: `member` here joins as a
 * manager, and `outsider` has an account but never joins.
 */
type Role = 'owner' | 'member' | 'removed' | 'outsider';

type House = { id: string };

const readHouse = (t: TestApp, h: House, token: string) =>
  call(t.app, 'GET', `/api/collections/houses/records/${h.id}`, undefined, token);
/**
 * `who` is the person removed and goes into the path; `token` says who asks. The parameters follow
 * `Request`, so the function serves as an `ENDPOINTS` entry unchanged, and so does `handOver`.
 */
const removeMember = (t: TestApp, h: House, who: Account, token: string) =>
  call(t.app, 'POST', at(h.id, `members/${who.user.id}/remove`), undefined, token);
const handOver = (t: TestApp, h: House, to: Account, token: string) =>
  call(t.app, 'POST', at(h.id, 'owner'), { user: to.user.id }, token);

async function join(t: TestApp, token: string, code: string) {
  const res = await call(t.app, 'POST', JOIN, { code }, token);
  // A setup step that fails stops the test here with its status, instead of surfacing later as a
  // puzzling answer from the endpoint under test.
  if (res.status !== 200) throw new Error(`join ${res.status}`);
}

/**
 * A fresh house of `owner` with `member` and `other` in it as managers and `removed` removed; the
 * accounts are made once per suite, the house once per case, so every case starts from the same
 * picture.
 */
async function staffedHouse(t: TestApp, a: Record<Role | 'other', Account>) {
  // The access cases compare the removal message with this very name, so the two must change
  // together.
  const house = await newHouse(t.app, a.owner.token, 'Берёзка');
  // The code a new house comes with admits staff; the member rows of the access table and the
  // member list expect managers, hence a code asked for that role.
  const code = await managerCode(t.app, a.owner.token, house.id);
  // All three join before the removal, because removing someone renews the invite code and `code`
  // would then answer 404.
  for (const who of [a.member, a.other, a.removed]) await join(t, who.token, code);
  const out = await removeMember(t, house, a.removed, a.owner.token);
  if (out.status !== 200) throw new Error(`remove ${out.status}`);
  // This is the house as it was at creation: its `id` and `created` still hold, but its
  // `invite_code` no longer opens it.
  return house;
}

/**
 * `other` is the person acted upon, used by removal and hand-over and ignored elsewhere; `token`
 * carries the role being tried.
 */
type Request = (t: TestApp, house: House, other: Account, token: string) => Promise<Answer>;

/**
 * The keys have to equal the first column of `ACCESS`. They are plain strings to the type checker,
 * so a mismatch shows only when a case runs and finds no function.
 */
const ENDPOINTS: Record<string, Request> = {
  'read the house': (t, h, _o, token) => readHouse(t, h, token),
  pull: (t, h, _o, token) => call(t.app, 'GET', recordsUrl(h.id), undefined, token),
  push: (t, h, _o, token) => batch(t.app, token, [put({ house: h.id })]),
  'list members': (t, h, _o, token) => call(t.app, 'GET', at(h.id, 'members'), undefined, token),
  'remove a member': removeMember,
  'renew the code': (t, h, _o, token) => call(t.app, 'POST', at(h.id, 'code'), undefined, token),
  'hand over': handOver,
  leave: (t, h, _o, token) => call(t.app, 'POST', at(h.id, 'leave'), undefined, token),
  'delete the house': (t, h, _o, token) =>
    call(t.app, 'POST', at(h.id, 'delete'), undefined, token),
};

/**
 * Each pair is the status and the `reason` of the body; `undefined` demands that no reason is
 * given. Someone removed is told so, while an outsider gets a bare 404 from the house endpoints.
 */
const REMOVED = [403, 'removed'] as const;
const NOT_OWNER = [403, 'not_owner'] as const;
// Records of a house one is not in were refused with 403 before members could be removed.
const NO_RECORDS = [403, undefined] as const;
const HIDDEN = [404, undefined] as const;
const OK = [200, undefined] as const;

// endpoint → what owner, member, removed member and outsider get
const ACCESS: [string, ...(readonly [number, string | undefined])[]][] = [
  ['read the house', OK, OK, REMOVED, HIDDEN],
  ['pull', OK, OK, REMOVED, NO_RECORDS],
  ['push', OK, OK, REMOVED, NO_RECORDS],
  ['list members', OK, OK, REMOVED, HIDDEN],
  ['remove a member', OK, NOT_OWNER, REMOVED, HIDDEN],
  ['renew the code', OK, NOT_OWNER, REMOVED, HIDDEN],
  ['hand over', OK, NOT_OWNER, REMOVED, HIDDEN],
  ['leave', [409, undefined], OK, REMOVED, HIDDEN],
  // Only its last member deletes a house: here the others are still in it.
  ['delete the house', [409, undefined], NOT_OWNER, REMOVED, HIDDEN],
];
/**
 * The order is that of the answer columns in `ACCESS`: `CASES` matches them by index, so
 * reordering one without the other assigns answers to the wrong role.
 */
const ROLES: Role[] = ['owner', 'member', 'removed', 'outsider'];
/**
 * Nine endpoints by four roles make 36 cases. The row for `leave`, for example, gives `['leave',
 * 'owner', 409, undefined]` at index 0 and `['leave', 'member', 200, undefined]` at index 1.
 */
const CASES = ACCESS.flatMap(([endpoint, ...answers]) =>
  ROLES.map((role, i) => [endpoint, role, answers[i][0], answers[i][1]] as const),
);

describe.each(BACKENDS)('house members on %s', (_name, url) => {
  const t = suiteApp(url);
  // Empty until `beforeAll` has run, so accounts may be read inside tests but not while the cases
  // are being collected.
  const a = {} as Record<Role | 'other', Account>;
  beforeAll(async () => {
    // The accounts outlive the single test and gather houses from case to case; assertions on
    // their house lists therefore look for one id and never count the list.
    for (const role of [...ROLES, 'other'] as const) a[role] = await signUp(t.app);
  });

  test.each(CASES)('%s as %s: %d (%s)', async (endpoint, role, status, reason) => {
    const house = await staffedHouse(t, a);
    // The target is `other`, never the caller, so the owner's row for removal tests removing
    // somebody else; removing oneself as the owner is a separate test with a different answer.
    const res = await ENDPOINTS[endpoint](t, house, a.other, a[role].token);
    expect(res.status).toBe(status);
    // With `undefined` expected, an answer that begins to carry a reason fails too.
    expect(res.body.reason).toBe(reason);
    if (reason === 'removed') expect(res.body.message).toBe(removedMessage('Берёзка'));
  });

  test('the list: e-mail, name, joined, last sync and the owner, with the count on the house', async () => {
    const house = await staffedHouse(t, a);
    // Only this member pulls, so only this member's `synced` is filled in below; the other two
    // keep the empty string.
    await pullAll(t.app, a.member.token, house.id);
    const res = await call(t.app, 'GET', at(house.id, 'members'), undefined, a.owner.token);
    const stampLike = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    // Joined in one moment or not, each shows as it is; the order is checked where it is certain.
    const byId = <T extends { id: string }>(list: T[]) =>
      [...list].sort((x, y) => (x.id < y.id ? -1 : 1));
    // Comparing whole lists also proves that the removed account is absent. Both sides are sorted
    // by id, as join times may coincide.
    expect(byId(res.body.items)).toEqual(
      byId([
        {
          id: a.owner.user.id,
          email: a.owner.email,
          name: 'Сотрудник',
          joined: house.created,
          synced: '',
          owner: true,
          role: 'owner',
        },
        {
          id: a.member.user.id,
          email: a.member.email,
          name: 'Сотрудник',
          joined: stampLike,
          synced: stampLike,
          owner: false,
          role: 'manager',
        },
        {
          id: a.other.user.id,
          email: a.other.email,
          name: 'Сотрудник',
          joined: stampLike,
          synced: '',
          owner: false,
          role: 'manager',
        },
      ]),
    );
    // Three are the owner, `member` and `other`: the removed one is not counted.
    const read = await readHouse(t, house, a.member.token);
    expect(read.body.members).toBe(3);
  });

  test('removal keeps what the member sent, hides the house from its list, renews the code, and a join by the new one lets it back', async () => {
    const house = await newHouse(t.app, a.owner.token, 'Берёзка');
    await join(t, a.member.token, await managerCode(t.app, a.owner.token, house.id));
    // The record's id is set before sending, so the owner's pull can be checked for exactly this
    // record after its sender is gone.
    const sent = put({ house: house.id, data: { name: 'Полотенце' } });
    expect((await batch(t.app, a.member.token, [sent])).status).toBe(200);
    const removal = await removeMember(t, house, a.member, a.owner.token);
    // The count in the answer is already the one after the removal: only the owner is left.
    expect(removal.body).toMatchObject({ id: house.id, members: 1 });
    expect(removal.body.invite_code).toMatch(/^[A-Z]{4}\d{4}$/);
    expect(removal.body.invite_code).not.toBe(house.invite_code);

    expect((await pullAll(t.app, a.owner.token, house.id)).map((r) => r.id)).toEqual([
      sent.body.id,
    ]);
    const list = await call(
      t.app,
      'GET',
      '/api/collections/houses/records?perPage=50',
      undefined,
      a.member.token,
    );
    // The member still belongs to houses of earlier cases, so the list need not be empty; only
    // this house must be missing.
    expect(list.body.items.map((h: { id: string }) => h.id)).not.toContain(house.id);
    // Removing again finds nobody.
    const again = await removeMember(t, house, a.member, a.owner.token);
    expect(again.status).toBe(404);

    // The code the member knew lets nobody in any more.
    const known = await call(t.app, 'POST', JOIN, { code: house.invite_code }, a.member.token);
    // The renewed code keeps the role set by `managerCode`; renewal changes the code and not whom
    // it admits.
    expect(removal.body.invite_role).toBe('manager');
    expect(known.status).toBe(404);
    await join(t, a.member.token, removal.body.invite_code);
    // The same pull would answer 403 for a removed member, so 200 shows that joining again lifted
    // the removal.
    expect((await call(t.app, 'GET', recordsUrl(house.id), undefined, a.member.token)).status).toBe(
      200,
    );
  });

  test('a renewed code refuses the old one at once; the new one opens the house', async () => {
    const house = await newHouse(t.app, a.owner.token);
    const renewed = await call(t.app, 'POST', at(house.id, 'code'), undefined, a.owner.token);
    expect(renewed.body).toMatchObject({
      id: house.id,
      invite_code: expect.stringMatching(/^[A-Z]{4}\d{4}$/),
    });
    expect(renewed.body.invite_code).not.toBe(house.invite_code);
    const old = await call(t.app, 'POST', JOIN, { code: house.invite_code }, a.member.token);
    expect(old.status).toBe(404);
    await join(t, a.member.token, renewed.body.invite_code);
    // Reading the house again shows that the new code was stored, not merely returned.
    expect((await readHouse(t, house, a.owner.token)).body.invite_code).toBe(
      renewed.body.invite_code,
    );
  });

  test('the code is shown to the owner only: not to members, nor to an owner who handed over', async () => {
    const house = await newHouse(t.app, a.owner.token);
    await join(t, a.member.token, house.invite_code);
    const list = (token: string) =>
      call(t.app, 'GET', '/api/collections/houses/records?perPage=50', undefined, token);
    // Other houses of the account are in the list as well, so this one is picked by id; if it were
    // missing, the lookup would throw and fail the test.
    const codeIn = async (token: string) =>
      (await list(token)).body.items.find((h: House) => h.id === house.id).invite_code;
    // Members get the fields as empty strings rather than without them. The join used the code
    // from creation, which is why the role is staff.
    expect((await readHouse(t, house, a.member.token)).body).toMatchObject({
      invite_code: '',
      invite_role: '',
      role: 'staff',
    });
    expect(await codeIn(a.member.token)).toBe('');
    expect(await codeIn(a.owner.token)).toBe(house.invite_code);
    const handed = await handOver(t, house, a.member, a.owner.token);
    // The answer goes to the former owner, so it already withholds the code, while the new owner
    // sees the same one: a hand-over does not renew it.
    expect(handed.body.invite_code).toBe('');
    expect(await codeIn(a.member.token)).toBe(house.invite_code);
    expect(await codeIn(a.owner.token)).toBe('');
  });

  test('the owner stays: cannot be removed, cannot leave others behind, hands over instead', async () => {
    const house = await staffedHouse(t, a);
    // The owner is in the house, so the refusal is a 400 with its own message, unlike the 404 for
    // a person who is not a member.
    const self = await removeMember(t, house, a.owner, a.owner.token);
    expect(self).toMatchObject({ status: 400, body: { message: OWNER_STAYS } });
    const leave = await call(t.app, 'POST', at(house.id, 'leave'), undefined, a.owner.token);
    expect(leave).toMatchObject({ status: 409, body: { message: OWNER_CANNOT_LEAVE } });
    // Only a member can take the house: not the removed one, not an outsider.
    for (const who of [a.removed, a.outsider]) {
      const res = await handOver(t, house, who, a.owner.token);
      expect(res.status).toBe(404);
    }

    // That this succeeds also shows that the two refused attempts left the ownership where it was.
    const handed = await handOver(t, house, a.member, a.owner.token);
    expect(handed.body.owner).toBe(a.member.user.id);
    expect((await call(t.app, 'POST', at(house.id, 'code'), undefined, a.owner.token)).status).toBe(
      403,
    );
    // The same request answered 409 above; after the hand-over the caller is an ordinary member
    // and may go.
    expect(
      (await call(t.app, 'POST', at(house.id, 'leave'), undefined, a.owner.token)).status,
    ).toBe(200);
    // Asked with the new owner's token, since the former owner is out of the house by now.
    const members = await call(t.app, 'GET', at(house.id, 'members'), undefined, a.member.token);
    // The two joined within the same moment or not: order aside, they are who is left.
    expect(members.body.items.map((m: { id: string }) => m.id).sort()).toEqual(
      [a.member.user.id, a.other.user.id].sort(),
    );
  });

  test('an owner alone may leave; the one who left is an outsider', async () => {
    const house = await newHouse(t.app, a.owner.token);
    expect(
      (await call(t.app, 'POST', at(house.id, 'leave'), undefined, a.owner.token)).status,
    ).toBe(200);
    // Leaving is not removal: the answer is 404, not the 403 a removed member gets.
    const read = await readHouse(t, house, a.owner.token);
    expect(read.status).toBe(404);
  });
});

/** Runs statements on a database past the service, as an older release would have written it. */
async function writeOld(
  url: string | undefined,
  storage: ReturnType<typeof freshStorage>,
  statements: string[],
) {
  // No URL means SQLite. In both branches 3 is where the schema stops, so the statements may name
  // only columns that exist at that step.
  if (!url) {
    const db = openDatabase(path.join(storage.dataDir, SQLITE_FILE), 3);
    for (const sql of statements) db.exec(sql);
    db.close();
    return;
  }
  // Opened and closed at once, just to create the tables up to step 3; the rows then go in over a
  // separate connection.
  await (await postgresRepo(url, { schema: storage.pgSchema, upTo: 3 })).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The statements name tables without a schema, so the search path must be set on this same
    // connection first. `SET` takes no bind parameters, hence the name in the text.
    await client.query(`SET search_path = ${storage.pgSchema}`);
    for (const sql of statements) await client.query(sql);
  } finally {
    // Runs after a failed statement too, so the connection is not left open when the caller drops
    // the storage.
    await client.end();
  }
}

describe.each(BACKENDS)('members migrated on %s', (_name, url) => {
  const T = '2026-05-01 10:00:00.000Z';
  // The id doubles as name and e-mail. `x` is not in the stored hash form, so no password matches
  // it; these tests need no sign-in, as they call the repository directly.
  const user = (id: string) =>
    `INSERT INTO users (id, email, email_key, name, password_hash, consent_doc, consent_at, created, updated)
     VALUES ('${id}', '${id}@example.ru', '${id}@example.ru', '${id}', 'x', 'privacy-2026-11-25', '${T}', '${T}', '${T}')`;
  // Fifteen lower-case letters and digits, the form `ID` accepts.
  const HOUSE = 'house0000000001';
  /** The owner's house with the maid in it since `maidJoined`, as an older release stored it. */
  const oldHouse = (maidJoined: string) => [
    user('owner'),
    user('maid'),
    `INSERT INTO houses (id, name, owner, invite_code, created, updated)
     VALUES ('${HOUSE}', 'Берёзка', 'owner', 'ABCD1234', '${T}', '${T}')`,
    `INSERT INTO members (user_id, house, created) VALUES ('owner', '${HOUSE}', '${T}')`,
    `INSERT INTO members (user_id, house, created) VALUES ('maid', '${HOUSE}', '${maidJoined}')`,
  ];

  test('members of a house from before removal stay in, not yet synced, the owner first', async () => {
    const storage = freshStorage(url);
    try {
      // The maid joins a month after the owner, so the order of the list below is certain.
      await writeOld(url, storage, oldHouse('2026-06-01 10:00:00.000Z'));
      const app = await buildApp(defaultConfig(storage), { logger: false });
      try {
        const tie = await app.repo.membership('maid', 'house0000000001');
        expect(tie).toMatchObject({ removed: null, house: { name: 'Берёзка', members: 2 } });
        // The repository gives the owner the role `manager`; the members endpoint in the suite
        // above shows `owner` instead.
        expect(await app.repo.members('house0000000001', 10)).toEqual([
          // Before roles every member could change everything: they stay managers.
          {
            id: 'owner',
            email: 'owner@example.ru',
            name: 'owner',
            joined: T,
            synced: '',
            role: 'manager',
          },
          {
            id: 'maid',
            email: 'maid@example.ru',
            name: 'maid',
            joined: '2026-06-01 10:00:00.000Z',
            synced: '',
            role: 'manager',
          },
        ]);
      } finally {
        await app.close();
      }
    } finally {
      // Outside the inner `finally`, so the app is closed before its storage goes, and the storage
      // is dropped even when `buildApp` throws.
      await dropStorage(storage);
    }
  });

  test('a record stored before roles has no creator: made staff, an old member may not change it', async () => {
    const storage = freshStorage(url);
    const house = HOUSE;
    // The id and `cid` made here go into the old row as well, so the later push is a change of
    // that row and not a new record.
    const old = put({ house, kind: 'movement', data: { qty: 1 } }).body;
    try {
      // The row names no creator. `deleted` is written as `false` for Postgres and `0` for SQLite.
      await writeOld(url, storage, [
        ...oldHouse(T),
        `INSERT INTO records (id, house, kind, cid, data, deleted, created, updated)
         VALUES ('${old.id}', '${house}', 'movement', '${old.cid}', '{"qty":1}', ${url ? 'false' : '0'}, '${T}', '${T}')`,
      ]);
      const app = await buildApp(defaultConfig(storage), { logger: false });
      try {
        // The old member comes out of the migration as a manager, who could change the record; the
        // refusal below depends on this step.
        expect(await app.repo.setRole(house, 'maid', 'staff')).toBe(true);
        const changed = { ...old, data: '{"qty":2}' };
        // A refusal is a resolved value, not a rejection; `index` is the place of the refused
        // record in the batch, here the first and only one.
        await expect(app.repo.putRecords('maid', [changed], Date.now())).resolves.toEqual({
          ok: false,
          reason: 'role',
          index: 0,
          message: ROLE_REFUSAL.others,
        });
        // The identical change passes for the owner, so it was the role that was refused and not
        // the record.
        await expect(app.repo.putRecords('owner', [changed], Date.now())).resolves.toMatchObject({
          ok: true,
        });
      } finally {
        await app.close();
      }
    } finally {
      await dropStorage(storage);
    }
  });
});

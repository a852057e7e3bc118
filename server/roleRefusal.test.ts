/*
 * Checks what an owner, a manager and a staff member may store in a house. The first suite sends
 * real batches to the app on each backend: ACTIONS builds the records, RULES says what each role
 * gets, and `stage` prepares a new house for every case, while the accounts and a hand-moved clock
 * are shared. It also covers changes of role and of owner. The second suite calls roleRefusal
 * directly with hand-made stored records, which lets it set creator and age at will.
 */
import { OWN_EDIT_MS, ROLE_REFUSAL, roleRefusal } from './roleRefusal';
import type { Answer } from './testing/harness';
import {
  BACKENDS,
  batch,
  call,
  newHouse,
  pullAll,
  put,
  signUp,
  stillClock,
  suiteApp,
} from './testing/harness';

type Put = ReturnType<typeof put>;
type Account = Awaited<ReturnType<typeof signUp>>;

const at = (house: string, rest: string) => `/api/pripasnik/houses/${house}/${rest}`;

/**
 * The date in the data has no say in how old an operation is: roleRefusal counts from the stored
 * `created`.
 */
const movement = (house: string, qty = 2) =>
  put({
    house,
    kind: 'movement',
    data: { id: 'm', itemId: 'soap', type: 'out_other', qty, date: '2027-01-01', batchId: 'b' },
  });
/**
 * Keeps the id and overlays the given fields, so the result is an edit of the same record. It
 * returns a copy, and the original put still describes what `stage` stored.
 */
const changed = (p: Put, data: Record<string, unknown>): Put => ({
  ...p,
  body: { ...p.body, data: { ...(p.body.data as object), ...data } },
});
/**
 * Same id with the data dropped: this is how a cancelled operation or a removed item is sent.
 */
const deleted = (p: Put): Put => ({ ...p, body: { ...p.body, data: null, deleted: true } });

/** What the house holds before each case: the owner's soap, kit and write-off, each member's own. */
interface Stage {
  house: string;
  /**
   * These are kept as the requests that stored them, so a case can send one again untouched or
   * changed.
   */
  item: Put;
  kit: Put;
  others: Put;
  own: Put;
}

type Role = 'manager' | 'staff';

/**
 * A function of the stage, because the ids it needs exist only once the house has been set up.
 */
type Action = (s: Stage) => Put[];

/**
 * The keys must match the names in RULES, which look them up here. The order of records inside a
 * batch counts, since the first refused record gives the message. The exception is loading a copy:
 * its item deletion comes first, yet the log entry at the end decides the message.
 */
const ACTIONS: Record<string, Action> = {
  'create an item': (s) => [put({ house: s.house, data: { name: 'Полотенце' } })],
  'edit an item': (s) => [changed(s.item, { name: 'Мыло жидкое' })],
  'delete an item': (s) => [deleted(s.item)],
  'change the stay kit': (s) => [changed(s.kit, { qty: 3 })],
  'add to the stay kit': (s) => [put({ house: s.house, kind: 'stay', data: { qty: 1 } })],
  'post a write-off': (s) => [
    movement(s.house),
    put({ house: s.house, kind: 'log', data: { id: 'l', action: 'batch_edit', text: 'x' } }),
  ],
  'edit own operation': (s) => [changed(s.own, { qty: 5 })],
  'cancel own operation': (s) => [deleted(s.own)],
  "edit another's operation": (s) => [changed(s.others, { qty: 5 })],
  "cancel another's operation": (s) => [deleted(s.others)],
  "send another's operation back unchanged": (s) => [s.others],
  // Loading a copy into the house: its log entry, the catalogue and history it brings.
  'replace the house': (s) => [
    deleted(s.item),
    put({ house: s.house, data: { name: 'Кофе' } }),
    put({ house: s.house, kind: 'log', data: { id: 'i', action: 'data_import', text: 'x' } }),
  ],
  // Two items made one: one goes, its movements move to the other.
  'merge items': (s) => [deleted(s.item), changed(s.others, { itemId: 'towel' })],
};

/**
 * The same null that roleRefusal returns when nothing is refused.
 */
const OK = null;
// action → what a manager and a staff member get
const RULES: [string, string | null, string | null][] = [
  ['create an item', OK, ROLE_REFUSAL.itemAdd],
  ['edit an item', OK, ROLE_REFUSAL.itemEdit],
  ['delete an item', OK, ROLE_REFUSAL.itemDelete],
  ['change the stay kit', OK, ROLE_REFUSAL.kit],
  ['add to the stay kit', OK, ROLE_REFUSAL.kit],
  ['post a write-off', OK, OK],
  ['edit own operation', OK, OK],
  ['cancel own operation', OK, OK],
  ["edit another's operation", OK, ROLE_REFUSAL.others],
  ["cancel another's operation", OK, ROLE_REFUSAL.others],
  ["send another's operation back unchanged", OK, OK],
  ['replace the house', OK, ROLE_REFUSAL.replace],
  ['merge items', OK, ROLE_REFUSAL.itemDelete],
];
/**
 * The order must match the two outcome columns of RULES, which are picked by index.
 */
const ROLES = ['manager', 'staff'] as const;
/**
 * Thirteen actions by two roles give 26 cases. The third element is only text for the test title,
 * where null reads as 'allowed'; the fourth is the value that is checked.
 */
const CASES = RULES.flatMap(([action, ...refusals]) =>
  ROLES.map((role, i) => [action, role, refusals[i] ?? 'allowed', refusals[i]] as const),
);

/**
 * A snapshot read with the owner's token. It includes `updated`, so even a rewrite with identical
 * data would show as a difference.
 */
const stored = async (t: { app: Parameters<typeof pullAll>[0] }, owner: Account, house: string) =>
  (await pullAll(t.app, owner.token, house)).map(({ id, data, deleted, updated }) => ({
    id,
    data,
    deleted,
    updated,
  }));

describe.each(BACKENDS)('what each role may store on %s', (_name, url) => {
  // One clock serves the whole suite, and time advanced by one test stays advanced for the next.
  // That does no harm because `stage` stores new records each time.
  const clock = stillClock();
  const t = suiteApp(url, {}, { now: clock.now });
  const accounts = {} as Record<'owner' | 'manager' | 'staff', Account>;
  beforeAll(async () => {
    for (const who of ['owner', 'manager', 'staff'] as const) accounts[who] = await signUp(t.app);
  });

  const push = async (who: Account, puts: Put[]): Promise<Answer> => batch(t.app, who.token, puts);

  /** A house with the actor in it by a code of its role, the owner's records and one of its own. */
  async function stage(role: Role): Promise<Stage> {
    const { owner } = accounts;
    const house = (await newHouse(t.app, owner.token)).id;
    // The role is tied to the code, so whoever joins with it gets that role.
    const code = await call(t.app, 'POST', at(house, 'code'), { role }, owner.token);
    const joined = { code: code.body.invite_code };
    await call(t.app, 'POST', '/api/pripasnik/join', joined, accounts[role].token);
    const item = put({ house, data: { name: 'Мыло' } });
    const kit = put({ house, kind: 'stay', data: { qty: 2 } });
    const others = movement(house);
    // Checked here so that a broken setup fails at its source and not as a puzzling refusal later.
    expect((await push(owner, [item, kit, others])).status).toBe(200);
    // Sent in a separate batch with the actor's token, which makes the actor its creator.
    const own = movement(house, 1);
    expect((await push(accounts[role], [own])).status).toBe(200);
    return { house, item, kit, others, own };
  }

  test.each(CASES)('%s as %s: %s', async (action, role, _shown, refusal) => {
    const s = await stage(role);
    const actor = accounts[role];
    const before = await stored(t, accounts.owner, s.house);
    // A write-off that would be allowed alone is refused with the rest of its batch.
    const alongside = movement(s.house, 7);
    const res = await push(actor, [alongside, ...ACTIONS[action](s)]);
    if (refusal === null) {
      expect(res.status).toBe(200);
      return;
    }
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ message: refusal, reason: 'role' });
    // Nothing may differ after a refusal: neither the records the action aimed at nor the
    // write-off sent with them.
    expect(await stored(t, accounts.owner, s.house)).toEqual(before);
  });

  // The window is 86,400,000 ms. The first advance stops at 86,399,000, still inside; the second
  // brings the age to 86,401,000, one second too late.
  test('a staff member changes their own operation within 24 hours of its first store, not after', async () => {
    const s = await stage('staff');
    const { staff, owner } = accounts;
    // A still clock lets the house's stamps run a few milliseconds ahead of it: a second's margin.
    clock.advance(OWN_EDIT_MS - 1000);
    expect((await push(staff, [changed(s.own, { qty: 3 })])).status).toBe(200);
    clock.advance(2000);
    // The change above kept the first store time: the window does not start again.
    const late = await push(staff, [deleted(s.own)]);
    expect(late).toMatchObject({ status: 403, body: { message: ROLE_REFUSAL.late } });
    // The limit binds staff only, so the owner can still cancel the same operation.
    expect((await push(owner, [deleted(s.own)])).status).toBe(200);
  });

  test("a role changed by the owner judges the member's next batch; stored records stay theirs", async () => {
    const s = await stage('staff');
    const { owner, staff } = accounts;
    const raise = await call(
      t.app,
      'POST',
      at(s.house, `members/${staff.user.id}/role`),
      { role: 'manager' },
      owner.token,
    );
    expect(raise).toEqual({ status: 200, body: { id: staff.user.id, role: 'manager' } });
    const edit = changed(s.item, { name: 'Мыло хозяйственное' });
    // The same token as before is used: the new role counts without signing in again.
    expect((await push(staff, [edit])).status).toBe(200);
    const members = await call(t.app, 'GET', at(s.house, 'members'), undefined, staff.token);
    expect(members.body.items.map((m: { role: string }) => m.role)).toEqual(['owner', 'manager']);
    const lower = { role: 'staff' };
    await call(t.app, 'POST', at(s.house, `members/${staff.user.id}/role`), lower, owner.token);
    const house = await call(
      t.app,
      'GET',
      `/api/collections/houses/records/${s.house}`,
      undefined,
      staff.token,
    );
    expect(house.body).toMatchObject({ role: 'staff', invite_code: '' });
    // The item the staff member edited as a manager is still the owner's to them.
    const again = await push(staff, [changed(s.item, { name: 'Мыло' })]);
    expect(again.body.message).toBe(ROLE_REFUSAL.itemEdit);
  });

  test('a staff member handed the house becomes its owner; the old owner stays as a manager', async () => {
    const s = await stage('staff');
    const { owner, staff } = accounts;
    const handed = await call(
      t.app,
      'POST',
      at(s.house, 'owner'),
      { user: staff.user.id },
      owner.token,
    );
    expect(handed.body).toMatchObject({ role: 'manager', owner: staff.user.id });
    const members = await call(t.app, 'GET', at(s.house, 'members'), undefined, staff.token);
    // Turned into a map by id, so the check does not depend on the order of the list.
    const roles = Object.fromEntries(
      members.body.items.map((m: { id: string; role: string }) => [m.id, m.role]),
    );
    expect(roles).toEqual({ [owner.user.id]: 'manager', [staff.user.id]: 'owner' });
    expect((await push(staff, [changed(s.item, { name: 'Мыло жидкое' })])).status).toBe(200);
  });

  // A manager gets 403 for lacking the right, even though the staff account never joined this
  // house. The owner does have the right and gets 400, because the target is the owner.
  test.each([
    ['a manager', 'manager', 'staff', 403],
    ['the owner', 'owner', 'owner', 400],
  ] as const)('%s cannot set the role of %s', async (_what, asker, target, status) => {
    const s = await stage('manager');
    const path = at(s.house, `members/${accounts[target].user.id}/role`);
    const res = await call(t.app, 'POST', path, { role: 'staff' }, accounts[asker].token);
    expect(res.status).toBe(status);
  });
});

describe('a staff batch judged against what is stored', () => {
  const NOW = Date.parse('2027-01-04T12:00:00.000Z');
  // Writes a time the way stored stamps look, for example '2027-01-04 12:00:00.000Z'. Within this
  // block it hides the path helper of the same name.
  const at = (ms: number) => new Date(ms).toISOString().replace('T', ' ');
  // Data is JSON text here, not an object as in `put`, because roleRefusal parses it itself.
  const record = (data: string | null, deleted = false) => ({
    id: 'r1',
    house: 'h1',
    kind: 'movement',
    cid: 'm1',
    data,
    deleted,
  });
  // The key equals the id given by `record`, so the lookup finds it. Without `ago` the record is a
  // minute old.
  const stored = (creator: string | null, data: string, ago = 60_000) =>
    new Map([['r1', { id: 'r1', creator, created: at(NOW - ago), data, deleted: false }]]);
  // Judges a batch of one record sent by the staff member 'maid' and keeps only the message.
  const judge = (r: ReturnType<typeof record>, s: ReturnType<typeof stored>) =>
    roleRefusal(() => 'staff', 'maid', [r], s, NOW)?.message ?? null;

  // A null creator is not 'maid', so that record counts as another's. The reordered one belongs to
  // 'anna' but passes, because with sorted keys both sides read {"a":2,"b":1}. The last is
  // 86,401,000 ms old, just over the limit.
  test.each([
    [
      'stored before roles, with no creator',
      record('{"qty":2}'),
      stored(null, '{"qty":1}'),
      ROLE_REFUSAL.others,
    ],
    [
      'sent back with its fields in another order',
      record('{"b":1,"a":2}'),
      stored('anna', '{"a":2,"b":1}'),
      null,
    ],
    ['own, a minute old, cancelled', record(null, true), stored('maid', '{"qty":1}'), null],
    [
      'own, a day and a second old',
      record('{"qty":2}'),
      stored('maid', '{"qty":1}', OWN_EDIT_MS + 1000),
      ROLE_REFUSAL.late,
    ],
  ])('%s', (_what, r, s, refusal) => expect(judge(r, s)).toBe(refusal));
});

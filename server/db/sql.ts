import type { NewUser } from './repo';
import { emailKey } from './repo';

/**
 * The queries of both backends, written once with PostgreSQL's numbered parameters ($1, $2…);
 * the SQLite backend binds them in the order they appear. A statement that needs a dialect's own
 * form lives with that backend and is built from the column lists here.
 */

export const USER_COLUMNS = 'id, email, name, password_hash AS "passwordHash", created, updated';
// Read with the asking account's membership as m.
export const HOUSE_COLUMNS = `h.id, h.name, h.owner, h.invite_code, h.invite_role,
  CASE WHEN h.owner = m.user_id THEN 'owner' ELSE m.role END AS role, h.created, h.updated,
  CAST((SELECT COUNT(*) FROM members c WHERE c.house = h.id AND c.removed IS NULL) AS INTEGER) AS members`;
export const RECORD_COLUMNS = 'id, house, kind, cid, data, deleted, created, updated';
/** The columns a record is first stored with: who stored it is never rewritten after. */
export const INSERT_COLUMNS = `${RECORD_COLUMNS}, creator`;
export const STORED_COLUMNS = 'id, creator, created, data, deleted';

/** A record PUT over an existing id changes it only within the same house. */
export const UPSERT_RECORD = `ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, cid = excluded.cid,
  data = excluded.data, deleted = excluded.deleted, updated = excluded.updated
  WHERE records.house = excluded.house
  RETURNING id`;

export const SQL = {
  migrationsTable:
    'CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied TEXT NOT NULL)',
  version: 'SELECT MAX(version) AS v FROM migrations',
  migrated: 'INSERT INTO migrations (version, applied) VALUES ($1, $2)',

  addUser: `INSERT INTO users (id, email, email_key, name, password_hash, consent_doc, consent_at, created, updated)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
  // By the folded key, or the plain lower case that older accounts were stored under.
  userByEmail: `SELECT ${USER_COLUMNS} FROM users WHERE email_key IN ($1, $2)
    ORDER BY email_key = $1 DESC LIMIT 1`,
  userByToken: `SELECT ${USER_COLUMNS} FROM users
    WHERE id = (SELECT user_id FROM tokens WHERE hash = $1 AND expires > $2)`,
  setPassword: 'UPDATE users SET password_hash = $1, updated = $2 WHERE id = $3',

  // Both take (hash, userId, now, expires), the arguments of adding a token or a reset.
  dropExpiredTokens: 'DELETE FROM tokens WHERE user_id = $2 AND expires <= $3',
  addToken: 'INSERT INTO tokens (hash, user_id, created, expires) VALUES ($1, $2, $3, $4)',
  dropExpiredResets: 'DELETE FROM password_resets WHERE user_id = $2 AND expires <= $3',
  addReset: 'INSERT INTO password_resets (hash, user_id, expires) VALUES ($1, $2, $4)',

  resetValid: 'SELECT 1 FROM password_resets WHERE hash = $1 AND expires > $2',
  spendReset:
    'DELETE FROM password_resets WHERE hash = $1 AND expires > $2 RETURNING user_id AS "userId"',
  dropResets: 'DELETE FROM password_resets WHERE user_id = $1',
  dropTokens: 'DELETE FROM tokens WHERE user_id = $1',
  endToken: 'UPDATE tokens SET expires = $2 WHERE hash = $1 AND expires > $2',

  addHouse: `INSERT INTO houses (id, name, owner, invite_code, invite_role, created, updated)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  addMember: `INSERT INTO members (user_id, house, created, role) VALUES ($1, $2, $3, 'manager')
    ON CONFLICT DO NOTHING`,
  // Joining again after removal starts a new membership with the code's role; a member joining
  // again changes nothing.
  joinMember: `INSERT INTO members (user_id, house, created, role)
    SELECT $1, h.id, $3, h.invite_role FROM houses h WHERE h.id = $2
    ON CONFLICT (user_id, house) DO UPDATE SET created = excluded.created, removed = NULL,
      synced = '', role = excluded.role
    WHERE members.removed IS NOT NULL`,
  housesOf: `SELECT ${HOUSE_COLUMNS} FROM houses h JOIN members m ON m.house = h.id
    WHERE m.user_id = $1 AND m.removed IS NULL ORDER BY h.created, h.id LIMIT $2 OFFSET $3`,
  countHouses: 'SELECT COUNT(*) AS n FROM members WHERE user_id = $1 AND removed IS NULL',
  membership: `SELECT ${HOUSE_COLUMNS}, m.removed FROM houses h JOIN members m ON m.house = h.id
    WHERE m.user_id = $1 AND h.id = $2`,
  // A house nobody is in any more takes no one in, whoever kept its code.
  houseByCode: `SELECT h.id FROM houses h WHERE h.invite_code = $1
    AND EXISTS (SELECT 1 FROM members m WHERE m.house = h.id AND m.removed IS NULL)`,
  isMember: 'SELECT 1 FROM members WHERE user_id = $1 AND house = $2 AND removed IS NULL',
  members: `SELECT u.id, u.email, u.name, m.created AS joined, m.synced, m.role
    FROM members m JOIN users u ON u.id = m.user_id
    WHERE m.house = $1 AND m.removed IS NULL ORDER BY m.created, u.id LIMIT $2`,
  removeMember:
    'UPDATE members SET removed = $3 WHERE house = $1 AND user_id = $2 AND removed IS NULL',
  // The last member leaves only an empty house: one with records is deleted or handed over.
  leaveHouse: `DELETE FROM members WHERE house = $1 AND user_id = $2 AND removed IS NULL
    AND (EXISTS (SELECT 1 FROM members o WHERE o.house = $1 AND o.user_id <> $2 AND o.removed IS NULL)
      OR NOT EXISTS (SELECT 1 FROM records r WHERE r.house = $1))`,
  // Records and memberships go with the house (ON DELETE CASCADE); only its last member may.
  deleteHouse: `DELETE FROM houses WHERE id = $1 AND owner = $2
    AND NOT EXISTS (SELECT 1 FROM members o WHERE o.house = $1 AND o.user_id <> $2 AND o.removed IS NULL)`,
  setOwner: `UPDATE houses SET owner = $2, updated = $3 WHERE id = $1 AND EXISTS
    (SELECT 1 FROM members WHERE house = $1 AND user_id = $2 AND removed IS NULL)`,
  setCode: 'UPDATE houses SET invite_code = $2, invite_role = $3, updated = $4 WHERE id = $1',
  setRole: 'UPDATE members SET role = $3 WHERE house = $1 AND user_id = $2 AND removed IS NULL',
  // Run before the hand-over: the owner who hands the house over stays as a manager.
  ownerToManager: `UPDATE members SET role = 'manager'
    WHERE house = $1 AND user_id = (SELECT owner FROM houses WHERE id = $1)`,
  memberRole: `SELECT CASE WHEN h.owner = m.user_id THEN 'owner' ELSE m.role END AS role
    FROM members m JOIN houses h ON h.id = m.house
    WHERE m.user_id = $1 AND m.house = $2 AND m.removed IS NULL`,
  synced: `UPDATE members SET synced = $3
    WHERE user_id = $1 AND house = $2 AND removed IS NULL AND synced < $4`,

  // From `updated` $2 on, past the id $3 at $2 itself ('' passes every id).
  listRecords: `SELECT ${RECORD_COLUMNS} FROM records
    WHERE house = $1 AND updated >= $2 AND (updated > $2 OR id > $3)
    ORDER BY updated, id LIMIT $4 OFFSET $5`,
  countRecords: `SELECT COUNT(*) AS n FROM records
    WHERE house = $1 AND updated >= $2 AND (updated > $2 OR id > $3)`,
  houseStamp: 'SELECT stamp FROM houses WHERE id = $1',
  analyzeRecords: 'ANALYZE records',

  // One write per installation and day: a repeated ping changes nothing unless the build did.
  hello: `INSERT INTO hello (install_id, day, platform, mode, version, seen)
    VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (install_id, day) DO UPDATE SET platform = excluded.platform,
      mode = excluded.mode, version = excluded.version, seen = excluded.seen
    WHERE hello.platform <> excluded.platform OR hello.mode <> excluded.mode
      OR hello.version <> excluded.version`,
  dailyActive: `SELECT day, platform, version, COUNT(*) AS installs FROM hello WHERE day >= $1
    GROUP BY day, platform, version ORDER BY day, platform, version`,
} as const;

/** The arguments of `SQL.addUser`, in its order. */
export const addUserArgs = (u: NewUser) => [
  u.id,
  u.email,
  emailKey(u.email),
  u.name,
  u.passwordHash,
  u.consentDoc,
  u.consentAt,
  u.created,
  u.updated,
];

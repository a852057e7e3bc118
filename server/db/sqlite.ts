import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { nextStamp, stamp } from '../stamp';
import { LATEST, MIGRATIONS } from './migrations';
import type { DailyActive, HouseRow, PutResult, RecordIn, RecordRow, Repo, UserRow } from './repo';
import { housesInLockOrder } from './repo';

export const SQLITE_FILE = 'pripasnik.db';

interface RawRecord extends Omit<RecordRow, 'deleted'> {
  deleted: number;
}

const USER = 'id, email, name, password_hash AS passwordHash, created, updated';
const HOUSE = 'h.id, h.name, h.owner, h.invite_code, h.created, h.updated';

/** Runs an insert; false when it breaks a constraint such as a unique key, true once done. */
function unlessDuplicate(insert: () => unknown): boolean {
  try {
    insert();
    return true;
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return false;
    throw err;
  }
}

/** Opens (creating and migrating) the embedded database; `upTo` stops early, for tests only. */
export function openDatabase(file: string, upTo = LATEST): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A batch that was answered must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied TEXT NOT NULL)',
  );
  db.transaction(() => {
    const row = db.prepare('SELECT MAX(version) AS v FROM migrations').get() as {
      v: number | null;
    };
    for (let v = (row.v ?? 0) + 1; v <= upTo; v++) {
      db.exec(MIGRATIONS[v - 1]('sqlite'));
      db.prepare('INSERT INTO migrations (version, applied) VALUES (?, ?)').run(
        v,
        stamp(Date.now()),
      );
    }
  }).immediate();
  return db;
}

export function sqliteRepo(file: string): Repo {
  const db = openDatabase(file);
  const q = {
    version: db.prepare('SELECT MAX(version) AS v FROM migrations'),
    addUser: db.prepare(
      `INSERT INTO users (id, email, email_key, name, password_hash, consent_doc, consent_at, created, updated)
       VALUES (@id, @email, @emailKey, @name, @passwordHash, @consentDoc, @consentAt, @created, @updated)`,
    ),
    userByEmail: db.prepare(`SELECT ${USER} FROM users WHERE email_key = ?`),
    addToken: db.prepare(
      'INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)',
    ),
    userByToken: db.prepare(
      `SELECT ${USER} FROM users WHERE id = (SELECT user_id FROM tokens WHERE hash = ? AND expires > ?)`,
    ),
    addReset: db.prepare('INSERT INTO password_resets (hash, user_id, expires) VALUES (?, ?, ?)'),
    dropExpiredTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires <= ?'),
    dropExpiredResets: db.prepare('DELETE FROM password_resets WHERE user_id = ? AND expires <= ?'),
    resetUser: db.prepare(
      'SELECT user_id AS userId FROM password_resets WHERE hash = ? AND expires > ?',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated = ? WHERE id = ?'),
    dropResets: db.prepare('DELETE FROM password_resets WHERE user_id = ?'),
    dropTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    addHouse: db.prepare(
      `INSERT INTO houses (id, name, owner, invite_code, created, updated)
       VALUES (@id, @name, @owner, @invite_code, @created, @updated)`,
    ),
    addMember: db.prepare(
      'INSERT INTO members (user_id, house, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    housesOf: db.prepare(
      `SELECT ${HOUSE} FROM houses h JOIN members m ON m.house = h.id
       WHERE m.user_id = ? ORDER BY h.created, h.id LIMIT ? OFFSET ?`,
    ),
    countHouses: db.prepare('SELECT COUNT(*) AS n FROM members WHERE user_id = ?'),
    houseFor: db.prepare(
      `SELECT ${HOUSE} FROM houses h JOIN members m ON m.house = h.id WHERE m.user_id = ? AND h.id = ?`,
    ),
    houseByCode: db.prepare('SELECT id FROM houses WHERE invite_code = ?'),
    isMember: db.prepare('SELECT 1 FROM members WHERE user_id = ? AND house = ?'),
    list: db.prepare(
      `SELECT id, house, kind, cid, data, deleted, created, updated FROM records
       WHERE house = ? AND updated >= ? ORDER BY updated, id LIMIT ? OFFSET ?`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM records WHERE house = ? AND updated >= ?'),
    houseStamp: db.prepare('SELECT stamp FROM houses WHERE id = ?'),
    setStamp: db.prepare('UPDATE houses SET stamp = ? WHERE id = ?'),
    put: db.prepare(
      `INSERT INTO records (id, house, kind, cid, data, deleted, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, cid = excluded.cid, data = excluded.data,
         deleted = excluded.deleted, updated = excluded.updated
       WHERE records.house = excluded.house
       RETURNING id`,
    ),
    hello: db.prepare(
      `INSERT INTO hello (install_id, day, platform, mode, version, seen)
       VALUES (@id, @day, @platform, @mode, @version, @seen)
       ON CONFLICT (install_id, day) DO UPDATE SET platform = excluded.platform,
         mode = excluded.mode, version = excluded.version, seen = excluded.seen`,
    ),
    daily: db.prepare(
      `SELECT day, platform, version, COUNT(*) AS installs FROM hello WHERE day >= ?
       GROUP BY day, platform, version ORDER BY day, platform, version`,
    ),
  };

  // Each new secret sweeps the account's expired ones, so they do not pile up.
  const addToken = db.transaction((hash: string, userId: string, now: string, expires: string) => {
    q.dropExpiredTokens.run(userId, now);
    q.addToken.run(hash, userId, now, expires);
  });
  const addReset = db.transaction((hash: string, userId: string, now: string, expires: string) => {
    q.dropExpiredResets.run(userId, now);
    q.addReset.run(hash, userId, expires);
  });

  const useReset = db.transaction((hash: string, now: string, passwordHash: string) => {
    const row = q.resetUser.get(hash, now) as { userId: string } | undefined;
    if (!row) return false;
    q.setPassword.run(passwordHash, now, row.userId);
    q.dropResets.run(row.userId);
    q.dropTokens.run(row.userId);
    return true;
  });

  const createHouse = db.transaction((house: HouseRow) => {
    q.addHouse.run(house);
    q.addMember.run(house.owner, house.id, house.created);
  });

  const join = db.transaction((userId: string, code: string, now: string) => {
    const row = q.houseByCode.get(code) as { id: string } | undefined;
    if (!row) return null;
    q.addMember.run(userId, row.id, now);
    return row.id;
  });

  class Refused extends Error {
    constructor(readonly result: PutResult) {
      super('refused');
    }
  }

  const put = db.transaction((userId: string, records: RecordIn[], now: number): PutResult => {
    const at = new Map<string, string>();
    for (const house of housesInLockOrder(records)) {
      if (!q.isMember.get(userId, house)) {
        const index = records.findIndex((r) => r.house === house);
        throw new Refused({ ok: false, reason: 'not_member', index });
      }
      const next = nextStamp((q.houseStamp.get(house) as { stamp: string }).stamp, now);
      q.setStamp.run(next, house);
      at.set(house, next);
    }
    records.forEach((r, index) => {
      const updated = at.get(r.house)!;
      const row = q.put.get(
        r.id,
        r.house,
        r.kind,
        r.cid,
        r.data,
        r.deleted ? 1 : 0,
        updated,
        updated,
      );
      if (!row) throw new Refused({ ok: false, reason: 'foreign_id', index });
    });
    return { ok: true };
  });

  const toRecord = (r: RawRecord): RecordRow => ({ ...r, deleted: r.deleted === 1 });

  return {
    backend: 'sqlite',
    async close() {
      db.close();
    },
    async schemaVersion() {
      return (q.version.get() as { v: number }).v;
    },
    async createUser(user) {
      return unlessDuplicate(() => q.addUser.run({ ...user, emailKey: user.email.toLowerCase() }));
    },
    async userByEmail(email) {
      return (q.userByEmail.get(email.toLowerCase()) as UserRow | undefined) ?? null;
    },
    async addToken(hash, userId, created, expires) {
      addToken.immediate(hash, userId, created, expires);
    },
    async userByToken(hash, now) {
      return (q.userByToken.get(hash, now) as UserRow | undefined) ?? null;
    },
    async addReset(hash, userId, now, expires) {
      addReset.immediate(hash, userId, now, expires);
    },
    async resetValid(hash, now) {
      return q.resetUser.get(hash, now) !== undefined;
    },
    async useReset(hash, now, passwordHash) {
      return useReset.immediate(hash, now, passwordHash);
    },
    async createHouse(house) {
      return unlessDuplicate(() => createHouse.immediate(house));
    },
    async housesOf(userId, limit, offset) {
      return q.housesOf.all(userId, limit, offset) as HouseRow[];
    },
    async countHousesOf(userId) {
      return (q.countHouses.get(userId) as { n: number }).n;
    },
    async houseFor(userId, houseId) {
      return (q.houseFor.get(userId, houseId) as HouseRow | undefined) ?? null;
    },
    async join(userId, code, now) {
      return join.immediate(userId, code, now);
    },
    async isMember(userId, houseId) {
      return q.isMember.get(userId, houseId) !== undefined;
    },
    async listRecords(houseId, since, limit, offset) {
      return (q.list.all(houseId, since, limit, offset) as RawRecord[]).map(toRecord);
    },
    async countRecords(houseId, since) {
      return (q.count.get(houseId, since) as { n: number }).n;
    },
    async putRecords(userId, records, now) {
      try {
        return put.immediate(userId, records, now);
      } catch (err) {
        if (err instanceof Refused) return err.result;
        throw err;
      }
    },
    async hello(row) {
      q.hello.run(row);
    },
    async dailyActive(fromDay) {
      return q.daily.all(fromDay) as DailyActive[];
    },
  };
}

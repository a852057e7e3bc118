import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { nextStamp, stamp } from '../stamp';
import { LATEST, MIGRATIONS } from './migrations';
import {
  checkRoles,
  foreignId,
  judged,
  notMember,
  refusalAsResult,
  unlessDuplicate,
} from './refused';
import type {
  DailyActive,
  HouseRow,
  MemberRow,
  PutResult,
  RecordIn,
  RecordRow,
  Stamped,
  Repo,
  Role,
  StoredRecord,
  UserRow,
} from './repo';
import { emailKey, housesInLockOrder, legacyEmailKey } from './repo';
import { INSERT_COLUMNS, SQL, STORED_COLUMNS, UPSERT_RECORD, addUserArgs } from './sql';

export const SQLITE_FILE = 'pripasnik.db';

interface RawRecord extends Omit<RecordRow, 'deleted'> {
  deleted: number;
}

/** A statement of the shared form: its $n parameters bound in the order they appear. */
function prepare(db: Database.Database, sql: string) {
  const order: number[] = [];
  const stmt = db.prepare(
    sql.replace(/\$(\d+)/g, (_, n: string) => {
      order.push(Number(n) - 1);
      return '?';
    }),
  );
  const bind = (args: unknown[]) => order.map((i) => args[i]);
  return {
    get: <T>(...args: unknown[]) => stmt.get(bind(args)) as T | undefined,
    all: <T>(...args: unknown[]) => stmt.all(bind(args)) as T[],
    run: (...args: unknown[]) => stmt.run(bind(args)),
  };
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
  db.exec(SQL.migrationsTable);
  db.transaction(() => {
    const row = prepare(db, SQL.version).get<{ v: number | null }>()!;
    const migrated = prepare(db, SQL.migrated);
    for (let v = (row.v ?? 0) + 1; v <= upTo; v++) {
      db.exec(MIGRATIONS[v - 1]('sqlite'));
      migrated.run(v, stamp(Date.now()));
    }
  }).immediate();
  return db;
}

export function sqliteRepo(file: string): Repo {
  const db = openDatabase(file);
  const q = Object.fromEntries(
    Object.entries(SQL).map(([name, sql]) => [name, prepare(db, sql)]),
  ) as Record<keyof typeof SQL, ReturnType<typeof prepare>>;
  const houseStamp = prepare(db, 'SELECT stamp FROM houses WHERE id = $1');
  const setStamp = prepare(db, 'UPDATE houses SET stamp = $1 WHERE id = $2');
  const putRecord = prepare(
    db,
    `INSERT INTO records (${INSERT_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ${UPSERT_RECORD}`,
  );
  const storedRecord = prepare(db, `SELECT ${STORED_COLUMNS} FROM records WHERE id = $1`);

  // Each new secret sweeps the account's expired ones, so they do not pile up.
  const addToken = db.transaction((hash: string, userId: string, now: string, expires: string) => {
    q.dropExpiredTokens.run(hash, userId, now, expires);
    q.addToken.run(hash, userId, now, expires);
  });
  const addReset = db.transaction((hash: string, userId: string, now: string, expires: string) => {
    q.dropExpiredResets.run(hash, userId, now, expires);
    q.addReset.run(hash, userId, now, expires);
  });

  const useReset = db.transaction((hash: string, now: string, passwordHash: string) => {
    const row = q.spendReset.get<{ userId: string }>(hash, now);
    if (!row) return null;
    q.setPassword.run(passwordHash, now, row.userId);
    q.dropResets.run(row.userId);
    q.dropTokens.run(row.userId);
    return row.userId;
  });

  const createHouse = db.transaction((h: Omit<HouseRow, 'members' | 'role'>) => {
    q.addHouse.run(h.id, h.name, h.owner, h.invite_code, h.invite_role, h.created, h.updated);
    q.addMember.run(h.owner, h.id, h.created);
  });

  const join = db.transaction((userId: string, code: string, now: string) => {
    const row = q.houseByCode.get<{ id: string }>(code);
    if (!row) return null;
    q.joinMember.run(userId, row.id, now);
    return row.id;
  });

  const put = db.transaction((userId: string, records: RecordIn[], now: number): PutResult => {
    const at = new Map<string, Stamped>();
    const roles = new Map<string, Role>();
    for (const house of housesInLockOrder(records)) {
      const member = q.memberRole.get<{ role: Role }>(userId, house);
      if (!member) throw notMember(records, house);
      roles.set(house, member.role);
      const previous = houseStamp.get<{ stamp: string }>(house)!.stamp;
      const next = nextStamp(previous, now);
      setStamp.run(next, house);
      at.set(house, { previous, updated: next });
    }
    if (judged(roles)) {
      const stored = new Map<string, StoredRecord>();
      for (const r of records) {
        const row = storedRecord.get<Omit<StoredRecord, 'deleted'> & { deleted: number }>(r.id);
        if (row) stored.set(r.id, { ...row, deleted: row.deleted === 1 });
      }
      checkRoles(roles, userId, records, stored, now);
    }
    records.forEach((r, index) => {
      const { updated } = at.get(r.house)!;
      const row = putRecord.get(
        r.id,
        r.house,
        r.kind,
        r.cid,
        r.data,
        r.deleted ? 1 : 0,
        updated,
        updated,
        userId,
      );
      if (!row) throw foreignId(index);
    });
    return { ok: true, stamps: at };
  });

  const setOwner = db.transaction((houseId: string, userId: string, now: string) => {
    q.ownerToManager.run(houseId);
    return q.setOwner.run(houseId, userId, now).changes > 0;
  });

  const toRecord = (r: RawRecord): RecordRow => ({ ...r, deleted: r.deleted === 1 });

  return {
    backend: 'sqlite',
    async close() {
      db.close();
    },
    async schemaVersion() {
      return q.version.get<{ v: number }>()!.v;
    },
    createUser: (u) => unlessDuplicate(() => q.addUser.run(...addUserArgs(u))),
    async userByEmail(email) {
      return q.userByEmail.get<UserRow>(emailKey(email), legacyEmailKey(email)) ?? null;
    },
    async addToken(hash, userId, created, expires) {
      addToken.immediate(hash, userId, created, expires);
    },
    async endToken(hash, at) {
      return q.endToken.run(hash, at).changes > 0;
    },
    async userByToken(hash, now) {
      return q.userByToken.get<UserRow>(hash, now) ?? null;
    },
    async addReset(hash, userId, now, expires) {
      addReset.immediate(hash, userId, now, expires);
    },
    async resetValid(hash, now) {
      return q.resetValid.get(hash, now) !== undefined;
    },
    async useReset(hash, now, passwordHash) {
      return useReset.immediate(hash, now, passwordHash);
    },
    createHouse: (house) => unlessDuplicate(() => createHouse.immediate(house)),
    async housesOf(userId, limit, offset) {
      return q.housesOf.all<HouseRow>(userId, limit, offset);
    },
    async countHousesOf(userId) {
      return q.countHouses.get<{ n: number }>(userId)!.n;
    },
    async join(userId, code, now) {
      return join.immediate(userId, code, now);
    },
    async isMember(userId, houseId) {
      return q.isMember.get(userId, houseId) !== undefined;
    },
    async membership(userId, houseId) {
      const row = q.membership.get<HouseRow & { removed: string | null }>(userId, houseId);
      if (!row) return null;
      const { removed, ...house } = row;
      return { house, removed };
    },
    async members(houseId, limit) {
      return q.members.all<MemberRow>(houseId, limit);
    },
    async removeMember(houseId, userId, now) {
      return q.removeMember.run(houseId, userId, now).changes > 0;
    },
    async leaveHouse(houseId, userId) {
      return q.leaveHouse.run(houseId, userId).changes > 0;
    },
    async deleteHouse(houseId, ownerId) {
      return q.deleteHouse.run(houseId, ownerId).changes > 0;
    },
    async setOwner(houseId, userId, now) {
      return setOwner.immediate(houseId, userId, now);
    },
    async setRole(houseId, userId, role) {
      return q.setRole.run(houseId, userId, role).changes > 0;
    },
    async setInviteCode(houseId, code, role, now) {
      let changed = false;
      const done = await unlessDuplicate(() => {
        changed = q.setCode.run(houseId, code, role, now).changes > 0;
      });
      return done && changed;
    },
    async synced(userId, houseId, now, after) {
      q.synced.run(userId, houseId, now, after);
    },
    async listRecords(houseId, since, afterId, limit, offset) {
      return q.listRecords.all<RawRecord>(houseId, since, afterId, limit, offset).map(toRecord);
    },
    async countRecords(houseId, since, afterId) {
      return q.countRecords.get<{ n: number }>(houseId, since, afterId)!.n;
    },
    async horizon(houseId) {
      return q.houseStamp.get<{ stamp: string }>(houseId)?.stamp ?? '';
    },
    putRecords: (userId, records, now) =>
      refusalAsResult(() => put.immediate(userId, records, now)),
    async hello(r) {
      q.hello.run(r.id, r.day, r.platform, r.mode, r.version, r.seen);
    },
    async dailyActive(fromDay) {
      return q.dailyActive.all<DailyActive>(fromDay);
    },
  };
}

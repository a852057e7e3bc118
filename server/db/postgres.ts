/*
 * Implements Repo on a PostgreSQL connection pool. Opening it first brings the schema up to date
 * in one locked transaction, and only then is the object of methods returned. Simple reads and
 * writes are single pool queries, while work of several statements goes through tx, which keeps
 * one client from BEGIN to COMMIT. Record batches take the longest path: put locks the houses,
 * checks membership and role, moves the house stamps and upserts the rows, and a refusal thrown on
 * the way rolls everything back before it becomes a result.
 */
import pg from 'pg';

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

// Any fixed number: it only keeps two starting services from migrating at once.
const MIGRATION_LOCK = 72_177_011;
/** Records written between two refreshes of the planner's statistics. */
const ANALYZE_EVERY = 5000;

export interface PgOptions {
  /** Schema to create and work in; tests give each run its own. */
  schema?: string;
  /**
   * Most connections the pool opens at once; 10 when not given.
   */
  max?: number;
  /** Stops migrating early, for tests of migration only. */
  upTo?: number;
}

export async function postgresRepo(url: string, options: PgOptions = {}): Promise<Repo> {
  const { schema, upTo = LATEST } = options;
  // The name is written unquoted into CREATE SCHEMA and the search_path option, where no query
  // parameter can stand. Only lower-case letters, digits and underscores pass, up to 63
  // characters, the longest identifier PostgreSQL keeps whole.
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Bad schema name: ${schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // While the database is away a request fails within seconds instead of waiting on.
    connectionTimeoutMillis: 5000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client's failure (the server restarted) must not take the service down.
  pool.on('error', () => {});

  // Runs work between BEGIN and COMMIT on one client; whatever it throws rolls back and reaches
  // the caller. The work must query through the client it is given, because a query on the pool
  // would run on another connection, outside the transaction.
  async function tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    // A checked-out client's connection can drop mid-transaction (a restart): the failed query
    // reports it, and the 'error' event, with no listener, would end the process.
    let broken: Error | undefined;
    const onError = (err: Error) => {
      broken ??= err;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failed ROLLBACK marks the connection as broken, but the caller still gets the error that
      // started it.
      await client.query('ROLLBACK').catch((rollback: Error) => onError(rollback));
      throw err;
    } finally {
      // A broken connection is closed rather than handed to the next request.
      if (!broken) client.removeListener('error', onError);
      // Without an error the client goes back to the pool; with one, pg closes it. A broken client
      // keeps its listener, so a late 'error' event still finds one.
      client.release(broken);
    }
  }

  const all = async <T>(sql: string, values: unknown[]): Promise<T[]> =>
    (await pool.query(sql, values)).rows as T[];
  const one = async <T>(sql: string, values: unknown[]): Promise<T | null> =>
    (await all<T>(sql, values))[0] ?? null;
  // pg returns a bigint count as a string, hence the Number.
  const count = async (sql: string, values: unknown[]) =>
    Number((await one<{ n: string }>(sql, values))!.n);

  try {
    await tx(async (c) => {
      // The lock lasts until this transaction ends. A second service starting meanwhile waits
      // here, then reads the version the first one committed and finds nothing left to run.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await c.query(SQL.migrationsTable);
      const { rows } = await c.query(SQL.version);
      // Versions count from 1 and the array from 0. A database at version 4 with upTo 6 runs
      // MIGRATIONS[4] and MIGRATIONS[5]; a null version starts from the first. All steps share the
      // transaction, so a failing one leaves the schema as it was.
      for (let v = (rows[0].v ?? 0) + 1; v <= upTo; v++) {
        await c.query(MIGRATIONS[v - 1]('postgres'));
        await c.query(SQL.migrated, [v, stamp(Date.now())]);
      }
    });
  } catch (err) {
    // The caller gets no Repo to close when opening fails, so the pool is ended here.
    await pool.end();
    throw err;
  }

  // Autovacuum gathers statistics only a while after a bulk upload; until then the planner
  // misjudges the records table and sorts every pulled page instead of reading the index in
  // order. One ANALYZE at a time, after every few thousand records written, keeps them fresh.
  let unanalysed = 0;
  let analysing: Promise<void> | null = null;
  // Nothing waits for the ANALYZE, and its failure is ignored because it only affects planning.
  // With batches of 2000 the count goes 2000, 4000, 6000, and the third starts a run and resets it
  // to 0. Records written during a run still count towards the next.
  function analyseSoon(written: number) {
    unanalysed += written;
    if (analysing || unanalysed < ANALYZE_EVERY) return;
    unanalysed = 0;
    analysing = pool
      .query(SQL.analyzeRecords)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => (analysing = null));
  }

  async function put(userId: string, records: RecordIn[], now: number): Promise<PutResult> {
    const houses = housesInLockOrder(records);
    // A later PUT of the same id wins, as it would one after the other; one row per id for ON CONFLICT.
    const last = new Map<string, number>();
    records.forEach((r, i) => last.set(r.id, i));
    // A Map keeps a repeated key at its first position, so the indexes are sorted again. For ids
    // a, b, a the map holds a at 2 and b at 1, and the rows become b, then the later a.
    const rows = [...last.values()].sort((a, b) => a - b).map((i) => records[i]);
    // Everything from the locks to the upsert is one transaction, so a throw at any step undoes
    // the stamps and rows together. FOR NO KEY UPDATE makes batches for the same house wait for
    // each other, yet does not block the foreign key checks of new rows that point to the house.
    const result = await tx(async (c) => {
      // The row lock on each house is its write lock; taken in sorted order, held to commit.
      const locked = await c.query<{ id: string; stamp: string; role: Role }>(
        `SELECT h.id, h.stamp, CASE WHEN h.owner = m.user_id THEN 'owner' ELSE m.role END AS role
         FROM houses h JOIN members m
           ON m.house = h.id AND m.user_id = $1 AND m.removed IS NULL
         WHERE h.id = ANY($2) ORDER BY h.id FOR NO KEY UPDATE OF h`,
        [userId, houses],
      );
      // One new stamp per house, shared by all its records in this batch. It is worked out from
      // the stamp read under the lock, so no other batch can move it in between.
      const stamps = new Map<string, Stamped>(
        locked.rows.map((h) => [h.id, { previous: h.stamp, updated: nextStamp(h.stamp, now) }]),
      );
      const roles = new Map(locked.rows.map((h) => [h.id, h.role]));
      // The join returns no row for a house that does not exist or where the account is not a
      // current member, so both are refused alike.
      const outside = houses.find((h) => !stamps.has(h));
      if (outside !== undefined) throw notMember(records, outside);
      if (judged(roles)) {
        const found = await c.query<StoredRecord>(
          `SELECT ${STORED_COLUMNS} FROM records WHERE id = ANY($1)`,
          [rows.map((r) => r.id)],
        );
        // Judges the batch as it was sent, including records that a later one with the same id
        // replaces.
        checkRoles(roles, userId, records, new Map(found.rows.map((r) => [r.id, r])), now);
      }
      await c.query(
        'UPDATE houses SET stamp = v.stamp FROM unnest($1::text[], $2::text[]) AS v(id, stamp) WHERE houses.id = v.id',
        [[...stamps.keys()], [...stamps.values()].map((s) => s.updated)],
      );
      // The lookup cannot miss, since a house without a stamp was refused above.
      const updated = rows.map((r) => stamps.get(r.house)!.updated);
      // The arrays are parallel columns: position i in each belongs to rows[i], and their order
      // must follow INSERT_COLUMNS. The stamps in $7 fill two columns, and $8 gives every row the
      // same account.
      const written = await c.query(
        `INSERT INTO records (${INSERT_COLUMNS})
         SELECT *, $8::text FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
           $6::boolean[], $7::text[], $7::text[])
         ${UPSERT_RECORD}`,
        [
          rows.map((r) => r.id),
          rows.map((r) => r.house),
          rows.map((r) => r.kind),
          rows.map((r) => r.cid),
          rows.map((r) => r.data),
          rows.map((r) => r.deleted),
          updated,
          userId,
        ],
      );
      // The upsert returns the id of each row it wrote, so a shortfall means some were skipped.
      // The index reported is the first such record in the batch as sent, not in the reduced rows.
      if (written.rowCount !== rows.length) {
        const done = new Set(written.rows.map((w: { id: string }) => w.id));
        throw foreignId(records.findIndex((r) => !done.has(r.id)));
      }
      return { ok: true, stamps } as const;
    });
    // Reached only after the commit, so refused batches do not count.
    analyseSoon(rows.length);
    return result;
  }

  return {
    backend: 'postgres',
    async close() {
      // The promise never rejects, so waiting for a running ANALYZE cannot keep the pool from
      // being ended.
      await analysing;
      await pool.end();
    },
    async schemaVersion() {
      return (await one<{ v: number }>(SQL.version, []))!.v;
    },
    createUser: (u) => unlessDuplicate(() => pool.query(SQL.addUser, addUserArgs(u))),
    userByEmail: (email) => one<UserRow>(SQL.userByEmail, [emailKey(email), legacyEmailKey(email)]),
    // The sweep and the insert are one statement, so they succeed or fail together without tx.
    // PostgreSQL runs the delete in WITH even though nothing reads its result.
    async addToken(hash, userId, created, expires) {
      // Each new secret sweeps the account's expired ones, so they do not pile up.
      await pool.query(`WITH gone AS (${SQL.dropExpiredTokens}) ${SQL.addToken}`, [
        hash,
        userId,
        created,
        expires,
      ]);
    },
    userByToken: (hash, now) => one<UserRow>(SQL.userByToken, [hash, now]),
    async endToken(hash, at) {
      return ((await pool.query(SQL.endToken, [hash, at])).rowCount ?? 0) > 0;
    },
    async addReset(hash, userId, now, expires) {
      await pool.query(`WITH gone AS (${SQL.dropExpiredResets}) ${SQL.addReset}`, [
        hash,
        userId,
        now,
        expires,
      ]);
    },
    async resetValid(hash, now) {
      return (await one(SQL.resetValid, [hash, now])) !== null;
    },
    // Null when the reset cannot be spent. Otherwise the new password and the removal of the
    // account's resets and tokens commit together, so a failure midway leaves the reset unspent
    // and the old password in place.
    useReset: (hash, now, passwordHash) =>
      tx(async (c) => {
        const { rows } = await c.query(SQL.spendReset, [hash, now]);
        if (rows.length === 0) return null;
        const userId: string = rows[0].userId;
        await c.query(SQL.setPassword, [passwordHash, now, userId]);
        await c.query(SQL.dropResets, [userId]);
        await c.query(SQL.dropTokens, [userId]);
        return userId;
      }),
    // The house goes in before its member row, which refers to it. unlessDuplicate stays outside
    // tx so that a taken id or code first rolls back and only then turns into false.
    createHouse: (h) =>
      unlessDuplicate(() =>
        tx(async (c) => {
          await c.query(SQL.addHouse, [
            h.id,
            h.name,
            h.owner,
            h.invite_code,
            h.invite_role,
            h.created,
            h.updated,
          ]);
          await c.query(SQL.addMember, [h.owner, h.id, h.created]);
        }),
      ),
    housesOf: (userId, limit, offset) => all<HouseRow>(SQL.housesOf, [userId, limit, offset]),
    countHousesOf: (userId) => count(SQL.countHouses, [userId]),
    async join(userId, code, now) {
      const house = await one<{ id: string }>(SQL.houseByCode, [code]);
      if (!house) return null;
      await pool.query(SQL.joinMember, [userId, house.id, now]);
      return house.id;
    },
    async isMember(userId, houseId) {
      return (await one(SQL.isMember, [userId, houseId])) !== null;
    },
    // Null means there is no member row at all. A removed member still has one, so the caller gets
    // the house together with the removal mark.
    async membership(userId, houseId) {
      const row = await one<HouseRow & { removed: string | null }>(SQL.membership, [
        userId,
        houseId,
      ]);
      if (!row) return null;
      const { removed, ...house } = row;
      return { house, removed };
    },
    members: (houseId, limit) => all<MemberRow>(SQL.members, [houseId, limit]),
    async removeMember(houseId, userId, now) {
      return ((await pool.query(SQL.removeMember, [houseId, userId, now])).rowCount ?? 0) > 0;
    },
    async leaveHouse(houseId, userId) {
      return ((await pool.query(SQL.leaveHouse, [houseId, userId])).rowCount ?? 0) > 0;
    },
    async deleteHouse(houseId, ownerId) {
      return ((await pool.query(SQL.deleteHouse, [houseId, ownerId])).rowCount ?? 0) > 0;
    },
    // ownerToManager is given only the house, so it runs before setOwner replaces the owner there.
    // The transaction keeps others from seeing one change without the other.
    setOwner: (houseId, userId, now) =>
      tx(async (c) => {
        await c.query(SQL.ownerToManager, [houseId]);
        return ((await c.query(SQL.setOwner, [houseId, userId, now])).rowCount ?? 0) > 0;
      }),
    async setRole(houseId, userId, role) {
      return ((await pool.query(SQL.setRole, [houseId, userId, role])).rowCount ?? 0) > 0;
    },
    // False has two causes: the code is already taken, which unlessDuplicate reports, or the
    // update matched no house, which leaves changed false.
    async setInviteCode(houseId, code, role, now) {
      let changed = false;
      const done = await unlessDuplicate(async () => {
        changed = ((await pool.query(SQL.setCode, [houseId, code, role, now])).rowCount ?? 0) > 0;
      });
      return done && changed;
    },
    async synced(userId, houseId, now, after) {
      await pool.query(SQL.synced, [userId, houseId, now, after]);
    },
    listRecords: (houseId, since, afterId, limit, offset) =>
      all<RecordRow>(SQL.listRecords, [houseId, since, afterId, limit, offset]),
    countRecords: (houseId, since, afterId) => count(SQL.countRecords, [houseId, since, afterId]),
    async horizon(houseId) {
      return (await one<{ stamp: string }>(SQL.houseStamp, [houseId]))?.stamp ?? '';
    },
    // put signals a refusal by throwing, which is what makes tx roll back; here it becomes an
    // ordinary result, while other errors still reject.
    putRecords: (userId, records, now) => refusalAsResult(() => put(userId, records, now)),
    async hello(r) {
      await pool.query(SQL.hello, [r.id, r.day, r.platform, r.mode, r.version, r.seen]);
    },
    async dailyActive(fromDay) {
      const rows = await all<DailyActive>(SQL.dailyActive, [fromDay]);
      return rows.map((r) => ({ ...r, installs: Number(r.installs) }));
    },
  };
}

import pg from 'pg';

import { nextStamp, stamp } from '../stamp';
import { LATEST, MIGRATIONS } from './migrations';
import type { DailyActive, HouseRow, PutResult, RecordIn, RecordRow, Repo, UserRow } from './repo';
import { housesInLockOrder } from './repo';

const USER = 'id, email, name, password_hash AS "passwordHash", created, updated';
const HOUSE = 'h.id, h.name, h.owner, h.invite_code, h.created, h.updated';
// Any fixed number: it only keeps two starting services from migrating at once.
const MIGRATION_LOCK = 72_177_011;

/** Runs an insert; false when it would duplicate a unique key (23505), true once done. */
async function unlessDuplicate(insert: () => Promise<unknown>): Promise<boolean> {
  try {
    await insert();
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === '23505') return false;
    throw err;
  }
}

export interface PgOptions {
  /** Schema to create and work in; tests give each run its own. */
  schema?: string;
  max?: number;
  /** Stops migrating early, for tests of migration only. */
  upTo?: number;
}

export async function postgresRepo(url: string, options: PgOptions = {}): Promise<Repo> {
  const { schema, upTo = LATEST } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Bad schema name: ${schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client's failure (the server restarted) must not take the service down.
  pool.on('error', () => {});

  async function tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  const one = async <T>(sql: string, values: unknown[]): Promise<T | null> =>
    ((await pool.query(sql, values)).rows[0] as T | undefined) ?? null;

  try {
    await tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await c.query(
        'CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied TEXT NOT NULL)',
      );
      const { rows } = await c.query('SELECT MAX(version) AS v FROM migrations');
      for (let v = (rows[0].v ?? 0) + 1; v <= upTo; v++) {
        await c.query(MIGRATIONS[v - 1]('postgres'));
        await c.query('INSERT INTO migrations (version, applied) VALUES ($1, $2)', [
          v,
          stamp(Date.now()),
        ]);
      }
    });
  } catch (err) {
    await pool.end();
    throw err;
  }

  class Refused extends Error {
    constructor(readonly result: PutResult) {
      super('refused');
    }
  }

  async function put(userId: string, records: RecordIn[], now: number): Promise<PutResult> {
    const houses = housesInLockOrder(records);
    // A later PUT of the same id wins, as it would one after the other; one row per id for ON CONFLICT.
    const last = new Map<string, number>();
    records.forEach((r, i) => last.set(r.id, i));
    const rows = [...last.values()].sort((a, b) => a - b).map((i) => records[i]);
    return tx(async (c) => {
      // The row lock on each house is its write lock; taken in sorted order, held to commit.
      const locked = await c.query(
        `SELECT h.id, h.stamp FROM houses h JOIN members m ON m.house = h.id AND m.user_id = $1
         WHERE h.id = ANY($2) ORDER BY h.id FOR NO KEY UPDATE OF h`,
        [userId, houses],
      );
      const stamps = new Map<string, string>(
        locked.rows.map((h: { id: string; stamp: string }) => [h.id, nextStamp(h.stamp, now)]),
      );
      const outside = houses.find((h) => !stamps.has(h));
      if (outside !== undefined) {
        const index = records.findIndex((r) => r.house === outside);
        throw new Refused({ ok: false, reason: 'not_member', index });
      }
      await c.query(
        'UPDATE houses SET stamp = v.stamp FROM unnest($1::text[], $2::text[]) AS v(id, stamp) WHERE houses.id = v.id',
        [[...stamps.keys()], [...stamps.values()]],
      );
      const updated = rows.map((r) => stamps.get(r.house)!);
      const written = await c.query(
        `INSERT INTO records (id, house, kind, cid, data, deleted, created, updated)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
           $6::boolean[], $7::text[], $7::text[])
         ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, cid = excluded.cid, data = excluded.data,
           deleted = excluded.deleted, updated = excluded.updated
         WHERE records.house = excluded.house
         RETURNING id`,
        [
          rows.map((r) => r.id),
          rows.map((r) => r.house),
          rows.map((r) => r.kind),
          rows.map((r) => r.cid),
          rows.map((r) => r.data),
          rows.map((r) => r.deleted),
          updated,
        ],
      );
      if (written.rowCount !== rows.length) {
        const done = new Set(written.rows.map((w: { id: string }) => w.id));
        const index = records.findIndex((r) => !done.has(r.id));
        throw new Refused({ ok: false, reason: 'foreign_id', index });
      }
      return { ok: true } as const;
    });
  }

  return {
    backend: 'postgres',
    async close() {
      await pool.end();
    },
    async schemaVersion() {
      return (await one<{ v: number }>('SELECT MAX(version) AS v FROM migrations', []))!.v;
    },
    createUser: (u) =>
      unlessDuplicate(() =>
        pool.query(
          `INSERT INTO users (id, email, email_key, name, password_hash, consent_doc, consent_at, created, updated)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            u.id,
            u.email,
            u.email.toLowerCase(),
            u.name,
            u.passwordHash,
            u.consentDoc,
            u.consentAt,
            u.created,
            u.updated,
          ],
        ),
      ),
    userByEmail: (email) =>
      one<UserRow>(`SELECT ${USER} FROM users WHERE email_key = $1`, [email.toLowerCase()]),
    async addToken(hash, userId, created, expires) {
      // Each new secret sweeps the account's expired ones, so they do not pile up.
      await pool.query(
        `WITH gone AS (DELETE FROM tokens WHERE user_id = $2 AND expires <= $3)
         INSERT INTO tokens (hash, user_id, created, expires) VALUES ($1, $2, $3, $4)`,
        [hash, userId, created, expires],
      );
    },
    userByToken: (hash, now) =>
      one<UserRow>(
        `SELECT ${USER} FROM users WHERE id = (SELECT user_id FROM tokens WHERE hash = $1 AND expires > $2)`,
        [hash, now],
      ),
    async addReset(hash, userId, now, expires) {
      await pool.query(
        `WITH gone AS (DELETE FROM password_resets WHERE user_id = $2 AND expires <= $3)
         INSERT INTO password_resets (hash, user_id, expires) VALUES ($1, $2, $4)`,
        [hash, userId, now, expires],
      );
    },
    async resetValid(hash, now) {
      return (
        (await one('SELECT 1 FROM password_resets WHERE hash = $1 AND expires > $2', [
          hash,
          now,
        ])) !== null
      );
    },
    useReset: (hash, now, passwordHash) =>
      tx(async (c) => {
        const { rows } = await c.query(
          'DELETE FROM password_resets WHERE hash = $1 AND expires > $2 RETURNING user_id',
          [hash, now],
        );
        if (rows.length === 0) return false;
        const userId = rows[0].user_id;
        await c.query('UPDATE users SET password_hash = $1, updated = $2 WHERE id = $3', [
          passwordHash,
          now,
          userId,
        ]);
        await c.query('DELETE FROM password_resets WHERE user_id = $1', [userId]);
        await c.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
        return true;
      }),
    createHouse: (h) =>
      unlessDuplicate(() =>
        tx(async (c) => {
          await c.query(
            'INSERT INTO houses (id, name, owner, invite_code, created, updated) VALUES ($1, $2, $3, $4, $5, $6)',
            [h.id, h.name, h.owner, h.invite_code, h.created, h.updated],
          );
          await c.query('INSERT INTO members (user_id, house, created) VALUES ($1, $2, $3)', [
            h.owner,
            h.id,
            h.created,
          ]);
        }),
      ),
    async housesOf(userId, limit, offset) {
      const { rows } = await pool.query(
        `SELECT ${HOUSE} FROM houses h JOIN members m ON m.house = h.id
         WHERE m.user_id = $1 ORDER BY h.created, h.id LIMIT $2 OFFSET $3`,
        [userId, limit, offset],
      );
      return rows as HouseRow[];
    },
    async countHousesOf(userId) {
      return Number(
        (await one<{ n: string }>('SELECT COUNT(*) AS n FROM members WHERE user_id = $1', [
          userId,
        ]))!.n,
      );
    },
    houseFor: (userId, houseId) =>
      one<HouseRow>(
        `SELECT ${HOUSE} FROM houses h JOIN members m ON m.house = h.id WHERE m.user_id = $1 AND h.id = $2`,
        [userId, houseId],
      ),
    async join(userId, code, now) {
      const house = await one<{ id: string }>('SELECT id FROM houses WHERE invite_code = $1', [
        code,
      ]);
      if (!house) return null;
      await pool.query(
        'INSERT INTO members (user_id, house, created) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [userId, house.id, now],
      );
      return house.id;
    },
    async isMember(userId, houseId) {
      return (
        (await one('SELECT 1 FROM members WHERE user_id = $1 AND house = $2', [
          userId,
          houseId,
        ])) !== null
      );
    },
    async listRecords(houseId, since, limit, offset) {
      const { rows } = await pool.query(
        `SELECT id, house, kind, cid, data, deleted, created, updated FROM records
         WHERE house = $1 AND updated >= $2 ORDER BY updated, id LIMIT $3 OFFSET $4`,
        [houseId, since, limit, offset],
      );
      return rows as RecordRow[];
    },
    async countRecords(houseId, since) {
      return Number(
        (await one<{ n: string }>(
          'SELECT COUNT(*) AS n FROM records WHERE house = $1 AND updated >= $2',
          [houseId, since],
        ))!.n,
      );
    },
    async putRecords(userId, records, now) {
      try {
        return await put(userId, records, now);
      } catch (err) {
        if (err instanceof Refused) return err.result;
        throw err;
      }
    },
    async hello(r) {
      await pool.query(
        `INSERT INTO hello (install_id, day, platform, mode, version, seen) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (install_id, day) DO UPDATE SET platform = excluded.platform, mode = excluded.mode,
           version = excluded.version, seen = excluded.seen`,
        [r.id, r.day, r.platform, r.mode, r.version, r.seen],
      );
    },
    async dailyActive(fromDay) {
      const { rows } = await pool.query(
        `SELECT day, platform, version, COUNT(*) AS installs FROM hello WHERE day >= $1
         GROUP BY day, platform, version ORDER BY day, platform, version`,
        [fromDay],
      );
      return rows.map((r: DailyActive) => ({ ...r, installs: Number(r.installs) }));
    },
  };
}

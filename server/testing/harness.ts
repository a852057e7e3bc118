/*
 * Runs the service inside the test process on storage made for it, and gives suites short ways to
 * act as its users. A suite takes a running service from `startApp`, or from `suiteApp`, which
 * ties one to Jest's hooks. Requests go through `call`, which injects them into Fastify without a
 * network port and returns status and parsed body. The account, house, batch and pull helpers
 * build on it: an account's token comes first, then a house, then records put into that house.
 * `countRows` goes round the service and reads its database directly.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import path from 'node:path';
import pg from 'pg';

import { recordId } from '../../shared/recordId';
import { buildApp } from '../app';
import type { AppOptions } from '../app';
import type { Config } from '../config';
import { defaultConfig } from '../config';
import { SQLITE_FILE } from '../db/sqlite';
import type { Mail } from '../mail';
import { dropStorage, freshStorage } from './storage';

export { stillClock } from './clock';
export { dropStorage, freshStorage };

// app.inject loads light-my-request, which requires the ESM-only `cookie` that Jest cannot load
// untransformed; its one use is for request cookies, which the service never takes.
jest.mock('cookie', () => ({
  stringifySetCookie: () => {
    throw new Error('the service takes no cookies');
  },
}));

/** Every suite runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server. */
export const BACKENDS: [string, string | undefined][] = [
  ['sqlite', undefined],
  ...(process.env.TEST_DATABASE_URL
    ? [['postgres', process.env.TEST_DATABASE_URL] as [string, string]]
    : []),
];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /**
   * The live array that the default mailer pushes to, so a test can read a mail right after the
   * request that sent it. Nothing here empties it between tests.
   */
  mails: Mail[];
  close(): Promise<void>;
}

export async function startApp(
  databaseUrl: string | undefined,
  overrides: Partial<Config> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  // Made first, because its fields go into the config and `close` must later drop this same
  // storage, whatever `overrides` says.
  const storage = freshStorage(databaseUrl);
  // Later spreads win, and they are shallow: a suite that passes its own `rateLimit` replaces all
  // four numbers together. The high limits here keep ordinary suites from being refused for
  // sending many requests within a minute.
  const config = defaultConfig({
    rateLimit: { windowMs: 60_000, perAddress: 1000, perKey: 1000, batchesPerAccount: 1000 },
    ...storage,
    ...overrides,
  });
  const mails: Mail[] = [];
  // `options` comes last, so a suite may bring its own mailer; nothing then fills `mails`.
  const app = await buildApp(config, {
    logger: false,
    mailer: { send: async (mail) => void mails.push(mail) },
    ...options,
  });
  return {
    app,
    config,
    mails,
    async close() {
      // The service closes before its storage is dropped, so it is not still using a database that
      // is being removed.
      await app.close();
      await dropStorage(storage);
    },
  };
}

/** One service for the whole enclosing suite: filled in before its first test, closed after its last. */
export function suiteApp(
  databaseUrl: string | undefined,
  overrides: Partial<Config> = {},
  options: AppOptions = {},
): TestApp {
  // Returned empty, since a `describe` body runs before any hook. `beforeAll` fills this same
  // object, so tests must read `t.app` when they run; destructuring it in the `describe` body
  // gives undefined.
  const t = {} as TestApp;
  beforeAll(async () => {
    Object.assign(t, await startApp(databaseUrl, overrides, options));
  });
  // Wrapped in an arrow because `t.close` does not exist yet when the hook is registered.
  afterAll(() => t.close());
  return t;
}

/** Rows of a table, read past the service: for checks of what it keeps. */
export async function countRows(t: TestApp, table: 'tokens' | 'password_resets'): Promise<number> {
  const { databaseUrl, pgSchema, dataDir } = t.config;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // A table name cannot be a bound parameter, so it is put into the text; the type allows just
      // two names. PostgreSQL counts in bigint, which `pg` returns as a string, hence `Number`.
      const { rows } = await client.query(`SELECT COUNT(*) AS n FROM ${pgSchema}.${table}`);
      return Number(rows[0].n);
    } finally {
      await client.end();
    }
  }
  // A second, read-only connection beside the service's own: the check cannot change what it
  // counts, and a missing file throws instead of being created empty.
  const db = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export interface Answer {
  status: number;
  body: any;
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  token?: string,
): Promise<Answer> {
  // The token goes out as it is, with no scheme word before it. An undefined payload sends no
  // body, while null is sent as the JSON text `null`.
  const res = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  // An empty answer gives undefined, and one that is not JSON is kept as raw text, so a test can
  // still look at it.
  let body: unknown = undefined;
  try {
    body = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body };
}

export const PASSWORD = 'correct horse 1';
export const CONSENT = { consent: true, consent_doc: 'privacy-2026-11-25' };

/**
 * Counts within one load of this module, and Jest loads it anew for each test file. The random
 * part of the address keeps files apart when they share a database.
 */
let seq = 0;
export const uniqueEmail = (prefix = 'user') =>
  `${prefix}${++seq}.${Math.random().toString(36).slice(2, 7)}@example.ru`;

/** A registered, signed-in account. */
export async function signUp(app: FastifyInstance, email = uniqueEmail(), password = PASSWORD) {
  const reg = await call(app, 'POST', '/api/collections/users/records', {
    email,
    password,
    passwordConfirm: password,
    name: 'Сотрудник',
    ...CONSENT,
  });
  // Fails here with the service's own answer, so a broken setup is not mistaken for a fault in the
  // test that follows.
  if (reg.status !== 200) throw new Error(`register ${reg.status} ${JSON.stringify(reg.body)}`);
  const auth = await call(app, 'POST', '/api/collections/users/auth-with-password', {
    identity: email,
    password,
  });
  return {
    token: auth.body.token as string,
    user: auth.body.record as { id: string; email: string },
    email,
  };
}

export async function newHouse(app: FastifyInstance, token: string, name = 'Берёзка') {
  const res = await call(app, 'POST', '/api/collections/houses/records', { name }, token);
  if (res.status !== 200) throw new Error(`house ${res.status}`);
  return res.body as { id: string; name: string; invite_code: string; created: string };
}

/** A new invite code of the house that makes whoever joins by it a manager. */
export async function managerCode(app: FastifyInstance, token: string, houseId: string) {
  const path = `/api/pripasnik/houses/${houseId}/code`;
  const res = await call(app, 'POST', path, { role: 'manager' }, token);
  if (res.status !== 200) throw new Error(`code ${res.status}`);
  return res.body.invite_code as string;
}

let cidSeq = 0;

export interface PutBody {
  id: string;
  house: string;
  kind: string;
  cid: string;
  data: unknown;
  deleted: boolean;
}

/**
 * One PUT of a batch as the app builds it, its id made from house, kind and cid; fields given
 * override the defaults, wrong ones too.
 */
export function put(fields: { house: string; [field: string]: unknown }) {
  // Merged before the id is made, so an overridden kind or cid changes the id too. An `id` among
  // the fields still wins, as `body` is spread after the derived one.
  const body = {
    kind: 'item',
    cid: `c${++cidSeq}.${Math.random().toString(36).slice(2, 7)}`,
    data: { name: 'Мыло' },
    deleted: false,
    ...fields,
  };
  return {
    method: 'PUT',
    url: '/api/collections/records/records?fields=id',
    body: { id: recordId(body.house, String(body.kind), String(body.cid)), ...body } as PutBody,
  };
}

export const batch = (app: FastifyInstance, token: string, requests: unknown[]) =>
  call(app, 'POST', '/api/batch', { requests }, token);

export const START = '2000-01-01 00:00:00.000Z';

/**
 * The filter holds spaces, quotes and `&&`, which would split the query if not encoded. `since` is
 * inclusive, and `extra` replaces the whole default sort and paging.
 */
export const recordsUrl = (
  house: string,
  since = START,
  extra = 'sort=updated,id&perPage=500&page=1&skipTotal=1',
) =>
  `/api/collections/records/records?filter=${encodeURIComponent(`house='${house}' && updated >= '${since}'`)}&${extra}`;

/** Every record of a house from `since`, page by page as the app reads them. */
export async function pullAll(
  app: FastifyInstance,
  token: string,
  house: string,
  since = START,
  perPage = 500,
) {
  const out: any[] = [];
  // A page shorter than `perPage` ends the loop: 1000 records at 500 a page take three requests,
  // the last one empty. `perPage` must not exceed what the service grants, or the first page
  // already looks like the last. The bound stops a service that keeps sending full pages.
  for (let page = 1; page < 1000; page++) {
    const res = await call(
      app,
      'GET',
      recordsUrl(house, since, `sort=updated,id&perPage=${perPage}&page=${page}&skipTotal=1`),
      undefined,
      token,
    );
    if (res.status !== 200) throw new Error(`pull ${res.status}`);
    out.push(...res.body.items);
    if (res.body.items.length < perPage) break;
  }
  return out;
}

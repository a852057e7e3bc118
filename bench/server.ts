// The cloud service as it lives: 50 guest houses of different sizes in one database, the largest
// uploaded last the way a phone joining with years of history uploads it (batches of 100, one
// after another). Then that house pulled page by page through the app's own API client, right
// after its upload and again once the service's own background ANALYZE is done; a small house's
// pull; stay write-offs pushed from several houses at once, with the large pull running beside
// them. SQLite, then PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set. The service runs
// in a process of its own, so the client's parsing is not counted as the service's time.
// `npm run bench:server -- 100000` sets the largest house's movements (default 200 000).
import os from 'node:os';
import pg from 'pg';

import { http } from '../src/platform/http';
import { START, createApi } from '../src/sync/api';
import { splitKey, toRecords, type SyncRecord } from '../src/sync/wireRecords';
import { SQL } from '../server/db/sql';
import { benchDataSet, median } from './dataSet';
import { POSTGRES_SKIPPED, postgresUrl } from './postgresUrl';
import { startBenchService } from './service';
import { timeLimit } from './timeLimit';

const HOUSES = 50;
const CHUNK = 100;
const AT_ONCE = 8;
const WRITE_OFFS = 25;
const PASSWORD = 'bench password 1';
const GOAL = 20_000;

type Api = ReturnType<typeof createApi>;
interface House {
  id: string;
  token: string;
  records: number;
}

function houseRecords(movements: number): SyncRecord[] {
  const out: SyncRecord[] = [];
  for (const [k, data] of toRecords(benchDataSet(movements))) {
    out.push({ ...splitKey(k), data, deleted: false });
  }
  return out;
}

/** Movements of the 49 other houses: from 100 to 20 000, evenly on a log scale. */
const smallSizes = () =>
  Array.from({ length: HOUSES - 1 }, (_, i) => Math.round(100 * 200 ** (i / (HOUSES - 2))));

async function upload(api: Api, token: string, houseId: string, records: SyncRecord[]) {
  for (let at = 0; at < records.length; at += CHUNK) {
    await api.push(token, houseId, records.slice(at, at + CHUNK));
  }
}

async function newHouse(api: Api, n: number, movements: number): Promise<House> {
  const { token } = await api.register(`bench${n}@example.ru`, PASSWORD, `Хозяйка ${n}`);
  const { id } = await api.createHouse(token, `Гостевой дом ${n}`);
  const records = houseRecords(movements);
  await upload(api, token, id, records);
  return { id, token, records: records.length };
}

/** Runs `work` over `list`, `width` at a time. */
async function pool<T, R>(list: T[], width: number, work: (x: T, i: number) => Promise<R>) {
  const out: R[] = new Array(list.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < list.length) {
        const i = next++;
        out[i] = await work(list[i], i);
      }
    }),
  );
  return out;
}

async function timedPull(api: Api, house: House) {
  const started = performance.now();
  const pulled = await api.pull(house.token, house.id, START);
  const ms = performance.now() - started;
  if (pulled.length < house.records) {
    throw new Error(`pulled ${pulled.length} of ${house.records} records`);
  }
  return { ms, perSecond: (pulled.length / ms) * 1000 };
}

/** One stay write-off as the app pushes it: its 15 movements (a stay write-off writes no log entry). */
function writeOff(n: number): SyncRecord[] {
  const date = new Date(Date.UTC(2026, 11, 1) + n * 60_000).toISOString();
  const by = { name: 'Оля', deviceId: 'device0xyz01', platform: 'Android', appVersion: '1.0.0' };
  const batchId = `w${n.toString(36).padStart(8, '0')}xy`;
  return Array.from({ length: 15 }, (_, l) => {
    const id = `w${n.toString(36).padStart(6, '0')}${l.toString(36)}xy`;
    const data = {
      id,
      itemId: `it${l.toString(36).padStart(4, '0')}abcdef`,
      type: 'out_stay',
      qty: 1 + (l % 3),
      comment: '',
      date,
      batchId,
      by,
      booking: String(500000 + n),
    };
    return { kind: 'movement', cid: id, data, deleted: false };
  });
}

/** Each house pushes its write-offs one after another, all houses at once; ms per push. */
async function pushWriteOffs(api: Api, houses: House[], round: number) {
  const times: number[] = [];
  await Promise.all(
    houses.map(async (house, h) => {
      for (let w = 0; w < WRITE_OFFS; w++) {
        const started = performance.now();
        await api.push(house.token, house.id, writeOff((round * houses.length + h) * 1000 + w));
        times.push(performance.now() - started);
        house.records += 15;
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

/** What PostgreSQL's planner makes of one pull page of the house, node by node. */
async function planOf(db: pg.Client, houseId: string) {
  const { rows } = await db.query(`EXPLAIN (FORMAT JSON) ${SQL.listRecords}`, [
    houseId,
    START,
    '',
    500,
    0,
  ]);
  const names: string[] = [];
  for (let node = rows[0]['QUERY PLAN'][0].Plan; node; node = node.Plans?.[0]) {
    names.push(
      node['Index Name'] ? `${node['Node Type']} (${node['Index Name']})` : node['Node Type'],
    );
  }
  return names.join(' ← ');
}

/** Records written since the records table's statistics were last gathered. */
async function unanalysed(db: pg.Client): Promise<number> {
  const { rows } = await db.query(
    `SELECT n_mod_since_analyze::int AS n FROM pg_stat_user_tables WHERE relid = 'records'::regclass`,
  );
  return rows[0].n;
}

/** Waits (at most a minute) until no ANALYZE of the records table is running. */
async function analysed(db: pg.Client) {
  const deadline = Date.now() + 60_000;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  while (Date.now() < deadline) {
    const { rows } = await db.query(
      `SELECT COUNT(*)::int AS n FROM pg_stat_progress_analyze WHERE relid = 'records'::regclass`,
    );
    if (rows[0].n === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('ANALYZE of records still running after a minute');
}

type Figures = Map<string, string>;

async function run(bigMovements: number, databaseUrl: string | undefined): Promise<Figures> {
  const schema = `bench_${process.pid}_${Date.now().toString(36)}`;
  const service = await startBenchService(
    databaseUrl ? { DATABASE_URL: databaseUrl, PG_SCHEMA: schema } : {},
  );
  let db: pg.Client | undefined;
  const figures: Figures = new Map();
  try {
    if (databaseUrl) {
      db = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` });
      await db.connect();
    }
    const api = createApi(service.url, http);
    const small = await pool(smallSizes(), AT_ONCE, (m, i) => newHouse(api, i + 1, m));
    const { token } = await api.register('bench0@example.ru', PASSWORD, 'Хозяйка большого дома');
    const { id } = await api.createHouse(token, 'Большой гостевой дом');
    const records = houseRecords(bigMovements);
    const big: House = { id, token, records: records.length };
    const started = performance.now();
    await upload(api, token, id, records);
    const uploadMs = performance.now() - started;
    const total = small.reduce((sum, h) => sum + h.records, big.records);
    figures.set('records in the database (50 houses)', total.toLocaleString('ru-RU'));
    figures.set(
      `upload of the largest house (${big.records} records, batches of ${CHUNK})`,
      `${Math.round((big.records / uploadMs) * 1000)} records/s`,
    );
    const planRight = db ? await planOf(db, big.id) : '';
    const unseen = db ? await unanalysed(db) : 0;
    const right = await timedPull(api, big);
    if (db) await analysed(db);
    const planSettled = db ? await planOf(db, big.id) : '';
    const settled = await timedPull(api, big);
    figures.set('pull of the largest house right after its upload', rate(right.perSecond));
    figures.set('the same after the service’s background ANALYZE', rate(settled.perSecond));
    if (db) {
      figures.set('records written since the last ANALYZE, right after the upload', String(unseen));
      figures.set('plan of a pull page, right after the upload', planRight);
      figures.set('plan of a pull page, after ANALYZE', planSettled);
    }
    const smallest = small[0];
    const mid = small[small.length >> 1];
    const pulls = [await timedPull(api, smallest), await timedPull(api, mid)];
    figures.set(
      `pull of a small house (${smallest.records} / ${mid.records} records)`,
      pulls.map((p) => `${p.ms.toFixed(0)} ms`).join(' / '),
    );
    const pushers = [big, ...small.filter((_, i) => i % 7 === 6)].slice(0, AT_ONCE);
    const quiet = await pushWriteOffs(api, pushers, 0);
    figures.set(
      `push of one write-off (15 records), ${pushers.length} houses at once: median / p95`,
      `${median(quiet).toFixed(1)} / ${quiet[Math.floor(quiet.length * 0.95)].toFixed(1)} ms`,
    );
    const [busyPull, busy] = await Promise.all([
      timedPull(api, big),
      pushWriteOffs(api, pushers.slice(1), 1),
    ]);
    figures.set('pull of the largest house while the others push', rate(busyPull.perSecond));
    figures.set(
      'push of one write-off beside that pull: median / p95',
      `${median(busy).toFixed(1)} / ${busy[Math.floor(busy.length * 0.95)].toFixed(1)} ms`,
    );
    return figures;
  } finally {
    await service.stop();
    if (db) {
      await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await db.end();
    }
  }
}

const rate = (perSecond: number) => `${Math.round(perSecond).toLocaleString('ru-RU')} records/s`;

const GOALS: Record<string, string> = {
  'pull of the largest house right after its upload': `≥ ${GOAL} records/s`,
  'the same after the service’s background ANALYZE': `≥ ${GOAL} records/s`,
  'pull of the largest house while the others push': `≥ ${GOAL} records/s`,
};

async function main() {
  timeLimit(8 * 60_000);
  const given = Number(process.argv[2]);
  const bigMovements = Number.isFinite(given) && given > 0 ? given : 200_000;
  const pgUrl = postgresUrl();
  const backends: [string, string | undefined][] = [['SQLite', undefined]];
  if (pgUrl) backends.push(['PostgreSQL', pgUrl]);
  const columns: Figures[] = [];
  for (const [, url] of backends) columns.push(await run(bigMovements, url));
  console.log(
    `machine: ${os.cpus().length} cores, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(`| figure | ${backends.map(([name]) => name).join(' | ')} | goal |`);
  console.log(`|---|${backends.map(() => '---|').join('')}---|`);
  for (const figure of new Set([...columns].reverse().flatMap((c) => [...c.keys()]))) {
    const values = columns.map((c) => c.get(figure) ?? '—');
    console.log(`| ${figure} | ${values.join(' | ')} | ${GOALS[figure] ?? '—'} |`);
  }
  if (!pgUrl) console.log(POSTGRES_SKIPPED);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

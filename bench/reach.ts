// How long a receipt posted on one phone takes to reach the balance of another: 20 receipts,
// each timed from the post on A until B's store holds the new balance, both phones running on
// their own timers and change streams as in use. Beside it, the floor: A's own run for the same
// receipt, started by hand (the push), and B's run (the pull). SQLite in one service process,
// then, when TEST_DATABASE_URL or DATABASE_URL is set, A and B on two processes of one
// PostgreSQL.
import os from 'node:os';

import pg from 'pg';

import { memoryStorage } from '../src/core/testing/memoryStorage';
import { openChangeStream } from '../src/platform/changeStream.web';
import { timers } from '../src/platform/timers';
import { createApi } from '../src/sync/api';
import { http } from '../src/platform/http';
import { median } from './dataSet';
import { bootPhone, ms, started, type Phone } from './phone';
import { POSTGRES_SKIPPED, postgresUrl } from './postgresUrl';
import { startBenchService } from './service';
import { timeLimit } from './timeLimit';

const RECEIPTS = 20;
// A receipt that has not arrived by then fails the bench rather than holding it.
const WAIT_MS = 30_000;

async function phoneOn(url: string, name: string) {
  const phone = bootPhone(memoryStorage(), createApi(url, http), {
    timers,
    changes: openChangeStream,
  });
  await started(phone);
  await phone.engine.register(`${name}.${Date.now()}@example.ru`, 'correct horse 1', name);
  return phone;
}

/** Resolves once `test` holds for B's store, checked at each of its changes. */
function when(phone: Phone, test: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the receipt did not reach the other phone'));
    }, WAIT_MS);
    const stop = phone.store.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve(performance.now());
    });
  });
}

const idle = async (...phones: Phone[]) => {
  for (const p of phones) await p.engine.whenIdle();
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const p of phones) await p.engine.whenIdle();
};

async function reach(urlA: string, urlB: string) {
  const a = await phoneOn(urlA, 'olya');
  const b = await phoneOn(urlB, 'petya');
  await a.engine.createHouse('Берёзка');
  const itemId = a.store.addItem({ name: 'Мыло', unit: 'шт' });
  await a.engine.syncNow();
  await b.engine.joinHouse(a.engine.saved.house!.invite_code!);
  await idle(a, b);
  const balance = () => b.store.balances[itemId] ?? 0;
  // The first receipt also waits for B's stream to be open.
  const warm = balance();
  const warmed = when(b, () => balance() > warm);
  a.store.addMovements('in', [{ itemId, qty: 1, comment: '' }]);
  await warmed;
  await idle(a, b);

  const reached: number[] = [];
  for (let i = 0; i < RECEIPTS; i++) {
    const before = balance();
    const arrived = when(b, () => balance() > before);
    const t0 = performance.now();
    a.store.addMovements('in', [{ itemId, qty: 1, comment: '' }]);
    reached.push((await arrived) - t0);
    await idle(a, b);
  }

  // The floor: the same receipt with both runs started by hand, one after the other.
  const floor: number[] = [];
  for (let i = 0; i < 5; i++) {
    const before = balance();
    const t0 = performance.now();
    a.store.addMovements('in', [{ itemId, qty: 1, comment: '' }]);
    await a.engine.syncNow();
    await b.engine.syncNow();
    if (balance() <= before) throw new Error('the hand-started runs did not bring the receipt');
    floor.push(performance.now() - t0);
    await idle(a, b);
  }
  a.engine.dispose();
  b.engine.dispose();
  const sorted = [...reached].sort((x, y) => x - y);
  return {
    median: median(reached),
    range: `${ms(sorted[0])} – ${ms(sorted[sorted.length - 1])}`,
    floor: median(floor),
  };
}

async function main() {
  timeLimit(10 * 60_000);
  const rows: string[] = [];
  const sqlite = await startBenchService();
  try {
    const r = await reach(sqlite.url, sqlite.url);
    rows.push(`| SQLite, one process | ${ms(r.median)} | ${r.range} | ${ms(r.floor)} |`);
  } finally {
    await sqlite.stop();
  }
  const pgUrl = postgresUrl();
  if (pgUrl) {
    const schema = `reach_${process.pid}_${Date.now().toString(36)}`;
    const env = { DATABASE_URL: pgUrl, PG_SCHEMA: schema };
    const first = await startBenchService(env);
    const second = await startBenchService(env);
    try {
      const r = await reach(first.url, second.url);
      rows.push(
        `| PostgreSQL, A and B on two processes | ${ms(r.median)} | ${r.range} | ${ms(r.floor)} |`,
      );
    } finally {
      await first.stop();
      await second.stop();
      const db = new pg.Client({ connectionString: pgUrl });
      await db.connect();
      await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await db.end();
    }
  }
  const load = os.loadavg().map((l) => l.toFixed(1));
  console.log(`machine: ${os.cpus().length} cores, load ${load.join(' ')}`);
  console.log(
    `| ${RECEIPTS} receipts, post on A → B's balance | median | range | floor: A's run, then B's | goal |`,
  );
  console.log('|---|---|---|---|---|');
  for (const row of rows) console.log(`${row} ≤ 1 s |`);
  if (!pgUrl) console.log(POSTGRES_SKIPPED);
}

void main();

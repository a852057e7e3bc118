// The cloud service under sync load: 100 000 records pushed in batches of 100 by 4 staff at once,
// then pulled back in pages of 500, through the app's own API client over loopback HTTP.
import { buildApp } from '../server/app';
import { defaultConfig } from '../server/config';
import { dropStorage, freshStorage } from '../server/testing/storage';
import { http } from '../src/platform/http';
import { START, createApi } from '../src/sync/api';
import type { SyncRecord } from '../src/sync/records';
import { timeLimit } from './timeLimit';

const RECORDS = 100_000;
const CLIENTS = 4;
const BATCH = 100;
const PASSWORD = 'bench password 1';
const LIMIT_MS = 10 * 60 * 1000;

function movement(client: number, n: number): SyncRecord {
  const id = `m${client}x${n.toString(36)}`;
  return {
    kind: 'movement',
    cid: id,
    deleted: false,
    data: {
      id,
      itemId: `item${n % 40}`,
      qty: -((n % 7) + 1),
      type: 'out_stay',
      date: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      batchId: `b${client}x${Math.floor(n / 12).toString(36)}`,
      comment: n % 5 === 0 ? `Бронь ${n}` : '',
      by: {
        name: `Сотрудник ${client}`,
        deviceId: `device${client}`,
        platform: 'Android',
        appVersion: '1.0.0',
      },
    },
  };
}

async function run(label: string, databaseUrl: string | undefined) {
  const storage = freshStorage(databaseUrl);
  const config = defaultConfig({
    ...storage,
    rateLimit: { windowMs: 60_000, perAddress: 1e6, perKey: 1e6, batchesPerAccount: 1e6 },
  });
  const app = await buildApp(config, { logger: false });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const api = createApi(url, http);
    const staff = [];
    for (let c = 0; c < CLIENTS; c++) {
      staff.push(await api.register(`bench${c}@example.ru`, PASSWORD, `Сотрудник ${c}`));
    }
    const house = await api.createHouse(staff[0].token, 'Бенчмарк');
    for (const s of staff.slice(1)) await api.joinHouse(s.token, String(house.invite_code));

    const perClient = RECORDS / CLIENTS;
    const pushStart = performance.now();
    await Promise.all(
      staff.map(async (s, c) => {
        for (let from = 0; from < perClient; from += BATCH) {
          const chunk = Array.from({ length: BATCH }, (_, i) => movement(c, from + i));
          await api.push(s.token, house.id, chunk);
        }
      }),
    );
    const pushSeconds = (performance.now() - pushStart) / 1000;

    const pullStart = performance.now();
    const pulled = await api.pull(staff[1].token, house.id, START);
    const pullSeconds = (performance.now() - pullStart) / 1000;
    if (pulled.length !== RECORDS) throw new Error(`pulled ${pulled.length} of ${RECORDS} records`);

    console.log(
      `${label}: pushed ${RECORDS} records (${CLIENTS} clients, batches of ${BATCH}) in ${pushSeconds.toFixed(1)} s = ` +
        `${Math.round(RECORDS / pushSeconds)} records/s; pulled them in pages of 500 in ` +
        `${pullSeconds.toFixed(1)} s = ${Math.round(RECORDS / pullSeconds)} records/s`,
    );
  } finally {
    await app.close();
    await dropStorage(storage);
  }
}

async function main() {
  timeLimit(LIMIT_MS);
  await run('SQLite', undefined);
  const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (pgUrl) await run('PostgreSQL', pgUrl);
  else
    console.log(
      'PostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL to a postgres:// address)',
    );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

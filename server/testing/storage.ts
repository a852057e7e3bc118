/*
 * Gives each test app a place of its own for data and removes it afterwards. freshStorage creates
 * the folder but only picks a random schema name; dropStorage takes the same object back and
 * should run once the app has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import type { Config } from '../config';

/** A fresh database for one app: a temporary folder, or a schema of its own on PostgreSQL. */
export function freshStorage(
  databaseUrl: string | undefined,
): Pick<Config, 'dataDir' | 'databaseUrl' | 'pgSchema'> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-server-'));
  if (!databaseUrl) return { dataDir };
  return {
    dataDir,
    databaseUrl,
    pgSchema: `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`,
  };
}

export async function dropStorage(storage: Pick<Config, 'dataDir' | 'databaseUrl' | 'pgSchema'>) {
  fs.rmSync(storage.dataDir, { recursive: true, force: true });
  if (storage.databaseUrl && storage.pgSchema) {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    // IF EXISTS lets cleanup succeed when the schema was never created.
    await client.query(`DROP SCHEMA IF EXISTS ${storage.pgSchema} CASCADE`);
    await client.end();
  }
}

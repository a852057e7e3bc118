import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { configFromEnv } from './config';
import { SQLITE_FILE } from './db/sqlite';

/**
 * A consistent copy of the embedded database, taken page by page through SQLite's online backup
 * while the service keeps writing; the copy is checked before it is reported.
 */
export async function backupSqlite(file: string, target: string): Promise<void> {
  const db = new Database(file, { fileMustExist: true });
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The rest in one step: a step reads one snapshot, and a write between steps restarts the copy.
    await db.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } finally {
    db.close();
  }
  const copy = new Database(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
}

export const backupName = (now: Date) =>
  `pripasnik-${now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}.db`;

async function main() {
  const { config } = configFromEnv(process.env);
  if (config.databaseUrl) {
    console.error('The service stores its data in PostgreSQL: back it up with pg_dump.');
    process.exit(2);
  }
  const target = path.resolve(
    process.argv[2] ?? path.join(config.dataDir, 'backups', backupName(new Date())),
  );
  await backupSqlite(path.join(config.dataDir, SQLITE_FILE), target);
  console.log(target);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

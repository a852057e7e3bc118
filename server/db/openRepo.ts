import path from 'node:path';

import type { Config } from '../config';
import { postgresRepo } from './postgres';
import type { Repo } from './repo';
import { SQLITE_FILE, sqliteRepo } from './sqlite';

/** PostgreSQL when a postgres:// address is set, else the embedded database under the data folder. */
export async function openRepo(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'pgSchema'>,
): Promise<Repo> {
  const url = config.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) return postgresRepo(url, { schema: config.pgSchema });
  if (url) throw new Error('DATABASE_URL must be a postgres:// address');
  return sqliteRepo(path.join(config.dataDir, SQLITE_FILE));
}

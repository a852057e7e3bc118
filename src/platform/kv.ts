import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import Storage from 'expo-sqlite/kv-store';

import type { KeyValue } from './kv.types';

// The key-value store's own database, read with one query for many keys: its own multiGet asks
// key by key, several native calls each, and a start reads thousands of segments.
const STORE_DATABASE = 'ExpoSQLiteStorage';
// Bound values per query, below the oldest SQLite limit of 999.
const PER_QUERY = 500;

let database: Promise<SQLiteDatabase> | null = null;

async function query(keys: readonly string[]): Promise<(string | null)[]> {
  database ??= openDatabaseAsync(STORE_DATABASE);
  const db = await database;
  const found = new Map<string, string | null>();
  for (let at = 0; at < keys.length; at += PER_QUERY) {
    const part = keys.slice(at, at + PER_QUERY);
    const marks = part.map(() => '?').join(',');
    const rows = await db.getAllAsync<{ key: string; value: string | null }>(
      `SELECT key, value FROM storage WHERE key IN (${marks})`,
      part as string[],
    );
    for (const row of rows) found.set(row.key, row.value);
  }
  return keys.map((key) => found.get(key) ?? null);
}

// SQLite-backed: no per-value cap, unlike AsyncStorage on Android.
export const kv: KeyValue = {
  getItem: (key) => Storage.getItem(key),
  // The store's own way when the query cannot run (its table not made yet on a first start).
  getMany: (keys) => query(keys).catch(() => Promise.all(keys.map((key) => Storage.getItem(key)))),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: (key) => Storage.removeItem(key),
  keys: () => Storage.getAllKeys(),
};

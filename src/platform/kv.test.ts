import Database from 'better-sqlite3';

import { kv } from './kv';

// The Android adapter over a real SQLite database laid out as Expo's key-value store keeps it.
const mockDb = new Database(':memory:');
const mockQueries: string[] = [];
let mockBroken = false;

const mockTable = () =>
  mockDb.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT)');

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => ({
    getAllAsync: async (sql: string, params: string[]) => {
      if (mockBroken) throw new Error('disk I/O error');
      mockQueries.push(sql);
      return mockDb.prepare(sql).all(...params);
    },
  }),
}));
jest.mock('expo-sqlite/kv-store', () => ({
  // The store makes its table on first use.
  getItem: async (key: string) => {
    if (mockBroken) throw new Error('disk I/O error');
    mockTable();
    const row = mockDb.prepare('SELECT value FROM storage WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  },
  setItem: async (key: string, value: string) => {
    mockTable();
    mockDb.prepare('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)').run(key, value);
  },
}));

beforeEach(() => {
  mockQueries.length = 0;
  mockBroken = false;
});

test('many keys are read with a query per 500, in the order asked, null where none', async () => {
  // First use before the store has made its table: read through the store instead.
  expect(await kv.getMany(['a', 'b'])).toEqual([null, null]);
  const keys = Array.from({ length: 1203 }, (_, i) => `k${i}`);
  for (const key of keys) if (!key.endsWith('7')) await kv.setItem(key, `значение ${key}`);
  mockQueries.length = 0;
  const asked = ['k1202', 'нет', ...keys, 'k5', "k1' OR 1=1 --"];
  const got = await kv.getMany(asked);
  expect(got).toEqual(
    asked.map((key) => (/^k\d+$/.test(key) && !key.endsWith('7') ? `значение ${key}` : null)),
  );
  expect(mockQueries).toHaveLength(3);
  expect(await kv.getMany([])).toEqual([]);
});

test('a storage that cannot be read fails the read, not with nothing found', async () => {
  mockBroken = true;
  await expect(kv.getMany(['k1'])).rejects.toThrow('disk I/O error');
});

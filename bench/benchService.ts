// The service for benches that sign in, create houses and push far more than people do: limits
// raised, storage from DATA_DIR, DATABASE_URL and PG_SCHEMA. Its address is its first line out.
import { buildApp } from '../server/app';
import { defaultConfig } from '../server/config';

async function main() {
  const base = defaultConfig();
  const env = process.env;
  if (!env.DATA_DIR) throw new Error('DATA_DIR is not set');
  const app = await buildApp(
    defaultConfig({
      dataDir: env.DATA_DIR,
      databaseUrl: env.DATABASE_URL || undefined,
      pgSchema: env.PG_SCHEMA || undefined,
      rateLimit: { ...base.rateLimit, perAddress: 1e9, perKey: 1e9, batchesPerAccount: 1e9 },
      housesPerAccount: 1000,
      // One account on one address holds every stream of a bench.
      streams: {
        ...base.streams,
        maxStreams: Number(env.MAX_STREAMS ?? 20_000),
        perAccountHouse: 1e9,
        perAddress: 1e9,
      },
    }),
    { logger: false },
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${address}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

void main();

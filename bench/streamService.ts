// The service for bench/streams.ts: limits raised, since one bench signs in far more than people.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/app';
import { defaultConfig } from '../server/config';

async function main() {
  const base = defaultConfig();
  const app = await buildApp(
    defaultConfig({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-bench-streams-')),
      rateLimit: { ...base.rateLimit, perAddress: 1e9, perKey: 1e9, batchesPerAccount: 1e9 },
      housesPerAccount: 1000,
      streams: { ...base.streams, maxStreams: Number(process.env.MAX_STREAMS ?? 20_000) },
    }),
    { logger: false },
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${address}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

void main();

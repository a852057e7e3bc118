import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/app';
import { defaultConfig } from '../server/config';
import { freePort } from '../server/testing/cluster';

/**
 * The service in the test's own process, serving `staticDir` on a port of its own with a data
 * folder of its own; stopped and started again, it keeps both. The browser may reach it as `host`.
 */
export async function testService(name: string, staticDir: string, host = '127.0.0.1') {
  const dataDir = mkdtempSync(join(tmpdir(), `pripasnik-${name}-`));
  const port = await freePort();
  const url = `http://${host}:${port}`;
  const config = defaultConfig({
    dataDir,
    staticDir,
    publicUrl: url,
    // A browser test signs in more often than a person would within a minute.
    rateLimit: { windowMs: 60_000, perAddress: 1000, perKey: 1000, batchesPerAccount: 1000 },
  });
  let app: FastifyInstance | null = null;
  const stop = async () => {
    await app?.close();
    app = null;
  };
  return {
    dataDir,
    port,
    url,
    /** The running service, null while it is stopped. */
    app: () => app,
    async start() {
      app = await buildApp(config, { logger: false });
      await app.listen({ port, host: '127.0.0.1' });
    },
    stop,
    /** Stops the service and removes its data. */
    async remove() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof testService>>;

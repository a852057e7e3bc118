import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../../../server/app';
import { defaultConfig, type Config } from '../../../server/config';
import { http as fetchHttp } from '../../platform/http';
import type { Http } from '../../platform/http';
import { createApi } from '../api';
import type { ApiOptions } from '../api';
import type { Repo } from '../../../server/db/repo';
import { lateWrites } from './lateWrites';

/**
 * The real cloud service on a loopback port with a fresh embedded database; with `late`, one
 * whose writes may commit out of `updated` order (see lateWrites).
 */
export async function startService(
  overrides: Partial<Config> = {},
  { late = false, now }: { late?: boolean; now?: () => number } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-sync-'));
  const config = defaultConfig({
    dataDir,
    // Tests sign in far more often than people do.
    rateLimit: {
      windowMs: 60_000,
      perAddress: 100_000,
      perKey: 100_000,
      batchesPerAccount: 100_000,
    },
    ...overrides,
  });
  let store: ReturnType<typeof lateWrites> | null = null;
  const app = await buildApp(config, {
    logger: false,
    mailer: { send: async () => undefined },
    now,
    ...(late ? { wrapRepo: (repo: Repo) => (store = lateWrites(repo)).repo } : {}),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    /** A client of this service; `http` may wrap the real exchange (counting, faults). */
    api: (options: ApiOptions & { http?: Http } = {}) =>
      createApi(url, options.http ?? fetchHttp, options),
    /** With `late`: holds back the next write, or lets every held one commit. */
    holdNextWrite: () => store?.holdNext(),
    releaseLate: () => store?.releaseAll(),
    /** Change streams the service holds open. */
    streamCount: () => app.streamCount(),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

let seq = 0;
export const email = () => `staff${++seq}.${Math.random().toString(36).slice(2, 7)}@example.ru`;
export const PASSWORD = 'correct horse 1';

/** The service for the tests of one file: started before them, closed after them. */
export function suiteService(): Service {
  const service = {} as Service;
  beforeAll(async () => {
    Object.assign(service, await startService());
  });
  afterAll(() => service.close());
  return service;
}

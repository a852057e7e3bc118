import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/app';
import { CONSENT_DOC } from '../src/sync/api';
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

/** A request to the service's API as the app makes it; a refusal throws with the service's answer. */
export async function callService(
  base: string,
  method: string,
  path: string,
  body: unknown,
  token = '',
): Promise<Record<string, unknown>> {
  const answer = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json() as Promise<Record<string, unknown>>;
}

/** An account with one empty guest house, made on the service itself. */
export async function accountWithHouse(
  base: string,
  account: { email: string; password: string },
  name: string,
  house: string,
): Promise<void> {
  await callService(base, 'POST', '/api/collections/users/records', {
    ...account,
    passwordConfirm: account.password,
    name,
    consent: true,
    consent_doc: CONSENT_DOC,
  });
  const { token } = await callService(base, 'POST', '/api/collections/users/auth-with-password', {
    identity: account.email,
    password: account.password,
  });
  await callService(
    base,
    'POST',
    '/api/collections/houses/records',
    { name: house },
    String(token),
  );
}

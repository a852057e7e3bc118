import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../web/build';

/**
 * Builds the web app once per run into a folder of its own, so that parallel runs in one checkout
 * never serve each other's half-written bundles. E2E_WEB_DIR names a ready build to skip this.
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_WEB_DIR) return;
  const out = mkdtempSync(join(tmpdir(), 'pripasnik-web-'));
  await buildWeb(out, { env: { ...process.env, CI: '1' }, quiet: true });
  process.env.E2E_WEB_DIR = out;
  process.env.E2E_WEB_DIR_OWNED = '1';
}

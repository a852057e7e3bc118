import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Builds the web app once per run into a folder of its own, so that parallel runs in one checkout
 * never serve each other's half-written bundles. E2E_WEB_DIR names a ready build to skip this.
 */
export default function globalSetup(): void {
  if (process.env.E2E_WEB_DIR) return;
  const out = mkdtempSync(join(tmpdir(), 'pripasnik-web-'));
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 240_000,
  });
  process.env.E2E_WEB_DIR = out;
  process.env.E2E_WEB_DIR_OWNED = '1';
}

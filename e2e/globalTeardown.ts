import { rmSync } from 'node:fs';

/** Removes the build that globalSetup made for this run; a build named by the caller stays. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_WEB_DIR;
  if (dir && process.env.E2E_WEB_DIR_OWNED === '1') rmSync(dir, { recursive: true, force: true });
}

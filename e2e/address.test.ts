import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Each build inlines the service address it is given; the bundler's cache must never hand a build
// the address of the one before it.
const ADDRESSES = ['https://a.pripasnik.test', 'https://b.pripasnik.test'];

function bundleText(platform: 'web' | 'android', address: string): string {
  const out = mkdtempSync(join(tmpdir(), `pripasnik-${platform}-`));
  try {
    execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', out], {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_URL: address },
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 240_000,
    });
    const dir = join(out, '_expo/static/js', platform);
    // The Android bundle is Hermes bytecode, whose string table keeps texts as they are.
    return readdirSync(dir)
      .map((file) => readFileSync(join(dir, file), 'latin1'))
      .join('\n');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

test.each(['web', 'android'] as const)(
  'two %s builds in a row each carry the address given',
  (platform) => {
    for (const [i, address] of ADDRESSES.entries()) {
      const text = bundleText(platform, address);
      expect([address, text.includes(address)]).toEqual([address, true]);
      expect(text.includes(ADDRESSES[1 - i])).toBe(false);
    }
  },
  240_000,
);

test("the run's own build, made without an address, holds neither", () => {
  const dir = join(process.env.E2E_WEB_DIR!, '_expo/static/js/web');
  const text = readdirSync(dir)
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
  for (const address of ADDRESSES) expect(text.includes(address)).toBe(false);
});

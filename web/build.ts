import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

import { DEFAULT_ACCENT, LIGHT_BASE } from '../src/ui/colors';
import { encodeIco, iconPng } from './appIcon';

export const SERVICE_WORKER = 'sw.js';

const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

const MANIFEST = {
  name: 'Припасник',
  short_name: 'Припасник',
  description: 'Учёт расходников гостевого дома',
  lang: 'ru',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: DEFAULT_ACCENT.primary,
  background_color: LIGHT_BASE.bg,
  icons: ICONS.map(({ file, size, purpose }) => ({
    src: `/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })),
};

const HEAD = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<link rel="icon" href="/favicon.ico" sizes="32x32" />',
  '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />',
  `<meta name="theme-color" content="${DEFAULT_ACCENT.primary}" />`,
].join('\n    ');

/** Icons, the manifest and its links in the page, for the exported app in `dir`. */
export function writeInstallFiles(dir: string): void {
  for (const { file, size, purpose } of ICONS) {
    writeFileSync(join(dir, file), iconPng(size, purpose === 'maskable'));
  }
  writeFileSync(join(dir, 'apple-touch-icon.png'), iconPng(180, true));
  writeFileSync(
    join(dir, 'favicon.ico'),
    encodeIco([16, 32].map((size) => ({ size, png: iconPng(size) }))),
  );
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2) + '\n');
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('rel="manifest"')) {
    writeFileSync(page, html.replace('</head>', `    ${HEAD}\n  </head>`));
  }
}

/**
 * The service worker: every file of the export precached, so the app opens without the network
 * or the service. Requests to the service are never cached, and a new build waits until the page
 * asks it to take over, so a half-typed receipt is never lost to a reload.
 */
export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,ttf,png,ico,webmanifest,json,css}'],
    globIgnores: [SERVICE_WORKER, 'metadata.json', '**/*.map'],
    swDest: join(dir, SERVICE_WORKER),
    // Bundles, fonts and other assets carry a hash in their names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The service's own answers and pages: never the app in their place.
    navigateFallbackDenylist: [/^\/api\//, /^\/health$/, /\.[^/]+$/],
    inlineWorkboxRuntime: true,
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(warnings.join('\n'));
  return { count, size };
}

/** Exports the web app into `dir` and makes it installable and able to open offline. */
export async function buildWeb(
  dir: string,
  { env = process.env, quiet = false }: { env?: NodeJS.ProcessEnv; quiet?: boolean } = {},
): Promise<{ count: number; size: number }> {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], {
    cwd: resolve(__dirname, '..'),
    env: { ...env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    timeout: 240_000,
  });
  writeInstallFiles(dir);
  return writeServiceWorker(dir);
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  buildWeb(dir).then(
    ({ count, size }) =>
      console.log(`Service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KiB`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

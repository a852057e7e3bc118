// Bundles a benchmark entry and runs it in a page of Debian's headless Chromium: the engine of the
// web build, with the page's own timers and collector.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { launchChromium } from '../e2e/harness';

// A bench at the largest sizes runs for minutes; past this the page is given up.
const PAGE_MS = 30 * 60_000;
/** What an entry prints last, once its bench has ended. */
export const DONE = 'bench ended';

/** What the entry printed; `define` sets globals of the bundle, such as the sizes to run. */
export async function runChromium(
  entry: string,
  name: string,
  define: Record<string, string> = {},
): Promise<string> {
  const bundle = join(__dirname, 'out', `${name}.chromium.js`);
  buildSync({
    entryPoints: [entry],
    bundle: true,
    outfile: bundle,
    format: 'iife',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"', ...define },
    logLevel: 'error',
  });
  // `gc` for the host's collect; the heap as large as Hermes is given.
  const browser = await launchChromium('--js-flags=--expose-gc --max-old-space-size=3072');
  try {
    const page = await browser.newPage();
    const lines: string[] = [];
    const ended = new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error(`${name} ran past its time`)), PAGE_MS);
      page.on('console', (message) => {
        const text = message.text();
        if (text !== DONE) return void lines.push(text);
        clearTimeout(limit);
        resolve();
      });
      page.on('crash', () => {
        clearTimeout(limit);
        reject(new Error(`${name}: the page crashed`));
      });
    });
    await page.goto('about:blank');
    await page.addScriptTag({ content: readFileSync(bundle, 'utf8') });
    await ended;
    return lines.map((line) => line + '\n').join('');
  } finally {
    await browser.close();
  }
}

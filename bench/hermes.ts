// Bundles a benchmark entry and runs it in the Hermes engine of `hermes-engine-cli`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

// The phone's Hermes has Intl, this build has none: modules that make a formatter at load still
// load, and a figure that did format would fail rather than come out cheap.
const NO_INTL = `if (typeof Intl === 'undefined') globalThis.Intl = { DateTimeFormat: function () {
  return { format: function () { throw new Error('no Intl in hermes-engine-cli'); } };
} };`;

const HERMES: Record<string, string> = {
  linux: 'linux64-bin/hermes',
  darwin: 'osx-bin/hermes',
  win32: 'win64-bin/hermes.exe',
};

/** What the entry printed; `define` sets globals of the bundle, such as the sizes to run. */
export function runHermes(entry: string, name: string, define: Record<string, string> = {}) {
  const out = join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  const bundle = join(out, `${name}.hermes.js`);
  buildSync({
    entryPoints: [entry],
    bundle: true,
    outfile: bundle,
    format: 'iife',
    target: 'es2019',
    // This engine build runs generators but not async arrow functions.
    supported: { 'async-await': false },
    define: { 'process.env.NODE_ENV': '"production"', ...define },
    logLevel: 'error',
    banner: { js: NO_INTL },
  });
  // This engine build parses no class syntax, and gives a closure made in a loop the loop's last
  // binding rather than its own (`for (const x of …) fns.push(() => x)`): the app's own bundler
  // lowers both for Hermes, so the bench does the same.
  const lowered = transformSync(readFileSync(bundle, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  writeFileSync(bundle, lowered!.code!);
  const hermes = join(
    require.resolve('hermes-engine-cli/package.json'),
    '..',
    HERMES[process.platform],
  );
  // The engine's own warnings about undeclared globals go to stderr and are left out. Without
  // its microtask queue this build runs each promise reaction as a task of its own, between
  // timers; the phone's React Native runs them as microtasks, as browsers and Node do.
  return execFileSync(
    hermes,
    ['-O', '-Xmicrotask-queue', '-gc-init-heap=512M', '-gc-max-heap=3G', bundle],
    {
      encoding: 'utf8',
      timeout: 15 * 60_000,
      maxBuffer: 1 << 20,
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
}

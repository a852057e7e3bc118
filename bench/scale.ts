// Runs the scale figures in Node, then bundles them and runs them in the Hermes engine.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { buildSync } from 'esbuild';

import { runScale } from './scaleRun';

const HERMES: Record<string, string> = {
  linux: 'linux64-bin/hermes',
  darwin: 'osx-bin/hermes',
  win32: 'win64-bin/hermes.exe',
};

async function main() {
  const count = Number(process.argv[2] ?? 100_000);
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const print = (line: string) => console.log(line);
  await runScale({ engine: 'Node', now: () => performance.now(), print, collect }, count);

  const out = join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  const bundle = join(out, 'scale.hermes.js');
  buildSync({
    entryPoints: [join(__dirname, 'scaleHermes.ts')],
    bundle: true,
    outfile: bundle,
    format: 'iife',
    target: 'es2019',
    // This engine build runs generators but not async arrow functions.
    supported: { 'async-await': false },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const hermes = join(
    require.resolve('hermes-engine-cli/package.json'),
    '..',
    HERMES[process.platform],
  );
  // The engine's own warnings about undeclared globals go to stderr and are left out.
  const output = execFileSync(hermes, ['-O', '-gc-init-heap=512M', '-gc-max-heap=3G', bundle], {
    encoding: 'utf8',
    timeout: 15 * 60_000,
    maxBuffer: 1 << 20,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  process.stdout.write(output);
}

void main();

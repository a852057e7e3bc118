// Runs a bench in Node, then bundled in the Hermes engine the phone runs, then in Chromium's.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { DONE, runChromium } from './chromium';
import { runHermes } from './hermes';
import type { BenchHost } from './phone';
import type { Bench } from './table';

export const DEFAULT_COUNTS = [10_000, 100_000, 300_000];

/** The sizes given on the command line (`npm run bench:x -- 10000 100000`), else the default. */
export function benchCounts(defaults = DEFAULT_COUNTS): number[] {
  const given = process.argv.slice(2).map(Number).filter(Number.isFinite);
  return given.length > 0 ? given : defaults;
}

export function nodeHost(): BenchHost {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  return { engine: 'Node', now: () => performance.now(), print: console.log, collect };
}

/**
 * An entry that runs `name` of `file` with the host given as source, written beside the bundles:
 * the phone's engine has no console or performance.
 */
function entryOf(file: string, name: string, engine: string, host: string) {
  const out = join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  const entry = join(out, `${name}.${engine}.entry.js`);
  writeFileSync(
    entry,
    `import { ${name} } from ${JSON.stringify(file)};\n` +
      `const host = ${host};\n` +
      `${name}(host, BENCH_COUNTS)` +
      `.catch((e) => host.print('failed: ' + ((e && e.stack) || String(e))))` +
      `.then(() => host.print(${JSON.stringify(DONE)}));\n`,
  );
  return entry;
}

/** `bench`, exported as `name` from `file`, at the given sizes in each engine in turn. */
export async function inEveryEngine(file: string, name: string, bench: Bench, defaults?: number[]) {
  const counts = benchCounts(defaults);
  const define = { BENCH_COUNTS: JSON.stringify(counts) };
  await bench(nodeHost(), counts);
  const hermes = entryOf(
    file,
    name,
    'hermes',
    `{ engine: 'Hermes', now: () => Date.now(), print, collect: gc }`,
  );
  process.stdout.write(runHermes(hermes, name, define).replace(`${DONE}\n`, ''));
  const chromium = entryOf(
    file,
    name,
    'chromium',
    `{ engine: 'Chromium', now: () => performance.now(), print: (line) => console.log(line), collect: () => gc() }`,
  );
  process.stdout.write(await runChromium(chromium, name, define));
}

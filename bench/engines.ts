// Runs a bench in Node and then, bundled, in the Hermes engine the phone runs.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { runHermes } from './hermes';
import type { BenchHost } from './phone';
import type { Bench } from './table';

export const DEFAULT_COUNTS = [10_000, 100_000, 300_000];

/** The sizes given on the command line (`npm run bench:x -- 10000 100000`), else the default. */
export function benchCounts(): number[] {
  const given = process.argv.slice(2).map(Number).filter(Number.isFinite);
  return given.length > 0 ? given : DEFAULT_COUNTS;
}

export function nodeHost(): BenchHost {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  return { engine: 'Node', now: () => performance.now(), print: console.log, collect };
}

/**
 * `bench`, exported as `name` from `file`, at the given sizes: first here, then in Hermes, whose
 * entry is written beside the bundle (the phone's engine has no console or performance).
 */
export async function inNodeAndHermes(file: string, name: string, bench: Bench) {
  const counts = benchCounts();
  await bench(nodeHost(), counts);
  const out = join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  const entry = join(out, `${name}.entry.js`);
  writeFileSync(
    entry,
    `import { ${name} } from ${JSON.stringify(file)};\n` +
      `${name}({ engine: 'Hermes', now: () => Date.now(), print, collect: gc }, BENCH_COUNTS)` +
      `.catch((e) => print('failed: ' + ((e && e.stack) || String(e))));\n`,
  );
  process.stdout.write(runHermes(entry, name, { BENCH_COUNTS: JSON.stringify(counts) }));
}

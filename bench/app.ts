// The app as it runs (store and sync engine) at 10 000, 100 000 and 300 000 movements, in Node
// and then in the Hermes engine; `npm run bench:app -- 10000 100000` picks other sizes.
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { printApp } from './appRun';
import { runHermes } from './hermes';

async function main() {
  const given = process.argv.slice(2).map(Number).filter(Number.isFinite);
  const counts = given.length > 0 ? given : [10_000, 100_000, 300_000];
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const print = (line: string) => console.log(line);
  await printApp({ engine: 'Node', now: () => performance.now(), print, collect }, counts);
  const define = { BENCH_COUNTS: JSON.stringify(counts) };
  process.stdout.write(runHermes(join(__dirname, 'appHermes.ts'), 'app', define));
}

void main();

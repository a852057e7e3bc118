// Runs the scale figures in Node, then bundles them and runs them in the Hermes engine.
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { runHermes } from './hermes';
import { runScale } from './scaleRun';

async function main() {
  const count = Number(process.argv[2] ?? 100_000);
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const print = (line: string) => console.log(line);
  await runScale({ engine: 'Node', now: () => performance.now(), print, collect }, count);

  process.stdout.write(runHermes(join(__dirname, 'scaleHermes.ts'), 'scale'));
}

void main();

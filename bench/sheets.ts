// The rows of a year's workbook at 100 000 movements (`npm run bench:sheets -- 300000` for
// another size), in Node and then in the Hermes engine.
import { join } from 'node:path';

import { runHermes } from './hermes';
import { printSheets } from './sheetsRun';

const count = Number(process.argv[2]) || 100_000;
printSheets({ engine: 'Node', now: () => performance.now(), print: console.log }, count);
process.stdout.write(
  runHermes(join(__dirname, 'sheetsHermes.ts'), 'sheets', { BENCH_COUNT: String(count) }),
);

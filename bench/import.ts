// A 2 000-row catalogue table read and previewed in Node, Hermes and Chromium;
// `npm run bench:import -- 500 5000` picks other sizes.
import { join } from 'node:path';

import { inEveryEngine } from './engines';
import { printImport } from './importRun';

void inEveryEngine(join(__dirname, 'importRun.ts'), 'printImport', printImport, [2_000]);

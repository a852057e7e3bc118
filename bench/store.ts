// Each kind of change at 10 000, 100 000 and 300 000 movements, in Node, Hermes and Chromium;
// `npm run bench:store -- 10000` picks other sizes.
import { join } from 'node:path';

import { inEveryEngine } from './engines';
import { printStore } from './storeRun';

void inEveryEngine(join(__dirname, 'storeRun.ts'), 'printStore', printStore);

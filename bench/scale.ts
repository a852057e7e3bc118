// Start-up at 10 000, 100 000 and 300 000 movements, in Node, Hermes and Chromium;
// `npm run bench:scale -- 10000` picks other sizes.
import { join } from 'node:path';

import { inEveryEngine } from './engines';
import { printScale } from './scaleRun';

void inEveryEngine(join(__dirname, 'scaleRun.ts'), 'printScale', printScale);

// The app as it runs (store and sync engine) at 10 000, 100 000 and 300 000 movements, in Node,
// then in Hermes and in Chromium; `npm run bench:app -- 10000 100000` picks other sizes.
import { join } from 'node:path';

import { printApp } from './appRun';
import { inEveryEngine } from './engines';

void inEveryEngine(join(__dirname, 'appRun.ts'), 'printApp', printApp);

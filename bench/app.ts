// The app as it runs (store and sync engine) at 10 000, 100 000 and 300 000 movements, in Node
// and then in the Hermes engine; `npm run bench:app -- 10000 100000` picks other sizes.
import { join } from 'node:path';

import { printApp } from './appRun';
import { inNodeAndHermes } from './engines';

void inNodeAndHermes(join(__dirname, 'appRun.ts'), 'printApp', printApp);

// Each kind of change at 10 000, 100 000 and 300 000 movements, in Node and then in Hermes;
// `npm run bench:store -- 10000` picks other sizes.
import { join } from 'node:path';

import { inNodeAndHermes } from './engines';
import { printStore } from './storeRun';

void inNodeAndHermes(join(__dirname, 'storeRun.ts'), 'printStore', printStore);

// The monthly count of 200 items over histories of 10 000, 100 000 and 300 000 movements, in
// Node, then in Hermes and in Chromium; `npm run bench:stocktake -- 10000` picks other sizes.
import { join } from 'node:path';

import { inEveryEngine } from './engines';
import { printStocktake } from './stocktakeRun';

void inEveryEngine(join(__dirname, 'stocktakeRun.ts'), 'printStocktake', printStocktake);

// A busy house's last year as the export builds it, at 10 000, 100 000 and 300 000
// movements, in Node, Hermes and Chromium; `npm run bench:sheets -- 100000` picks other sizes.
import { join } from 'node:path';

import { inEveryEngine } from './engines';
import { printSheets } from './sheetsRun';

void inEveryEngine(join(__dirname, 'sheetsRun.ts'), 'printSheets', printSheets);

// The report screen and the year's XLSX at 10 000, 100 000 and 300 000 movements of a busy
// house, in Node, Hermes and Chromium; `npm run bench:report -- 10000` picks other sizes.
import { join } from 'node:path';

import { inEveryEngine } from './engines';
import { printReport } from './reportRun';

void inEveryEngine(join(__dirname, 'reportRun.ts'), 'printReport', printReport);

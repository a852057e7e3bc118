// The report screen and the year's XLSX at 10 000, 100 000 and 300 000 movements of a busy
// house, in Node, Hermes and Chromium, then in the app's own page in Chromium;
// `npm run bench:report -- 10000` picks other sizes.
import { join } from 'node:path';

import { benchCounts, inEveryEngine } from './engines';
import { printReportPage } from './reportPage';
import { printReport } from './reportRun';
import { timeLimit } from './timeLimit';

void (async () => {
  await inEveryEngine(join(__dirname, 'reportRun.ts'), 'printReport', printReport);
  timeLimit(60 * 60_000);
  await printReportPage(benchCounts());
})().catch((err) => {
  console.error(err);
  process.exit(1);
});

/*
 * Run as a script, this opens the configured store, reads the daily active installations of the
 * last 30 UTC days and prints them as a text table. Only main touches the environment, clock and
 * database; formatStats works on the rows alone, so it can be used without a store.
 */
import { configFromEnv } from './config';
import { openRepo } from './db/openRepo';
import type { DailyActive } from './db/repo';

export const DAYS = 30;

/** The first UTC day of the last `days` days, today included. */
export const firstDay = (now: number, days = DAYS) =>
  new Date(now - (days - 1) * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);

/** Daily active installations as a plain table: one line per day, platform and version, then totals. */
export function formatStats(rows: DailyActive[]): string {
  const header = ['day', 'platform', 'version', 'installs'];
  // The header counts as a row, so Math.max has a length to compare even when there are no rows.
  const table = [header, ...rows.map((r) => [r.day, r.platform, r.version, String(r.installs)])];
  const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  const lines = table.map((row) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
  // A Map keeps insertion order, so totals follow the order in which days first appear in the
  // rows.
  const perDay = new Map<string, number>();
  for (const r of rows) perDay.set(r.day, (perDay.get(r.day) ?? 0) + r.installs);
  const totals = [...perDay].map(([day, n]) => `${day}  ${n}`);
  return [...lines, '', 'installs per day (all platforms and versions):', ...totals].join('\n');
}

async function main() {
  const { config } = configFromEnv(process.env);
  const repo = await openRepo(config);
  try {
    console.log(formatStats(await repo.dailyActive(firstDay(Date.now()))));
  } finally {
    await repo.close();
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

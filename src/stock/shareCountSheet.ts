import type { Balances } from '../core/storage/balanceBook';
import type { Item } from '../core/records';
import type { ShareOutcome } from '../platform/shareFile';
import { writeXlsxInSlices } from '../platform/xlsx';
import { shareXlsx } from '../reports/exportExcel';
import { countSheetBook, countSheetName, countSheetRows } from './countSheet';

/** Writes the count sheet and hands it to the share sheet (in a browser: downloads it). */
export async function shareCountSheet(
  items: readonly Item[],
  balances: Balances,
  now: Date,
): Promise<{ name: string; outcome: ShareOutcome }> {
  const name = countSheetName(now);
  const bytes = await writeXlsxInSlices(countSheetBook(countSheetRows(items, balances, now)));
  return { name, outcome: await shareXlsx(name, bytes, 'Бланк для подсчёта') };
}

import { shareFile, type ShareOutcome } from '../platform/shareFile';
import { type Row, writeXlsx } from '../platform/xlsx';
import { buildWorkbook } from './workbook';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Writes the report into the cache and waits for the share sheet (in a browser: downloads it). */
export async function exportExcel(
  name: string,
  summaryRows: readonly Row[],
  moveRows: readonly Row[],
): Promise<ShareOutcome> {
  const bytes = writeXlsx(buildWorkbook(summaryRows, moveRows));
  return shareFile({
    name,
    content: bytes,
    mimeType: XLSX_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    title: 'Отчёт по остаткам',
  });
}

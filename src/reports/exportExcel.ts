import { shareFile, type ShareOutcome } from '../platform/shareFile';
import { writeXlsxInSlices } from '../platform/xlsx';
import type { ReportSheets } from './sheets';
import { buildWorkbook } from './workbook';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Writes the report into the cache and waits for the share sheet (in a browser: downloads it).
 * A year's file takes seconds on a phone: it is written in slices, `progress` hearing how far.
 */
export async function exportExcel(
  name: string,
  sheets: ReportSheets,
  progress?: (share: number) => void,
): Promise<ShareOutcome> {
  const bytes = await writeXlsxInSlices(buildWorkbook(sheets), progress);
  return shareFile({
    name,
    content: bytes,
    mimeType: XLSX_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    title: 'Отчёт по остаткам',
  });
}

import { shareFile, type ShareOutcome } from '../platform/shareFile';
import { writeXlsx } from '../platform/xlsx';
import type { ReportSheets } from './sheets';
import { buildWorkbook } from './workbook';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Writes the report into the cache and waits for the share sheet (in a browser: downloads it). */
export async function exportExcel(name: string, sheets: ReportSheets): Promise<ShareOutcome> {
  const bytes = writeXlsx(buildWorkbook(sheets));
  return shareFile({
    name,
    content: bytes,
    mimeType: XLSX_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    title: 'Отчёт по остаткам',
  });
}

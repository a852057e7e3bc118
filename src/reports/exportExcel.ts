import { shareFile, type ShareOutcome } from '../platform/shareFile';
import { workbookBytes, type WorkbookSource } from './workbookBytes';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Writes the report into the cache and waits for the share sheet (in a browser: downloads it);
 * `progress` hears how far the file is made.
 */
export async function exportExcel(
  name: string,
  source: WorkbookSource,
  progress?: (share: number) => void,
): Promise<ShareOutcome> {
  return shareFile({
    name,
    content: await workbookBytes(source, progress),
    mimeType: XLSX_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    title: 'Отчёт по остаткам',
  });
}

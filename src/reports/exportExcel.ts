import { shareFile, type ShareOutcome } from '../platform/shareFile';
import { workbookBytes, type WorkbookSource } from './workbookBytes';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Hands an .xlsx file's bytes to the share sheet (in a browser: downloads them). */
export function shareXlsx(name: string, content: Uint8Array, title: string): Promise<ShareOutcome> {
  return shareFile({
    name,
    content,
    mimeType: XLSX_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    title,
  });
}

/**
 * Writes the report into the cache and waits for the share sheet (in a browser: downloads it);
 * `progress` hears how far the file is made.
 */
export async function exportExcel(
  name: string,
  source: WorkbookSource,
  progress?: (share: number) => void,
): Promise<ShareOutcome> {
  return shareXlsx(name, await workbookBytes(source, progress), 'Отчёт по остаткам');
}

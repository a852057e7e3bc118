import type { Item } from '../core/records';
import { FILE_TOO_BIG, TABLE_LIMITS } from '../core/table/tableRows';
import { pickFile } from '../platform/pickFile';
import { shareFile, type ShareOutcome } from '../platform/shareFile';
import { runInSlices } from '../platform/slices';
import { writeXlsx } from '../platform/xlsx';
import { XLSX_MIME } from '../reports/exportExcel';
import { catalogueTemplate } from './catalogueTemplate';
import type { PreviewRead } from './importPreview';
import { readCatalogue } from './readCatalogue';

const TABLE_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  XLSX_MIME,
  'application/vnd.ms-excel',
  '*/*',
];

/**
 * Lets the user pick a table and works out, in slices, what loading it would do; null when none
 * was picked. A file beyond the size bound is refused before it is read.
 */
export async function pickCatalogue(items: readonly Item[]): Promise<PreviewRead | null> {
  const file = await pickFile(TABLE_TYPES);
  if (!file) return null;
  if (file.size > TABLE_LIMITS.fileBytes) return { refusal: FILE_TOO_BIG };
  return runInSlices(readCatalogue(await file.bytes(), items));
}

export const TEMPLATE_NAME = 'Припасник_образец_таблицы.xlsx';

/** Saves «Образец таблицы» through the share sheet (in a browser: downloads it). */
export function saveCatalogueTemplate(): Promise<ShareOutcome> {
  return shareFile({
    name: TEMPLATE_NAME,
    content: writeXlsx(catalogueTemplate()),
    mimeType: XLSX_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    title: 'Образец таблицы',
  });
}

import type { InventoryData } from '../core/records';
import type { DateView } from '../core/storage/dateIndex';
import { shareFile, type ShareOutcome } from '../platform/shareFile';
import { writeXlsxInSlices } from '../platform/xlsx';
import type { Instant } from './report';
import { reportSheetsInSlices } from './sheets';
import { buildWorkbook } from './workbook';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The period a workbook reports on, with the store's date view when there is one. */
export interface WorkbookSource {
  data: InventoryData;
  from: Instant;
  to: Instant;
  view?: DateView | null;
}

/** The share of the progress that the rows make; writing the file takes most of the time. */
const ROWS_SHARE = 0.1;

/**
 * Writes the report into the cache and waits for the share sheet (in a browser: downloads it).
 * A year's file takes seconds on a phone: its rows and then the file are made in slices,
 * `progress` hearing how far.
 */
export async function exportExcel(
  name: string,
  { data, from, to, view = null }: WorkbookSource,
  progress: (share: number) => void = () => {},
): Promise<ShareOutcome> {
  const sheets = await reportSheetsInSlices(data, from, to, view, (share) =>
    progress(share * ROWS_SHARE),
  );
  const bytes = await writeXlsxInSlices(buildWorkbook(sheets), (share) =>
    progress(ROWS_SHARE + share * (1 - ROWS_SHARE)),
  );
  return shareFile({
    name,
    content: bytes,
    mimeType: XLSX_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    title: 'Отчёт по остаткам',
  });
}

import type { InventoryData } from '../core/records';
import type { DateView } from '../core/storage/dateIndex';
import { writeXlsxInSlices } from '../platform/xlsx';
import type { Instant } from './report';
import { reportSheetsInSlices } from './sheets';
import { buildWorkbook } from './workbook';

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
 * The report's XLSX file. A year's file takes seconds on a phone: its rows and then the file are
 * made in slices, `progress` hearing how far.
 */
export async function workbookBytes(
  { data, from, to, view = null }: WorkbookSource,
  progress: (share: number) => void = () => {},
): Promise<Uint8Array> {
  const sheets = await reportSheetsInSlices(data, from, to, view, (share) =>
    progress(share * ROWS_SHARE),
  );
  return writeXlsxInSlices(buildWorkbook(sheets), (share) =>
    progress(ROWS_SHARE + share * (1 - ROWS_SHARE)),
  );
}

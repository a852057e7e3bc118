import type { InventoryData, LogAction } from '../records';
import type { Touched } from '../storage/touched';

/** What an operation did: the next data set, what it touched and, when logged, the log text. */
export interface Change {
  data: InventoryData;
  touched: Touched;
  log?: { action: LogAction; text: string };
}

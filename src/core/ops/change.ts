import type { InventoryData, LogAction } from '../records';

/** What an operation did: the next data set and, when the change is logged, the log text. */
export interface Change {
  data: InventoryData;
  log?: { action: LogAction; text: string };
}

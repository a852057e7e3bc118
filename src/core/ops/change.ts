import type { InventoryData, LogEntry } from '../records';
import type { BalanceSums } from '../storage/balanceBook';
import type { Touched } from '../storage/touched';

/** What an operation did: the next data set, what it touched and, when logged, the log text. */
export interface Change {
  data: InventoryData;
  touched: Touched;
  log?: Pick<LogEntry, 'action' | 'text' | 'batchId' | 'v' | 'item'> & {
    /** When the entry is dated by what it logs rather than by the moment it is written. */
    date?: string;
  };
  /**
   * The balance sums of `data` worked out ahead (`sumSteps`), for a change of everything over a
   * long history: the store takes them instead of summing every movement in one task.
   */
  sums?: BalanceSums;
}

import type { InventoryData } from '../core/records';
import type { Touched } from '../core/storage/touched';
import { nextTask, SLICE_MS } from '../platform/slices';
import type { PendingTracker } from './pending';
import type { SegmentPrints } from './segmentPrints';

export interface TrackerDriver {
  /** Whether the tracker follows the data: only while a house is attached. */
  readonly following: boolean;
  follow(should: boolean, data: InventoryData): void;
  /** `follow` at a start: the stored records are judged once the prints kept beside them are in. */
  followStored(should: boolean, data: InventoryData): Promise<void>;
  /** The data changed; `touched`, when given, says which records. */
  dataChanged(data: InventoryData, touched?: Touched): void;
  /** Resolves once the tracker has done the work it owes. */
  settle(): Promise<void>;
}

/**
 * Large work of the tracker goes in slices between other tasks, so the screen never waits;
 * `settled` hears each end of it.
 */
export function trackerDriver(
  tracker: PendingTracker,
  prints: Pick<SegmentPrints, 'warm'>,
  stopped: () => boolean,
  settled: () => void,
): TrackerDriver {
  let following = false;
  // One loop of slices at a time: callers meanwhile wait for it, so no two run back to back.
  let slicing: Promise<void> | null = null;
  let settling = false;

  async function settle(): Promise<void> {
    if (following) await prints.warm();
    while (!stopped() && !tracker.settled) {
      slicing ??= (async () => {
        while (!stopped() && !tracker.work(SLICE_MS)) await nextTask();
      })().finally(() => (slicing = null));
      await slicing;
    }
    settled();
  }

  // The owed work, in the background unless it runs already.
  function settleLater() {
    if (settling || tracker.settled) return;
    settling = true;
    void settle().then(() => {
      settling = false;
      settleLater();
    });
  }

  function follow(should: boolean, data: InventoryData) {
    if (should === following) return;
    following = should;
    if (should) tracker.setData(data);
    else tracker.clearData();
    settleLater();
  }

  return {
    get following() {
      return following;
    },
    follow,
    async followStored(should, data) {
      tracker.holdForPrints();
      follow(should, data);
      if (following) await prints.warm();
      tracker.printsTaken();
      settleLater();
    },
    dataChanged(data, touched) {
      if (!following) return;
      tracker.setData(data, touched);
      settleLater();
    },
    settle,
  };
}

import type { List } from '../list';
import { EMPTY, type InventoryData } from '../records';
import type { ListName, Lists } from './head';
import { SegmentList } from './segmentList';

/**
 * What storage holds after the last successful save: segments are ranges of `data`'s lists,
 * pages ranges of `names`, the segment names per list.
 */
export interface Stored {
  data: InventoryData;
  lists: Record<ListName, SegmentList>;
  names: Record<ListName, List<string>>;
  pages: Lists;
}

export const emptyStored = (): Stored => ({
  data: EMPTY,
  lists: { items: SegmentList.of([]), movements: SegmentList.of([]), log: SegmentList.of([]) },
  names: { items: [], movements: [], log: [] },
  pages: { items: [], movements: [], log: [] },
});

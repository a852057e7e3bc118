import { chunksOf } from './list';
import type { InventoryData } from './records';

export interface DataCounts {
  items: number;
  operations: number;
}

/** Items and operations of a data set; movements without a batch id count together as one. */
export function dataCounts(data: Pick<InventoryData, 'items' | 'movements'>): DataCounts {
  const batches = new Set<string | undefined>();
  for (const chunk of chunksOf(data.movements)) {
    for (const m of chunk) batches.add(typeof m.batchId === 'string' ? m.batchId : undefined);
  }
  return { items: data.items.length, operations: batches.size };
}

import { chunksOf } from '../core/list';
import type { InventoryData, LogEntry } from '../core/records';
import { readStamp } from '../core/stamps';
import type { FieldStamp } from '../core/stamps';
import type { MergeFacts } from './mergePulled';
import type { SyncRecord } from './wireRecords';

/**
 * What a merge needs to know beyond the records it compares: found from the data and the
 * records not yet sent. The log is indexed only when a merge first asks, as most runs never do.
 */
export function mergeFacts(
  data: InventoryData,
  unsent: readonly SyncRecord[],
  me: string,
): MergeFacts {
  const used = new Set<string>();
  for (const r of unsent) {
    if (r.deleted) continue;
    if (r.kind === 'stay') used.add(r.cid);
    const itemId = (r.data as { itemId?: unknown } | null)?.itemId;
    if (r.kind === 'movement' && typeof itemId === 'string') used.add(itemId);
  }
  let index: LogIndex | null = null;
  const log = () => (index ??= indexLog(data));
  return {
    me,
    used: (itemId) => used.has(itemId),
    actions: (batchId) => log().actions.get(batchId) ?? [],
    deleted: (itemId) => {
      const entry = log().deletions.get(itemId);
      return entry && { item: entry.item, byMe: entry.by?.deviceId === me };
    },
  };
}

interface LogIndex {
  actions: Map<string, FieldStamp[]>;
  deletions: Map<string, LogEntry>;
}

function indexLog(data: InventoryData): LogIndex {
  const actions = new Map<string, FieldStamp[]>();
  const deletions = new Map<string, LogEntry>();
  for (const chunk of chunksOf(data.log)) {
    for (const entry of chunk) {
      const v = readStamp(entry.v);
      if (v && typeof entry.batchId === 'string') {
        const list = actions.get(entry.batchId);
        if (list) list.push(v);
        else actions.set(entry.batchId, [v]);
      }
      const id = entry.item?.id;
      // The log is in date order: the latest deletion of an item is the one kept.
      if (entry.action === 'item_delete' && typeof id === 'string') deletions.set(id, entry);
    }
  }
  return { actions, deletions };
}

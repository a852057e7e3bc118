import type { AuthorStamp, InventoryData, LogEntry } from '../core/records';
import { lossId } from './fieldMerge';
import type { Replaced } from './fieldMerge';
import { describeReplaced } from './replacedText';
import type { SyncRecord } from './wireRecords';

/**
 * Log entries of replaced changes. Only the device whose change lost writes one, under an id
 * made from the loss itself, so finding the same loss again writes the same entry.
 */
export function conflictRecords(
  replaced: readonly Replaced[],
  data: InventoryData,
  author: AuthorStamp,
  nowMs: number,
): SyncRecord[] {
  const date = new Date(nowMs).toISOString();
  const seen = new Set<string>();
  const out: SyncRecord[] = [];
  for (const r of replaced) {
    const id = lossId(r);
    if (seen.has(id)) continue;
    seen.add(id);
    const t = describeReplaced(r, data);
    const entry: LogEntry = {
      id,
      date,
      action: 'conflict',
      text: `${t.what}\n«${t.mine}» (${author.name || 'без имени'}) заменено на «${t.kept}» (${t.who})`,
      by: author,
    };
    out.push({ kind: 'log', cid: id, data: entry, deleted: false });
  }
  return out;
}

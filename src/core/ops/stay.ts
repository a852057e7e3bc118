import { fmtQty } from '../quantity';
import type { InventoryData, StayTemplate } from '../records';
import { touched } from '../storage/touched';
import type { Change } from './change';
import { hasKey, itemIndex } from './texts';

/** One line per kit entry that changes, old entries first in kit order; unknown items skipped. */
export function stayDiff(data: InventoryData, next: StayTemplate): string[] {
  const old = data.stayTemplate;
  const keys = [...Object.keys(old), ...Object.keys(next).filter((k) => !hasKey(old, k))];
  const items = itemIndex(data);
  const lines: string[] = [];
  for (const key of keys) {
    const before = hasKey(old, key) ? old[key] : 0;
    const after = hasKey(next, key) ? next[key] : 0;
    const item = items.get(key);
    if (before === after || !item) continue;
    const unit = item.unit ?? '';
    if (after > 0) {
      lines.push(
        before !== 0
          ? `${item.name}: ${fmtQty(before)} → ${fmtQty(after)} ${unit}`
          : `${item.name}: ${fmtQty(after)} ${unit}`,
      );
    } else {
      lines.push(`${item.name}: убрана из набора`);
    }
  }
  return lines;
}

function replaceKit(data: InventoryData, kit: StayTemplate): Change | null {
  const lines = stayDiff(data, kit);
  if (lines.length === 0) return null;
  return {
    data: { ...data, stayTemplate: kit },
    touched: touched({ stayTemplate: true }),
    log: { action: 'stay_set', text: lines.join('\n') },
  };
}

export function setStayQty(data: InventoryData, itemId: string, qty: number): Change | null {
  // A non-finite quantity would be stored as null and make the whole data set unreadable.
  if (!itemId || !Number.isFinite(qty)) return null;
  const kit = { ...data.stayTemplate };
  if (qty > 0) kit[itemId] = qty;
  else delete kit[itemId];
  return replaceKit(data, kit);
}

export function setStayTemplate(data: InventoryData, kit: StayTemplate): Change | null {
  if (!Object.values(kit).every((v) => Number.isFinite(v))) return null;
  return replaceKit(data, kit);
}

import { fmtQty } from '../quantity';
import type { InventoryData, StayStamps, StayTemplate } from '../records';
import { stampOver } from '../stamps';
import { touched } from '../storage/touched';
import type { Change } from './change';
import type { Editor } from './items';
import { hasKey, itemIndex } from './texts';

/** The kit's quantity of an item, 0 when the kit has none of it. */
const kitQty = (kit: StayTemplate, key: string) => (hasKey(kit, key) ? kit[key] : 0);

/** One line per kit entry that changes, old entries first in kit order; unknown items skipped. */
export function stayDiff(data: InventoryData, next: StayTemplate): string[] {
  const old = data.stayTemplate;
  const keys = [...Object.keys(old), ...Object.keys(next).filter((k) => !hasKey(old, k))];
  const items = itemIndex(data);
  const lines: string[] = [];
  for (const key of keys) {
    const before = kitQty(old, key);
    const after = kitQty(next, key);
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

/** The kit's stamps with those of the quantities that differ between the two kits set anew. */
function restamped(data: InventoryData, kit: StayTemplate, editor: Editor | undefined) {
  const old = data.stayTemplate;
  const stamps: StayStamps = { ...data.stayStamps };
  for (const key of new Set([...Object.keys(old), ...Object.keys(kit)])) {
    if (kitQty(old, key) === kitQty(kit, key)) continue;
    // A quantity taken out drops its stamp: a removal travels as a deletion, without data.
    if (!editor || !hasKey(kit, key)) delete stamps[key];
    else {
      const over = hasKey(stamps, key) ? stamps[key] : undefined;
      Object.defineProperty(stamps, key, {
        value: stampOver(over, editor.by, editor.nowMs),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return stamps;
}

function replaceKit(
  data: InventoryData,
  kit: StayTemplate,
  editor: Editor | undefined,
): Change | null {
  const lines = stayDiff(data, kit);
  if (lines.length === 0) return null;
  const stayStamps = restamped(data, kit, editor);
  return {
    data: { ...data, stayTemplate: kit, stayStamps },
    touched: touched({ stayTemplate: true }),
    log: { action: 'stay_set', text: lines.join('\n') },
  };
}

export function setStayQty(
  data: InventoryData,
  itemId: string,
  qty: number,
  editor?: Editor,
): Change | null {
  // A non-finite quantity would be stored as null and make the whole data set unreadable.
  if (!itemId || !Number.isFinite(qty)) return null;
  const kit = { ...data.stayTemplate };
  if (qty > 0) kit[itemId] = qty;
  else delete kit[itemId];
  return replaceKit(data, kit, editor);
}

export function setStayTemplate(
  data: InventoryData,
  kit: StayTemplate,
  editor?: Editor,
): Change | null {
  if (!Object.values(kit).every((v) => Number.isFinite(v))) return null;
  return replaceKit(data, kit, editor);
}

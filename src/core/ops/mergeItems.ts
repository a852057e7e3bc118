import { chunksOf, runsAt, spliced } from '../list';
import { nameKey } from '../nameKey';
import { fmtQty, round3 } from '../quantity';
import {
  type InventoryData,
  type Item,
  type Movement,
  signedQty,
  type StayTemplate,
} from '../records';
import { touched } from '../storage/touched';
import type { Change } from './change';
import { TRACKED } from './items';
import { hasKey, unitName } from './texts';

/**
 * Which of two items stays: the older, then the one of the smaller id. Decided by the records
 * alone, so two devices merging the same pair at once make the same records.
 */
export function survivorOf(a: Item, b: Item): [keep: Item, drop: Item] {
  const ca = a.createdAt ?? '';
  const cb = b.createdAt ?? '';
  if (ca !== cb) return ca < cb ? [a, b] : [b, a];
  return a.id < b.id ? [a, b] : [b, a];
}

const unset = (value: unknown) => value === undefined || value === '';

const larger = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b);

/** The survivor with the larger of each level and every field it lacks taken from the other. */
function mergedItem(keep: Item, drop: Item): Item {
  const next: Item = { ...keep };
  // Fields of builds this one does not know are taken alike.
  for (const key of Object.keys(drop) as (keyof Item)[]) {
    if (key === 'id' || key === 'createdAt' || key === 'min' || key === 'par') continue;
    if (unset(next[key]) && !unset(drop[key]))
      (next as unknown as Record<string, unknown>)[key] = drop[key];
  }
  const min = larger(keep.min, drop.min);
  // Taken from different items the norm could fall below the minimum; it never may.
  const par = larger(keep.par, drop.par);
  delete next.min;
  delete next.par;
  if (min !== undefined) next.min = min;
  if (par !== undefined) next.par = min === undefined ? par : Math.max(par, min);
  return next;
}

/** The kit with the dropped item's entry merged into the survivor's, at the first of their places. */
function mergedKit(kit: StayTemplate, keep: string, drop: string): StayTemplate | null {
  if (!hasKey(kit, drop)) return null;
  const qty = hasKey(kit, keep) ? Math.max(kit[keep], kit[drop]) : kit[drop];
  const next: StayTemplate = {};
  for (const [id, value] of Object.entries(kit)) {
    if (id === keep || id === drop) {
      if (!hasKey(next, keep)) next[keep] = qty;
    } else next[id] = value;
  }
  return next;
}

/**
 * Two items of one name (see `nameKey`) as one: every movement of the other goes to the
 * survivor (see `survivorOf`), the kit quantity and the levels become the larger of each, fields
 * the survivor lacks come from the other, and the other is removed. Balances and reports after
 * it are the sums of the two.
 */
export function mergeItems(data: InventoryData, aId: string, bId: string): Change | null {
  const a = data.items.find((i) => i.id === aId);
  const b = data.items.find((i) => i.id === bId);
  // A rename synced in since the question was asked: they are no longer the same item.
  if (!a || !b || a === b || nameKey(a.name) !== nameKey(b.name)) return null;
  const [keep, drop] = survivorOf(a, b);
  const at: number[] = [];
  const moved: Movement[] = [];
  const old: Movement[] = [];
  let kept = 0;
  let place = 0;
  for (const chunk of chunksOf(data.movements)) {
    for (const m of chunk) {
      if (m.itemId === drop.id) {
        at.push(place);
        old.push(m);
        // Not stamped as an edit, so two devices merging the pair make the same records.
        moved.push({ ...m, itemId: keep.id });
      } else if (m.itemId === keep.id) kept += signedQty(m);
      place += 1;
    }
  }
  const item = mergedItem(keep, drop);
  const kit = mergedKit(data.stayTemplate, keep.id, drop.id);
  const unit = unitName(item);
  const dropped = round3(old.reduce((sum, m) => sum + signedQty(m), 0));
  const taken = TRACKED.filter(([field]) => item[field] !== keep[field]).map(([, label]) => label);
  const text = [
    `${item.name} (${unit}), остаток ${fmtQty(round3(kept))} ${unit}`,
    `присоединена «${drop.name}» (${unitName(drop)}), остаток ${fmtQty(dropped)} ${unitName(drop)}, движений: ${old.length}`,
    `итого: ${fmtQty(round3(kept + dropped))} ${unit}`,
    ...(taken.length ? [`взято у присоединённой: ${taken.join(', ')}`] : []),
    ...(kit ? [`в наборе заезда: ${fmtQty(kit[keep.id])} ${unit}`] : []),
  ];
  return {
    data: {
      ...data,
      items: data.items.flatMap((i) => (i === keep ? [item] : i === drop ? [] : [i])),
      movements: at.length ? spliced(data.movements, runsAt(at, moved)) : data.movements,
      stayTemplate: kit ?? data.stayTemplate,
    },
    touched: touched({
      items: [keep.id, drop.id],
      stayTemplate: kit !== null,
      movedItems: at.length ? [drop.id, keep.id] : [],
      removed: old,
      added: moved,
    }),
    log: { action: 'item_merge', text: text.join('\n') },
  };
}

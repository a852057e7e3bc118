import { without } from '../list';
import { fmtQty } from '../quantity';
import type { InventoryData, Item, Movement } from '../records';
import { stampOver, stampsOf } from '../stamps';
import type { FieldStamp } from '../stamps';
import { touched } from '../storage/touched';
import type { Change } from './change';
import { hasKey, unitName } from './texts';

/** The fields a user edits; texts trimmed by the caller, an unset level left undefined. */
export type ItemFields = Pick<
  Item,
  'name' | 'unit' | 'comment' | 'shop' | 'link' | 'sku' | 'min' | 'par'
>;

/** A field set to undefined is removed from the item. */
export type ItemPatch = Partial<Omit<Item, 'id' | 'stamps'>>;

/** Who edits, for the field stamps; without one (older callers) the stamps stay as they were. */
export interface Editor {
  by: { deviceId: string; name: string };
  nowMs: number;
}

/** The item's stamps with those of `fields` set anew. */
function restamped(item: Item, fields: readonly string[], editor: Editor | undefined) {
  if (!editor || fields.length === 0) return item.stamps;
  const stamps: Record<string, FieldStamp> = { ...stampsOf(item) };
  for (const field of fields) {
    stamps[field] = stampOver(stamps[field], editor.by, editor.nowMs);
  }
  return stamps;
}

/** The fields the log names, with their labels. */
export const TRACKED: readonly [keyof ItemFields, string][] = [
  ['name', 'название'],
  ['unit', 'ед.'],
  ['comment', 'комментарий'],
  ['shop', 'магазин'],
  ['link', 'ссылка'],
  ['sku', 'артикул'],
  ['min', 'минимум'],
  ['par', 'норма'],
];

/** The log's name of an item's field; the field itself for one this build does not name. */
export function fieldLabel(field: string): string {
  if (field === 'order') return 'порядок';
  return TRACKED.find(([f]) => f === field)?.[1] ?? field;
}

/** A field's value as the log shows it: texts as they are, levels as quantities, unset as nothing. */
export const shown = (value: unknown) =>
  typeof value === 'number' ? fmtQty(value) : typeof value === 'string' ? value : '';

/** The levels of a new item: only those set. */
const levels = (fields: ItemFields): Pick<Item, 'min' | 'par'> => ({
  ...(fields.min === undefined ? {} : { min: fields.min }),
  ...(fields.par === undefined ? {} : { par: fields.par }),
});

/** The record `addItem` appends: every field a text, no `order` until the first reordering. */
export function newItem(fields: ItemFields, id: string, createdAt: string): Item {
  return {
    id,
    name: fields.name,
    unit: fields.unit ?? '',
    comment: fields.comment ?? '',
    shop: fields.shop ?? '',
    link: fields.link ?? '',
    sku: fields.sku ?? '',
    ...levels(fields),
    createdAt,
  };
}

export function addItem(data: InventoryData, item: Item): Change {
  return {
    data: { ...data, items: [...data.items, item] },
    touched: touched({ items: [item.id] }),
    log: { action: 'item_add', text: `${item.name} (${unitName(item)})` },
  };
}

export function updateItem(
  data: InventoryData,
  id: string,
  patch: ItemPatch,
  editor?: Editor,
): Change | null {
  const item = data.items.find((i) => i.id === id);
  if (!item) return null;
  const lines: string[] = [];
  for (const [field, label] of TRACKED) {
    if (!hasKey(patch, field)) continue;
    const before = shown(item[field]);
    const after = shown(patch[field]);
    if (before !== after) lines.push(`${label}: «${before}» → «${after}»`);
  }
  if (lines.length === 0) return null;
  const next: Item = { ...item, ...patch, id };
  // Fields this build does not know stay as they are; a cleared level leaves no key behind.
  for (const field of Object.keys(patch) as (keyof Item)[]) {
    if (next[field] === undefined) delete next[field];
  }
  const set = Object.keys(patch).filter((f) => item[f as keyof Item] !== next[f as keyof Item]);
  const stamps = restamped(item, set, editor);
  if (stamps) next.stamps = stamps;
  return {
    data: { ...data, items: data.items.map((i) => (i === item ? next : i)) },
    touched: touched({ items: [id] }),
    log: { action: 'item_edit', text: [item.name, ...lines].join('\n') },
  };
}

export function deleteItem(data: InventoryData, id: string): Change | null {
  const item = data.items.find((i) => i.id === id);
  const ofItem = (m: Movement) => m.itemId === id;
  const movements = without(data.movements, ofItem);
  const removed = data.movements.length - movements.length;
  const inKit = hasKey(data.stayTemplate, id);
  if (!item && removed === 0 && !inKit) return null;
  let stayTemplate = data.stayTemplate;
  if (inKit) {
    const { [id]: _gone, ...rest } = data.stayTemplate;
    stayTemplate = rest;
  }
  const next: InventoryData = {
    ...data,
    items: item ? data.items.filter((i) => i !== item) : data.items,
    movements,
    stayTemplate,
  };
  const what = touched({
    items: item ? [id] : [],
    stayTemplate: inKit,
    movedItems: removed > 0 ? [id] : [],
    removed: removed > 0 ? data.movements.filter(ofItem) : [],
  });
  if (!item) return { data: next, touched: what };
  const count = removed > 0 ? ` (удалено движений: ${removed})` : '';
  return {
    data: next,
    touched: what,
    log: { action: 'item_delete', text: `${item.name}${count}`, item },
  };
}

export function moveItem(
  data: InventoryData,
  id: string,
  step: number,
  editor?: Editor,
): Change | null {
  const i = data.items.findIndex((item) => item.id === id);
  const j = i + step;
  if (i < 0 || !Number.isInteger(j) || j < 0 || j >= data.items.length) return null;
  const swapped = data.items.slice();
  [swapped[i], swapped[j]] = [swapped[j], swapped[i]];
  const items = swapped.map((item, pos) => {
    if (item.order === pos) return item;
    const stamps = restamped(item, ['order'], editor);
    return stamps ? { ...item, order: pos, stamps } : { ...item, order: pos };
  });
  const renumbered = items.filter((item, pos) => item !== data.items[pos]).map((item) => item.id);
  return { data: { ...data, items }, touched: touched({ items: renumbered }) };
}

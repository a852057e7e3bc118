import type { ItemFields } from '../core/ops/items';
import type { Item, StayTemplate } from '../core/records';
import { isDuplicateName } from './itemNames';
import { kitQtyText } from './itemTexts';
import type { Notice } from './movementLines';

/** Where to buy, as the three texts `ShopFields` edits together. */
export interface ShopTexts {
  shop: string;
  link: string;
  sku: string;
}

/** The texts of the new-item form and of an edit card, as typed. */
export interface ItemDraft extends ShopTexts {
  name: string;
  unit: string;
  comment: string;
  /** The quantity per stay. */
  stay: string;
}

export const NEW_DRAFT: ItemDraft = {
  name: '',
  unit: 'шт',
  comment: '',
  stay: '',
  shop: '',
  link: '',
  sku: '',
};

/** An edit card's starting texts; fields missing from stored data read as empty. */
export function draftOf(item: Item, kit: StayTemplate): ItemDraft {
  return {
    name: item.name ?? '',
    unit: item.unit ?? '',
    comment: item.comment ?? '',
    stay: kitQtyText(kit[item.id]),
    shop: item.shop ?? '',
    link: item.link ?? '',
    sku: item.sku ?? '',
  };
}

/** The item fields to store, every text trimmed. */
export function fieldsOf(draft: ItemDraft): Required<ItemFields> {
  return {
    name: draft.name.trim(),
    unit: draft.unit.trim(),
    comment: draft.comment.trim(),
    shop: draft.shop.trim(),
    link: draft.link.trim(),
    sku: draft.sku.trim(),
  };
}

const duplicate = (name: string): Notice => ({ title: 'Такая позиция уже есть', message: name });

/** Why the new-item form cannot be added, or null when it can. */
export function addRefusal(draft: ItemDraft, items: readonly Item[]): Notice | null {
  const { name, unit } = fieldsOf(draft);
  if (!name) return { title: 'Введите название позиции', message: '' };
  if (isDuplicateName(items, name)) return duplicate(name);
  if (!unit) return { title: 'Укажите единицу измерения', message: '' };
  return null;
}

/** Why an edit card cannot be saved, or null when it can; the item may keep its own name. */
export function editRefusal(draft: ItemDraft, id: string, items: readonly Item[]): Notice | null {
  const name = draft.name.trim();
  if (!name) return { title: 'Название не может быть пустым', message: '' };
  if (isDuplicateName(items, name, id)) return duplicate(name);
  return null;
}

/** The fields an edit saves: an emptied unit is stored as "шт" rather than refused. */
export function editedFields(draft: ItemDraft): Required<ItemFields> {
  const fields = fieldsOf(draft);
  return { ...fields, unit: fields.unit || 'шт' };
}

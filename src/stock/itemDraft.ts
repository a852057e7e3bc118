import type { ItemFields } from '../core/ops/items';
import { plainName } from '../core/plainName';
import { qtyFault } from '../core/qtyFault';
import { fmtQty, parseQty } from '../core/quantity';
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
  /** "Минимум" and "Норма"; empty when unset. */
  min: string;
  par: string;
}

export const NEW_DRAFT: ItemDraft = {
  name: '',
  unit: 'шт',
  comment: '',
  stay: '',
  min: '',
  par: '',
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
    min: levelText(item.min),
    par: levelText(item.par),
    shop: item.shop ?? '',
    link: item.link ?? '',
    sku: item.sku ?? '',
  };
}

const levelText = (value: number | undefined) => (typeof value === 'number' ? fmtQty(value) : '');

/** A level as typed: undefined when empty, null when it is no quantity of 0 or more. */
export function parseLevel(text: string): number | undefined | null {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = parseQty(trimmed);
  return value >= 0 ? value + 0 : null;
}

/** Every text trimmed; the fields a screen may pass on once `levelRefusal` finds nothing. */
export type DraftFields = Required<Omit<ItemFields, 'min' | 'par'>> &
  Pick<ItemFields, 'min' | 'par'>;

/** The item fields to store, every text trimmed, an unreadable level as unset. */
export function fieldsOf(draft: ItemDraft): DraftFields {
  return {
    name: plainName(draft.name),
    unit: draft.unit.trim(),
    comment: draft.comment.trim(),
    shop: draft.shop.trim(),
    link: draft.link.trim(),
    sku: draft.sku.trim(),
    min: parseLevel(draft.min) ?? undefined,
    par: parseLevel(draft.par) ?? undefined,
  };
}

const LEVEL_HINT = 'Введите число не меньше 0 или оставьте поле пустым.';

/** Why the levels or the stay quantity cannot be stored, or null when they can. */
export function levelRefusal(
  draft: Pick<ItemDraft, 'min' | 'par'> & Partial<Pick<ItemDraft, 'stay'>>,
): Notice | null {
  const stay = qtyFault(draft.stay ?? '');
  if (stay) return { title: 'Списание по заезду указано неверно', message: stay };
  const min = parseLevel(draft.min);
  const par = parseLevel(draft.par);
  if (min === null) return { title: 'Минимум указан неверно', message: LEVEL_HINT };
  if (par === null) return { title: 'Норма указана неверно', message: LEVEL_HINT };
  if (min !== undefined && par !== undefined && par < min) {
    return {
      title: 'Норма меньше минимума',
      message: `Норма ${fmtQty(par)} меньше минимума ${fmtQty(min)}: докупают до нормы, поэтому она не может быть меньше минимума.`,
    };
  }
  return null;
}

const duplicate = (name: string): Notice => ({ title: 'Такая позиция уже есть', message: name });

/** Why the new-item form cannot be added, or null when it can. */
export function addRefusal(draft: ItemDraft, items: readonly Item[]): Notice | null {
  const { name, unit } = fieldsOf(draft);
  if (!name) return { title: 'Введите название позиции', message: '' };
  if (isDuplicateName(items, name)) return duplicate(name);
  if (!unit) return { title: 'Укажите единицу измерения', message: '' };
  return levelRefusal(draft);
}

/** Why an edit card cannot be saved, or null when it can; the item may keep its own name. */
export function editRefusal(draft: ItemDraft, id: string, items: readonly Item[]): Notice | null {
  const name = plainName(draft.name);
  if (!name) return { title: 'Название не может быть пустым', message: '' };
  if (isDuplicateName(items, name, id)) return duplicate(name);
  return levelRefusal(draft);
}

/** The fields an edit saves: an emptied unit is stored as "шт" rather than refused. */
export function editedFields(draft: ItemDraft): DraftFields {
  const fields = fieldsOf(draft);
  return { ...fields, unit: fields.unit || 'шт' };
}

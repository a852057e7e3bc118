import { fmtQty } from '../core/quantity';
import type { Item } from '../core/records';

/** A stored kit quantity as the text a stepper edits: a comma for the point, "" for none. */
export function kitQtyText(qty: number | undefined): string {
  if (qty === undefined || !Number.isFinite(qty) || qty === 0) return '';
  return String(qty).replace('.', ',');
}

/** What the row's «Купить» tells when the item has no link: its shop and article, if known. */
export function whereToBuy(item: Pick<Item, 'shop' | 'sku'>): { title: string; message: string } {
  const shop = typeof item.shop === 'string' ? item.shop.trim() : '';
  if (!shop) {
    return {
      title: 'Не указано, где купить',
      message: 'Нажмите на позицию «Изменить» во вкладке «Позиции» и заполните магазин и ссылку.',
    };
  }
  const sku = typeof item.sku === 'string' ? item.sku.trim() : '';
  return {
    title: `Магазин: ${shop}`,
    message: `${sku ? `Артикул: ${sku}. ` : ''}Ссылку на товар можно добавить во вкладке «Позиции», кнопка «Изменить».`,
  };
}

/** The one-line summary under an item's name in the catalogue. */
export function itemDetails(item: Item, kitQty: number | undefined): string {
  const sku = item.sku ?? '';
  const parts = [
    item.unit ?? '',
    kitQty && Number.isFinite(kitQty) ? `заезд −${fmtQty(kitQty)}` : '',
    item.min === undefined ? '' : `мин. ${fmtQty(item.min)}`,
    item.par === undefined ? '' : `норма ${fmtQty(item.par)}`,
    item.shop ?? '',
    sku ? `арт. ${sku}` : '',
    item.comment ?? '',
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

export function stayHint(unit: string): string {
  return `${unit || 'ед.'} на один заезд · 0 — не списывать`;
}

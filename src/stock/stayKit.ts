import type { Balances } from '../core/storage/balanceBook';
import type { MovementLine } from '../core/ops/batches';
import { fmtDate } from '../core/dates';
import { fmtQty, parseQty } from '../core/quantity';
import type { Item, StayTemplate } from '../core/records';
import { kitQtyText } from './itemTexts';
import { bullet, type Notice, shortNames, shortWarning } from './movementLines';
import { farOutWarning } from './postingQuestion';

export interface KitLine {
  item: Item;
  qty: number;
}

/** Chips shown on the stay panel before the rest is summed up as "+n". */
export const KIT_CHIPS = 6;

/** The kit in catalogue order; entries of removed items and of zero or less play no part. */
export function kitLines(items: readonly Item[], kit: StayTemplate): KitLine[] {
  const lines: KitLine[] = [];
  for (const item of items) {
    const qty = kit[item.id];
    if (typeof qty === 'number' && qty > 0) lines.push({ item, qty });
  }
  return lines;
}

export function staySubtitle(k: number): string {
  return k > 0 ? `В наборе ${k} поз. · списывается одной кнопкой` : 'Набор пока не настроен';
}

export interface PanelChips {
  chips: string[];
  /** "+n" for the lines beyond the chips, or "" when every line has a chip. */
  more: string;
}

export function panelChips(lines: readonly KitLine[]): PanelChips {
  const chips = lines
    .slice(0, KIT_CHIPS)
    .map(({ item, qty }) => `${item.name} · ${fmtQty(qty)} ${item.unit ?? ''}`.trimEnd());
  const rest = lines.length - KIT_CHIPS;
  return { chips, more: rest > 0 ? `+${rest}` : '' };
}

export function stayMovementLines(lines: readonly KitLine[], comment: string): MovementLine[] {
  return lines.map(({ item, qty }) => ({ itemId: item.id, qty, comment }));
}

/**
 * The question before a stay write-off: booking, every line, then any shortage and any line far
 * beyond its item's largest operation so far.
 */
export function stayQuestion(
  lines: readonly KitLine[],
  balances: Balances,
  booking: string,
  largest: ReadonlyMap<string, number>,
): Notice {
  const number = booking.trim();
  const prefix = number ? `Бронь № ${number}\n\n` : '';
  const list = lines
    .map(({ item, qty }) => bullet(item.name, `−${fmtQty(qty)}`, item.unit ?? ''))
    .join('\n');
  const moved = lines.map(({ item, qty }) => ({ itemId: item.id, qty }));
  const items = lines.map(({ item }) => item);
  const warning =
    shortWarning(shortNames(moved, items, balances)) + farOutWarning(moved, items, largest);
  return { title: 'Списать по заезду?', message: prefix + list + warning };
}

/**
 * The question before writing off a booking that already has a stay write-off, given the date of
 * the latest one (the store's `lastStay`); null for no booking or a new one.
 */
export function repeatStayQuestion(booking: string, last: string | null): string | null {
  return last === null
    ? null
    : `Заезд ${booking.trim()} уже списан ${fmtDate(last)}. Списать ещё раз?`;
}

export function stayNotice(k: number, booking: string): Notice {
  const number = booking.trim();
  return {
    title: 'Списано по заезду',
    message: `Позиций: ${k}${number ? ` · бронь № ${number}` : ''}`,
  };
}

export const EMPTY_KIT_NOTICE: Notice = {
  title: 'Набор для заезда не настроен',
  message: 'Откройте «Настроить набор» и укажите количество для нужных позиций.',
};

/** The same, where the role leaves the kit to others. */
export const EMPTY_KIT_STAFF = 'Набор заезда настраивает управляющий или владелец гостевого дома.';

/**
 * The texts of the kit settings, in kit order. A list, not an object: an object would move
 * number-like ids to the front and lose the order the kit is saved in.
 */
export type KitTexts = readonly (readonly [id: string, text: string])[];

export function kitTextsOf(kit: StayTemplate): KitTexts {
  return Object.entries(kit).map(([id, qty]) => [id, kitQtyText(qty)] as const);
}

export function kitTextOf(texts: KitTexts, id: string): string {
  return texts.find(([key]) => key === id)?.[1] ?? '';
}

/** An item's text changes in place; an item typed into for the first time goes last. */
export function setKitText(texts: KitTexts, id: string, text: string): KitTexts {
  const at = texts.findIndex(([key]) => key === id);
  if (at < 0) return [...texts, [id, text]];
  return texts.map((entry, i) => (i === at ? ([id, text] as const) : entry));
}

/** The kit to save: every text that reads above zero, in the order of the texts. */
export function kitFromTexts(texts: KitTexts): StayTemplate {
  const kit: StayTemplate = {};
  for (const [id, text] of texts) {
    const qty = parseQty(text);
    if (qty > 0) kit[id] = qty;
  }
  return kit;
}

export function kitSaveTitle(texts: KitTexts): string {
  const m = texts.filter(([, text]) => parseQty(text) > 0).length;
  return m > 0 ? `Сохранить набор · ${m} поз.` : 'Сохранить набор';
}

export function kitSavedNotice(kit: StayTemplate): Notice {
  return { title: 'Сохранено', message: `Позиций в наборе заезда: ${Object.keys(kit).length}` };
}

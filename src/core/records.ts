import { MAX_AMOUNT } from '../../shared/recordFields';
import { buildInfo } from '../platform/buildInfo';
import type { List } from './list';

export type MovementType = 'in' | 'out_stay' | 'out_other' | 'adjust';

export type LogAction =
  | 'item_add'
  | 'item_edit'
  | 'item_delete'
  | 'stay_set'
  | 'batch_cancel'
  | 'batch_edit'
  | 'data_import';

export interface AuthorStamp {
  name: string;
  deviceId: string;
  platform: string;
  appVersion: string;
}

// Data from storage, backup files and other devices is checked only for ids, names, quantities,
// dates and log texts, so the free texts and stamps below may be missing: read them as ''/none.

export interface Item {
  id: string;
  name: string;
  unit?: string;
  comment?: string;
  shop?: string;
  link?: string;
  sku?: string;
  createdAt?: string;
  /** Position after the first manual reordering; first sort key. */
  order?: number;
  /** "Минимум": at or below this balance the item needs buying. */
  min?: number;
  /** "Норма": the balance to buy up to; never below `min`. */
  par?: number;
}

export interface Movement {
  id: string;
  itemId: string;
  type: MovementType;
  /** Unsigned amount, except for "adjust", where it is the signed difference. */
  qty: number;
  comment?: string;
  date: string;
  batchId: string;
  /** Place among the lines of its operation, so every device shows them alike; older ones lack it. */
  line?: number;
  by?: AuthorStamp;
  booking?: string;
  /** "Цена за ед., ₽" of a receipt line, in roubles with kopecks; lines may have none. */
  price?: number;
  editedBy?: AuthorStamp;
  editedAt?: string;
}

/** One operation: the movements sharing one `batchId`, in stored order; the first speaks for all. */
export type Batch = Movement[];

export interface LogEntry {
  id: string;
  date: string;
  action: LogAction;
  text: string;
  by?: AuthorStamp;
}

/** Item id → quantity per stay; entry order is meaningful and survives JSON. */
export type StayTemplate = Record<string, number>;

export interface InventoryData {
  items: Item[];
  /** In date order (see `positionOf`); long lists are held in chunks (see `list.ts`). */
  movements: List<Movement>;
  stayTemplate: StayTemplate;
  log: List<LogEntry>;
}

export interface Profile {
  name: string;
  deviceId: string;
}

/** The longest booking number the forms take. */
export const BOOKING_MAX = 40;

export const EMPTY: InventoryData = Object.freeze({
  items: Object.freeze([]) as unknown as Item[],
  movements: Object.freeze([]) as readonly Movement[],
  stayTemplate: Object.freeze({}) as StayTemplate,
  log: Object.freeze([]) as readonly LogEntry[],
});

export const PLATFORM = buildInfo.platform;
export const APP_VERSION = buildInfo.appVersion;

export const MOVEMENT_LABEL: Record<MovementType, string> = {
  in: 'Пополнение',
  out_stay: 'Списание по заезду',
  out_other: 'Списание иное',
  adjust: 'Корректировка',
};

export const LOG_LABEL: Record<LogAction, string> = {
  item_add: 'Новая позиция',
  item_edit: 'Изменение позиции',
  item_delete: 'Удаление позиции',
  stay_set: 'Набор заезда',
  batch_cancel: 'Отмена операции',
  batch_edit: 'Изменение операции',
  data_import: 'Загрузка копии данных',
};

export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** The current moment as a record timestamp (UTC, milliseconds). */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Rounds sums and differences to three decimals, halves upward; never a negative zero. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

/** Quantity with the sign of its effect on the balance; unknown types count as write-offs. */
export function signedQty(movement: Pick<Movement, 'type' | 'qty'>): number {
  return movement.type === 'in' || movement.type === 'adjust' ? movement.qty : -movement.qty;
}

const UNORDERED = Number.MAX_SAFE_INTEGER;

export function sortItems<T extends Pick<Item, 'order' | 'createdAt'>>(items: readonly T[]): T[] {
  return items.slice().sort((a, b) => {
    const byOrder = (a.order ?? UNORDERED) - (b.order ?? UNORDERED);
    if (byOrder !== 0) return byOrder;
    const ca = a.createdAt ?? '';
    const cb = b.createdAt ?? '';
    return ca < cb ? -1 : ca > cb ? 1 : 0;
  });
}

export function authorLabel(stamp?: AuthorStamp | null): string {
  if (!stamp) return 'автор не записан';
  return `${stamp.name || 'Без имени'} · ${stamp.platform ?? ''} · v${stamp.appVersion ?? ''}`;
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

export function parseQty(text: string): number {
  const match = LEADING_NUMBER.exec(text.replace(',', '.').trim());
  if (!match) return 0;
  const value = Number(match[0]);
  // Beyond the bound no record can be sent to the service, so it is no quantity either.
  return Math.abs(value) <= MAX_AMOUNT ? value : 0;
}

export function fmtQty(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // String() turns 1e21 and above into exponent form; such quantities only come from bad data.
  if (Number.isInteger(value))
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  // toFixed rounds the exact binary value, halves away from zero.
  const text = value.toFixed(3).replace(/\.?0+$/, '');
  // A tiny negative rounds to "-0", which is no quantity anyone counted.
  return (text === '-0' ? '0' : text).replace('.', ',');
}

const NBSP = '\u00a0';

/** Roubles rounded to kopecks. */
export const toKopecks = (value: number): number => Math.round(value * 100) / 100 + 0;

/** "1 234,50 ₽": no-break spaces between thousands and before the sign, comma before kopecks. */
export function fmtMoney(value: number): string {
  if (!Number.isFinite(value)) return `${String(value)}${NBSP}₽`;
  const [whole, kopecks] = Math.abs(toKopecks(value)).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const sign = value < 0 && toKopecks(value) !== 0 ? '\u2212' : '';
  return `${sign}${grouped},${kopecks}${NBSP}₽`;
}

/** " × 45,00 ₽" after a receipt line's quantity; nothing for a line without a price. */
export const timesPrice = (price: unknown): string =>
  typeof price === 'number' && Number.isFinite(price) ? ` × ${fmtMoney(price)}` : '';

/** The refusal of a typed price that is no sum of money. */
export const badPrice = (name: string) => ({
  title: 'Проверьте цену',
  message: `${name}: цена за единицу — число от 0 с копейками через запятую, например 45,50. Или оставьте поле пустым.`,
});

const PRICE_TEXT = /^\d+(?:[.,]\d{1,2})?$/;

/** A typed price: undefined when left empty, null when it is no sum of roubles and kopecks. */
export function parsePrice(text: string): number | null | undefined {
  const plain = text.replace(/[\s\u00a0\u202f₽]/g, '');
  if (plain === '') return undefined;
  if (!PRICE_TEXT.test(plain)) return null;
  const value = Number(plain.replace(',', '.'));
  return Number.isFinite(value) && value <= MAX_AMOUNT ? toKopecks(value) : null;
}

/** A point in time: a Date, milliseconds, or a record timestamp. */
export type Moment = Date | number | string;

const pad2 = (n: number) => String(n).padStart(2, '0');

export function fmtDate(moment: Moment): string {
  const d = new Date(moment);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

export function fmtDateTime(moment: Moment): string {
  const d = new Date(moment);
  return `${fmtDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const DATE_TEXT = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

export function parseDate(text: string): Date | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setFullYear: the Date constructor maps years below 100 to the 1900s.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getDate() === day ? date : null;
}

export function startOfDay(moment: Moment): Date {
  const d = new Date(moment);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function endOfDay(moment: Moment): Date {
  const d = new Date(moment);
  d.setHours(23, 59, 59, 999);
  return d;
}

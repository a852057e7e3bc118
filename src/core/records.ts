import type { List } from './list';
import type { FieldStamp } from './stamps';

export type MovementType = 'in' | 'out_stay' | 'out_other' | 'adjust';

export type LogAction =
  | 'item_add'
  | 'item_import'
  | 'item_edit'
  | 'item_delete'
  | 'item_merge'
  | 'stay_set'
  | 'batch_cancel'
  | 'batch_edit'
  | 'data_import'
  | 'conflict';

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
  /** Field name → when and by whom it was last set (`stamps.ts`). */
  stamps?: Record<string, FieldStamp>;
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
  /** The operation's version: every line of it carries the same one (`stamps.ts`). */
  v?: FieldStamp;
}

/** One operation: the movements sharing one `batchId`, in stored order; the first speaks for all. */
export type Batch = Movement[];

export interface LogEntry {
  id: string;
  date: string;
  action: LogAction;
  text: string;
  by?: AuthorStamp;
  /** An edit or a cancel of an operation names it and the version it made. */
  batchId?: string;
  v?: FieldStamp;
  /** A deletion of an item keeps it, so a use of it made elsewhere meanwhile can bring it back. */
  item?: Item;
}

/** Item id → quantity per stay; entry order is meaningful and survives JSON. */
export type StayTemplate = Record<string, number>;

/** Item id → when and by whom its kit quantity was last set; data from before stamps has none. */
export type StayStamps = Record<string, FieldStamp>;

export interface InventoryData {
  items: Item[];
  /** In date order (see `positionOf`); long lists are held in chunks (see `list.ts`). */
  movements: List<Movement>;
  stayTemplate: StayTemplate;
  /** Changes only together with `stayTemplate` (a new kit object), so its saves carry both. */
  stayStamps?: StayStamps;
  log: List<LogEntry>;
}

export interface Profile {
  name: string;
  deviceId: string;
}

export const EMPTY: InventoryData = Object.freeze({
  items: Object.freeze([]) as unknown as Item[],
  movements: Object.freeze([]) as readonly Movement[],
  stayTemplate: Object.freeze({}) as StayTemplate,
  log: Object.freeze([]) as readonly LogEntry[],
});

export const MOVEMENT_LABEL: Record<MovementType, string> = {
  in: 'Пополнение',
  out_stay: 'Списание по заезду',
  out_other: 'Списание иное',
  adjust: 'Корректировка',
};

export const LOG_LABEL: Record<LogAction, string> = {
  item_add: 'Новая позиция',
  item_import: 'Загрузка из таблицы',
  item_edit: 'Изменение позиции',
  item_delete: 'Удаление позиции',
  item_merge: 'Объединение позиций',
  stay_set: 'Набор заезда',
  batch_cancel: 'Отмена операции',
  batch_edit: 'Изменение операции',
  data_import: 'Загрузка копии данных',
  conflict: 'Конфликт изменений',
};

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

import { dataCounts } from '../dataCounts';
import { isRecord, toInventoryData } from '../dataShape';
import { parseJson } from '../parseJson';
import type { AuthorStamp, InventoryData } from '../records';
import { EVERYTHING } from '../storage/touched';
import type { Change } from './change';

export const NOT_JSON = 'Файл не похож на копию данных «Припасник».';
export const NOT_DATA = 'Файл повреждён или это не копия данных «Припасник».';
export const SET_ASIDE_FAILED =
  'Не удалось отложить текущие данные перед загрузкой — загрузка отменена, чтобы ничего не потерять.';

const DATA_FIELDS = ['items', 'movements', 'stayTemplate', 'log'];

/** A backup file: members in this order, one space per level, non-ASCII written as is. */
export function backupText(
  data: InventoryData,
  exportedBy: AuthorStamp,
  exportedAt: string,
): string {
  return JSON.stringify({ app: 'pripasnik', format: 1, exportedAt, exportedBy, data }, null, 1);
}

/** The data set of a backup file or of a bare stored data set, or the message why there is none. */
export function readBackup(text: string): InventoryData | string {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return NOT_JSON;
  }
  if (isRecord(value) && value.app === 'pripasnik') {
    return (isRecord(value.data) && toInventoryData(value.data)) || NOT_DATA;
  }
  // Any other JSON object would read as an empty data set and wipe everything.
  if (!isRecord(value) || !DATA_FIELDS.some((field) => field in value)) return NOT_DATA;
  return toInventoryData(value) ?? NOT_DATA;
}

/** Replaces everything with the data read; the previous log survives only in the set-aside copy. */
export function importData(read: InventoryData): Change {
  const { items, operations } = dataCounts(read);
  return {
    data: read,
    touched: EVERYTHING,
    log: {
      action: 'data_import',
      text: `Позиций: ${items}, операций: ${operations}. Прежние данные сохранены внутри приложения.`,
    },
  };
}

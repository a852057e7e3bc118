import type { KeyValue } from '../../platform/kv.types';
import {
  COPY_LABEL,
  type CopyContent,
  type CopyRef,
  copyRefs,
  describeCopy,
  freeCopyKey,
  parseCopyKey,
} from '../copies';
import { parseData, serializeData } from '../persistence';
import { fmtDateTime, nowIso } from '../dates';
import type { AuthorStamp, InventoryData } from '../records';
import { backupText, importData } from './backup';
import type { Change } from './change';

export const COPY_MISSING = 'Копия не найдена — возможно, её уже удалили.';
export const COPY_READ_FAILED = 'Не удалось прочитать копию. Данные не изменены.';
export const COPY_UNREADABLE =
  'Копия повреждена и не читается — восстановить из неё данные нельзя. Её можно скачать файлом.';
export const RESTORE_SET_ASIDE_FAILED =
  'Не удалось отложить текущие данные перед восстановлением — восстановление отменено, чтобы ничего не потерять.';
export const REMOVE_FAILED = 'Не удалось удалить копию.';

/** Replaces everything with the copy's data, logged like loading a backup file. */
export function restoreChange(read: InventoryData, ref: CopyRef): Change {
  const change = importData(read);
  const from = `Восстановлена копия «${COPY_LABEL[ref.kind]}» от ${fmtDateTime(ref.ms)}.`;
  return { ...change, log: { action: 'data_import', text: `${from} ${change.log!.text}` } };
}

export interface CopyOps {
  /** The set-aside copies, newest first, from their keys alone; fails when storage does. */
  listCopies(): Promise<CopyRef[]>;
  /** What a copy holds; a copy that cannot be read or is gone reads as unreadable. */
  readCopy(key: string): Promise<CopyContent>;
  /**
   * Sets the current data aside as a before-restore copy, then loads the copy. Resolves to null
   * when restored, or to the message saying why nothing changed. The copy itself stays.
   */
  restoreCopy(key: string): Promise<string | null>;
  /** The copy as a backup file's text; an unreadable copy's text unchanged. Fails with a message. */
  exportCopy(key: string): Promise<string>;
  /** Resolves to null when removed, or to the message why not. */
  removeCopy(key: string): Promise<string | null>;
}

export interface CopyDeps {
  storage: KeyValue;
  data(): InventoryData;
  stamp(): AuthorStamp;
  whenReady(): Promise<void>;
  /** Applies a change like any other store operation, after those already asked for. */
  apply(change: Change): void;
  /** Tells the store's listeners that the set of copies changed. */
  changed(): void;
}

export function copyOps({ storage, data, stamp, whenReady, apply, changed }: CopyDeps): CopyOps {
  const textOf = async (key: string): Promise<string | null> => {
    if (!parseCopyKey(key)) return null;
    return storage.getItem(key);
  };

  return {
    listCopies: async () => copyRefs(await storage.keys()),
    readCopy: (key) => textOf(key).then(describeCopy, () => describeCopy(null)),
    async restoreCopy(key) {
      await whenReady();
      const ref = parseCopyKey(key);
      let text: string | null;
      try {
        text = await textOf(key);
      } catch {
        return COPY_READ_FAILED;
      }
      if (!ref || text === null) return COPY_MISSING;
      const read = parseData(text);
      if (!read) return COPY_UNREADABLE;
      try {
        await storage.setItem(await freeCopyKey(storage, 'before-restore'), serializeData(data()));
      } catch {
        return RESTORE_SET_ASIDE_FAILED;
      }
      apply(restoreChange(read, ref));
      return null;
    },
    async exportCopy(key) {
      let text: string | null;
      try {
        text = await textOf(key);
      } catch {
        throw new Error(COPY_READ_FAILED);
      }
      if (text === null) throw new Error(COPY_MISSING);
      if (!parseData(text)) return text;
      // The whole stored object: a damaged copy's unreadable parts travel with the file.
      return backupText(JSON.parse(text) as InventoryData, stamp(), nowIso());
    },
    async removeCopy(key) {
      if (!parseCopyKey(key)) return COPY_MISSING;
      try {
        await storage.removeItem(key);
      } catch {
        return REMOVE_FAILED;
      }
      changed();
      return null;
    },
  };
}

import { dataCounts } from './dataCounts';
import { isRecord, toInventoryData } from './dataShape';
import type { KeyValue } from '../platform/kv.types';
import { copyKey, KEY } from './persistence';

// Set-aside copies stay whole data-set texts under the first storage key's prefix, whatever
// layout the live data uses.

export type CopyKind =
  | 'broken'
  | 'before-import'
  | 'before-join'
  | 'before-restore'
  | 'before-replace'
  | 'removed'
  | 'house-deleted'
  | 'refused';

export const COPY_LABEL: Record<CopyKind, string> = {
  broken: 'Повреждённые данные',
  'before-import': 'До загрузки копии',
  'before-join': 'До подключения к гостевому дому',
  'before-restore': 'До восстановления копии',
  'before-replace': 'До замены данных в доме',
  removed: 'При удалении из гостевого дома',
  'house-deleted': 'При удалении гостевого дома',
  refused: 'Не принято гостевым домом',
};

/** A copy as its key names it: the kind and the moment it was written. */
export interface CopyRef {
  key: string;
  kind: CopyKind;
  ms: number;
}

const COPY_KEY = new RegExp(`^${KEY}-(${Object.keys(COPY_LABEL).join('|')})-(\\d+)$`);

export function parseCopyKey(key: string): CopyRef | null {
  const match = COPY_KEY.exec(key);
  if (!match) return null;
  const ms = Number(match[2]);
  return Number.isSafeInteger(ms) ? { key, kind: match[1] as CopyKind, ms } : null;
}

/** The copies among stored keys, newest first. */
export function copyRefs(keys: readonly string[]): CopyRef[] {
  const refs: CopyRef[] = [];
  for (const key of keys) {
    const ref = parseCopyKey(key);
    if (ref) refs.push(ref);
  }
  // Same moment: the key decides, so the order never depends on how storage lists them.
  return refs.sort((a, b) => b.ms - a.ms || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export type CopyContent =
  | { readable: false }
  | {
      readable: true;
      items: number;
      /** Different batch ids; movements without one count together as one operation. */
      operations: number;
      log: number;
      /** A copy of segmented data keeps the texts of the parts it could not read beside the rest. */
      partial: boolean;
    };

/** What a copy's text holds; unreadable when it is missing or does not form a data set. */
export function describeCopy(text: string | null): CopyContent {
  if (text === null) return { readable: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { readable: false };
  }
  const data = toInventoryData(value);
  if (!data) return { readable: false };
  return {
    readable: true,
    ...dataCounts(data),
    log: data.log.length,
    partial: isRecord(value) && isRecord(value.unreadable),
  };
}

export const UNREADABLE = 'не читается';

/** "Позиций: 3, операций: 2, записей истории: 5", or "не читается". */
export function holdsText(content: CopyContent): string {
  if (!content.readable) return UNREADABLE;
  const counts = `Позиций: ${content.items}, операций: ${content.operations}, записей истории: ${content.log}`;
  return content.partial ? `${counts} · часть данных не читается` : counts;
}

/** The copy key a load warning names, when it names one. */
export function copyKeyIn(warning: string | null): string | null {
  if (!warning) return null;
  for (const word of warning.split(/[\s()]+/)) if (parseCopyKey(word)) return word;
  return null;
}

/** A moment of its own even when the clock gives that of an existing copy, so no copy is overwritten. */
export async function freeCopyKey(
  storage: KeyValue,
  kind: CopyKind,
  now = Date.now(),
): Promise<string> {
  const keys = await storage.keys().catch(() => [] as string[]);
  const taken = new Set(copyRefs(keys).map((ref) => ref.ms));
  let ms = now;
  while (taken.has(ms)) ms++;
  return copyKey(kind, ms);
}

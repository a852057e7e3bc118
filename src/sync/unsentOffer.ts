import { parseCopyKey } from '../core/copies';
import { isRecord } from '../core/dataShape';
import type { InventoryData } from '../core/records';
import { fitsKind, splitKey, toRecords } from './wireRecords';

/** Where the engine keeps the keys of the records it has not yet sent, for a damaged start. */
export const MARKS_KEY = 'pripasnik-sync-v1-pending';
/** Where an open offer to return them waits, until used or dismissed. */
export const OFFER_KEY = 'pripasnik-sync-v1-unsent';

/**
 * Keys kept at most: beyond this the rest stay in the set-aside copy only, as all of them did
 * before; a stored list this long is still some 100 KB.
 */
export const MARKS_MAX = 2000;
/** A record key is a kind and an id; ids the service takes are far shorter. */
const KEY_CHARS = 200;

/** The records pending in the data of one line of one house, as last noted. */
export interface PendingMarks {
  house: string;
  origin: string;
  keys: string[];
}

/** Records of the set-aside copy that were not sent before the damage. */
export interface UnsentOffer {
  house: string;
  copy: string;
  keys: string[];
}

function keysOf(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MARKS_MAX) return null;
  for (const k of value) if (typeof k !== 'string' || k.length > KEY_CHARS) return null;
  return value as string[];
}

function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null || text.length > MARKS_MAX * (KEY_CHARS + 3) + 1000) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stored marks; null when missing or not of their shape. */
export function parseMarks(text: string | null): PendingMarks | null {
  const value = parsed(text);
  const keys = keysOf(value?.keys);
  if (!value || !keys || typeof value.house !== 'string' || typeof value.origin !== 'string') {
    return null;
  }
  return { house: value.house, origin: value.origin, keys };
}

/** The stored offer; null when missing, not of its shape or naming no saved copy. */
export function parseOffer(text: string | null): UnsentOffer | null {
  const value = parsed(text);
  const keys = keysOf(value?.keys);
  if (!value || !keys || keys.length === 0 || typeof value.house !== 'string') return null;
  if (typeof value.copy !== 'string' || !parseCopyKey(value.copy)) return null;
  return { house: value.house, copy: value.copy, keys };
}

/**
 * Whether the marks speak of the data a damaged start lost: noted in the house still attached,
 * for the line the agreed state was kept for. Marks of another house or line name records of
 * data this copy is not.
 */
export function marksApply(
  marks: PendingMarks | null,
  state: { house: { id: string } | null; origin: string },
  copy: string | null,
): marks is PendingMarks {
  return (
    marks !== null &&
    copy !== null &&
    marks.keys.length > 0 &&
    state.house?.id === marks.house &&
    state.origin !== '' &&
    marks.origin === state.origin
  );
}

/** The marked keys whose records the copy still holds whole, in the order marked. */
export function offeredKeys(copy: InventoryData, keys: readonly string[]): string[] {
  const records = toRecords(copy);
  return keys.filter((k) => {
    const { kind, cid } = splitKey(k);
    return records.has(k) && fitsKind(kind, cid, records.get(k));
  });
}

import { amountsFit, isAmount } from './fieldChecks';
import { jsonFault, MAX_DEPTH } from '../../shared/jsonFault';
import { listOf } from './list';
import { readStamps } from './stamps';
import type { InventoryData } from './records';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Each record is also walked for nesting and numbers that are not finite: it comes from storage,
// a file or another device, and must read back the same after the next save.

export const isItem = (value: unknown): boolean =>
  isRecord(value) &&
  typeof value.id === 'string' &&
  typeof value.name === 'string' &&
  amountsFit('item', value) &&
  jsonFault(value) === null;

// Movements and log entries are checked at every start, hundreds of thousands of them: in Hermes
// each call and each field looked up by a computed name counts, so their checks are written out.

const isFinite = Number.isFinite;

/** Whether `jsonFault` finds nothing in the record: its walk, begun here, one call less. */
function fieldsFit(record: object): boolean {
  const fields = record as Record<string, unknown>;
  for (const name in fields) {
    const child = fields[name];
    if (typeof child === 'number') {
      if (!isFinite(child)) return false;
    } else if (typeof child === 'object' && child !== null) {
      if (jsonFault(child, MAX_DEPTH - 1) !== null) return false;
    }
  }
  return true;
}

export const isMovement = (value: unknown): boolean => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  // The optional amounts of a movement, written out.
  const price = m.price;
  return (
    typeof m.itemId === 'string' &&
    typeof m.qty === 'number' &&
    typeof m.date === 'string' &&
    (price === undefined || isAmount(price)) &&
    fieldsFit(m)
  );
};

export const isLogEntry = (value: unknown): boolean => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.date === 'string' && typeof entry.text === 'string' && fieldsFit(entry);
};

export const isKitQty = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// Plain loops: this runs over every record at each start.
function every(list: unknown[], test: (value: unknown) => boolean): boolean {
  for (const value of list) if (!test(value)) return false;
  return true;
}

export const isStayTemplate = (value: unknown): value is InventoryData['stayTemplate'] =>
  isRecord(value) && every(Object.values(value), isKitQty);

/** The kit's stamps held by `value`, to spread into a data set: none when it holds no good ones. */
export function stayStampsPart(value: unknown): Pick<InventoryData, 'stayStamps'> {
  const stayStamps = readStamps(value);
  return Object.keys(stayStamps).length > 0 ? { stayStamps } : {};
}

/** The data set held by an already parsed JSON value, or null; never a partial one. */
export function toInventoryData(value: unknown): InventoryData | null {
  if (!isRecord(value)) return null;
  const items = value.items ?? [];
  const movements = value.movements ?? [];
  const log = value.log ?? [];
  const stayTemplate = value.stayTemplate ?? {};
  if (!Array.isArray(items) || !Array.isArray(movements) || !Array.isArray(log)) return null;
  const ok =
    isStayTemplate(stayTemplate) &&
    every(items, isItem) &&
    every(movements, isMovement) &&
    every(log, isLogEntry);
  if (!ok) return null;
  // Long lists in chunks, as the store keeps them: the first change copies no whole list.
  return {
    items,
    movements: listOf(movements),
    stayTemplate,
    ...stayStampsPart(value.stayStamps),
    log: listOf(log),
  } as InventoryData;
}

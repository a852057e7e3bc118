import type { RecordIn, Role, StoredRecord } from './db/repo';
import { stampMs } from './stamp';

/** How long a staff member may still change or cancel an operation of their own. */
export const OWN_EDIT_MS = 24 * 60 * 60 * 1000;

const STAFF = 'Роль «Сотрудник» не позволяет';
const BY_MANAGER = 'это делает управляющий или владелец.';

export const ROLE_REFUSAL = {
  itemAdd: `${STAFF} добавлять позиции: ${BY_MANAGER}`,
  itemEdit: `${STAFF} менять позиции: ${BY_MANAGER}`,
  itemDelete: `${STAFF} удалять позиции: ${BY_MANAGER}`,
  kit: `${STAFF} менять набор заезда: ${BY_MANAGER}`,
  replace: `${STAFF} загружать копию данных в гостевой дом: ${BY_MANAGER}`,
  others: `${STAFF} менять и отменять операции других участников.`,
  late: `${STAFF} менять и отменять свои операции позже чем через 24 часа.`,
} as const;

/** The same JSON value, whatever order its fields came in. */
function sameJson(a: string | null, b: string | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return sorted(JSON.parse(a)) === sorted(JSON.parse(b));
}

// Depth is bounded by the batch's own checks before a record gets here.
function sorted(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sorted).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const obj = value as Record<string, unknown>;
  return `{${Object.keys(obj)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${sorted(obj[k])}`)
    .join(',')}}`;
}

const unchanged = (r: RecordIn, stored: StoredRecord | null) =>
  stored ? stored.deleted === r.deleted && (r.deleted || sameJson(stored.data, r.data)) : r.deleted;

/** A created log entry of loading a copy: the device replaced its data with another set. */
function replaces(r: RecordIn, stored: StoredRecord | null): boolean {
  if (r.kind !== 'log' || stored || r.deleted || r.data === null) return false;
  const entry: unknown = JSON.parse(r.data);
  return typeof entry === 'object' && entry !== null && 'action' in entry
    ? entry.action === 'data_import'
    : false;
}

function recordRefusal(
  userId: string,
  r: RecordIn,
  stored: StoredRecord | null,
  now: number,
): string | null {
  if (unchanged(r, stored)) return null;
  if (r.kind === 'item') {
    if (r.deleted) return ROLE_REFUSAL.itemDelete;
    return stored && !stored.deleted ? ROLE_REFUSAL.itemEdit : ROLE_REFUSAL.itemAdd;
  }
  if (r.kind === 'stay') return ROLE_REFUSAL.kit;
  if (!stored) return null;
  // Records from before roles have no creator: no staff member made them.
  if (stored.creator !== userId) return ROLE_REFUSAL.others;
  // The service's own first store time: a device's clock or dates cannot stretch the window.
  const age = now - stampMs(stored.created);
  return age <= OWN_EDIT_MS ? null : ROLE_REFUSAL.late;
}

/**
 * Why the account may not store the batch: the first record its role in that record's house
 * does not let it write, with the reason; null when it may store all of it. `stored` holds the
 * records already stored under the batch's ids. A record sent again as it is stored changes
 * nothing and passes.
 */
export function roleRefusal(
  roleIn: (house: string) => Role,
  userId: string,
  records: readonly RecordIn[],
  stored: ReadonlyMap<string, StoredRecord>,
  now: number,
): { index: number; message: string } | null {
  const staff = (r: RecordIn) => roleIn(r.house) === 'staff';
  const at = (r: RecordIn) => stored.get(r.id) ?? null;
  // Loading a copy is named as such, not by the first record it happens to change.
  const replacing = records.findIndex((r) => staff(r) && replaces(r, at(r)));
  if (replacing >= 0) return { index: replacing, message: ROLE_REFUSAL.replace };
  for (let index = 0; index < records.length; index++) {
    const r = records[index];
    const message = staff(r) ? recordRefusal(userId, r, at(r), now) : null;
    if (message) return { index, message };
  }
  return null;
}

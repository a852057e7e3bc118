import type { Item, Movement } from './records';

// Records are read, stored, synced and edited whole: a field this build does not know travels on
// untouched, so a device with an older build keeps what a newer one wrote. Fields added later are
// optional, and a known one is checked only when present; a new optional amount joins its list.

/** Optional amounts per kind of record: absent, or a finite number of 0 or more. */
export const OPTIONAL_AMOUNTS: {
  item: readonly (keyof Item)[];
  movement: readonly (keyof Movement)[];
} = {
  item: ['min', 'par'],
  movement: ['price'],
};

export const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Whether every optional amount of the kind that the record holds is a fit number. */
export function amountsFit(kind: keyof typeof OPTIONAL_AMOUNTS, record: object): boolean {
  for (const field of OPTIONAL_AMOUNTS[kind]) {
    const value = (record as Record<string, unknown>)[field];
    if (value !== undefined && !isAmount(value)) return false;
  }
  return true;
}

import { MAX_DEPTH } from './jsonFault';

/**
 * The largest quantity or price a record may hold, either sign: what the app's fields accept.
 * Balances are summed in thousandths, and a billion of anything still sums far inside a double.
 */
export const MAX_AMOUNT = 1e9;

/** Why a record's known fields are unfit: a wrong or oversized amount, or an unstorable text. */
export type FieldFault = 'amount' | 'text';

// Each kind's amounts; those of items and prices are never below zero.
const AMOUNTS: Readonly<Record<string, readonly (readonly [string, boolean])[]>> = {
  item: [
    ['min', false],
    ['par', false],
  ],
  movement: [
    ['qty', true],
    ['price', false],
  ],
  stay: [['qty', true]],
};

// NUL cannot be stored by PostgreSQL, and a lone surrogate is stored differently by each database.
const UNFIT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for a text that no database keeps as it was sent. */
export const storableText = (text: string): boolean => !UNFIT.test(text);

/** Whether a present amount is a finite number within the bound (and not below 0 unless signed). */
const amountFits = (value: unknown, signed: boolean) =>
  typeof value === 'number' &&
  Number.isFinite(value) &&
  Math.abs(value) <= MAX_AMOUNT &&
  (signed || value >= 0);

function textsFit(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return storableText(value);
  if (typeof value !== 'object' || value === null || depth === 0) return true;
  const fields = value as Record<string, unknown>;
  for (const name in fields) if (!textsFit(fields[name], depth - 1)) return false;
  return true;
}

/**
 * The first fault of a record's data of the given kind, or null. An amount is checked when
 * present (a later build may leave one out); every text at any depth up to `MAX_DEPTH`, which the
 * caller has already bounded with `jsonFault`.
 */
export function fieldFault(kind: string, data: unknown): FieldFault | null {
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  for (const [name, signed] of AMOUNTS[kind] ?? []) {
    if (fields[name] !== undefined && !amountFits(fields[name], signed)) return 'amount';
  }
  return textsFit(data, MAX_DEPTH) ? null : 'text';
}

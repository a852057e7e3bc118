import { MAX_AMOUNT } from '../../shared/recordFields';

/** Rounds sums and differences to three decimals, halves upward; never a negative zero. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

const QTY_TEXT = /^[+\-\u2212]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A typed quantity: 0 when nothing is typed, NaN unless the whole text is one number with a
 * decimal comma or point (a look-alike letter, a unit or a second number is no quantity).
 */
export function parseQty(text: string): number {
  const plain = text.trim();
  if (plain === '') return 0;
  if (!QTY_TEXT.test(plain)) return NaN;
  const value = Number(plain.replace(',', '.').replace('\u2212', '-'));
  // Beyond the bound no record can be sent to the service, so it is no quantity either.
  return Math.abs(value) <= MAX_AMOUNT ? value : NaN;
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

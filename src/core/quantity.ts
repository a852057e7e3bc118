/** Rounds sums and differences to three decimals, halves upward; never a negative zero. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

export function parseQty(text: string): number {
  const match = LEADING_NUMBER.exec(text.replace(',', '.').trim());
  if (!match) return 0;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : 0;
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

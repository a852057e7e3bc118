const LIMIT = 1e6;

/**
 * A quantity held exactly as whole thousandths, or null. It is the double nearest to them, as a
 * screen stores it: 1.001 × 1000 is not a whole number in doubles, yet 1.001 is 1001 / 1000.
 */
export function thousandthsOf(qty: number): number | null {
  const n = Math.round(qty * 1000);
  return n / 1000 === qty && Math.abs(qty) <= LIMIT ? n : null;
}

import { MAX_AMOUNT } from '../../shared/recordFields';

const NBSP = '\u00a0';

/** Roubles rounded to kopecks. */
export const toKopecks = (value: number): number => Math.round(value * 100) / 100 + 0;

/** "1 234,50 ₽": no-break spaces between thousands and before the sign, comma before kopecks. */
export function fmtMoney(value: number): string {
  if (!Number.isFinite(value)) return `${String(value)}${NBSP}₽`;
  const [whole, kopecks] = Math.abs(toKopecks(value)).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const sign = value < 0 && toKopecks(value) !== 0 ? '\u2212' : '';
  return `${sign}${grouped},${kopecks}${NBSP}₽`;
}

/** " × 45,00 ₽" after a receipt line's quantity; nothing for a line without a price. */
export const timesPrice = (price: unknown): string =>
  typeof price === 'number' && Number.isFinite(price) ? ` × ${fmtMoney(price)}` : '';

/** The refusal of a typed price that is no sum of money. */
export const badPrice = (name: string) => ({
  title: 'Проверьте цену',
  message: `${name}: цена за единицу — число от 0 с копейками через запятую, например 45,50. Или оставьте поле пустым.`,
});

const PRICE_TEXT = /^\d+(?:[.,]\d{1,2})?$/;

/** A typed price: undefined when left empty, null when it is no sum of roubles and kopecks. */
export function parsePrice(text: string): number | null | undefined {
  const plain = text.replace(/[\s\u00a0\u202f₽]/g, '');
  if (plain === '') return undefined;
  if (!PRICE_TEXT.test(plain)) return null;
  const value = Number(plain.replace(',', '.'));
  return Number.isFinite(value) && value <= MAX_AMOUNT ? toKopecks(value) : null;
}

/*
 * Pins which record data `fieldFault` refuses and with which word, and which strings
 * `storableText` accepts.
 */
import { MAX_AMOUNT, fieldFault, storableText } from './recordFields';

describe('fieldFault', () => {
  // The bound itself passes and 1,000,100,000 does not. 1e308 is finite, so it is the bound that
  // stops it, not the finiteness check. A kind with no amounts listed, such as `user`, has just
  // its texts checked.
  test.each<[string, string, unknown, string | null]>([
    ['a plain movement', 'movement', { qty: 5, price: 45.5, comment: 'ок' }, null],
    ['a negative correction at the bound', 'movement', { qty: -MAX_AMOUNT }, null],
    ['a quantity past the bound', 'movement', { qty: MAX_AMOUNT * 1.0001 }, 'amount'],
    ['a quantity too large to add up', 'movement', { qty: 1e308 }, 'amount'],
    ['a quantity as text', 'movement', { qty: '5' }, 'amount'],
    ['a negative price', 'movement', { qty: 1, price: -1 }, 'amount'],
    ['an item without amounts', 'item', { name: 'Мыло' }, null],
    ['a minimum past the bound', 'item', { name: 'Мыло', min: 2e9 }, 'amount'],
    ['a kit quantity past the bound', 'stay', { qty: 2e9 }, 'amount'],
    ['a NUL in a name', 'item', { name: 'Нуль\u0000текст' }, 'text'],
    ['a lone surrogate deep in a stamp', 'movement', { qty: 1, by: { name: 'А\uD800' } }, 'text'],
    ['a surrogate pair', 'log', { text: 'Дом 🏠' }, null],
    ['an unknown kind with text only', 'user', { text: 'a' }, null],
  ])('%s', (_, kind, data, want) => expect(fieldFault(kind, data)).toBe(want));

  // The pair is one emoji in two code units; each half alone is refused, so the check must look at
  // a unit's neighbours.
  test.each([
    ['plain', 'Мыло', true],
    ['NUL', 'a\u0000', false],
    ['a high surrogate alone', 'a\uD800b', false],
    ['a low surrogate alone', '\uDC00', false],
    ['a pair', '\uD83C\uDFE0', true],
  ])('storableText: %s', (_, text, want) => expect(storableText(text)).toBe(want));
});

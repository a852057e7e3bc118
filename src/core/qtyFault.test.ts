/*
 * Holds qtyFault and faultCount to parseQty: where a row gives a number, the text must both pass
 * unmarked and parse to that value, so no field accepts what the parser reads otherwise.
 */
import { faultCount, qtyFault } from './qtyFault';
import { parseQty } from './quantity';

describe('a typed quantity is a number or its line is marked', () => {
  test.each([
    // text, kind, accepted number (null: the line is marked), mark
    ['2,5', 'amount', 2.5, null],
    ['2.5', 'amount', 2.5, null],
    [' 12 ', 'amount', 12, null],
    ['', 'amount', 0, null],
    ['2о0', 'amount', null, 'Введите число'],
    ['abc', 'amount', null, 'Введите число'],
    ['2,5,1', 'amount', null, 'Введите число'],
    ['5 кг', 'amount', null, 'Введите число'],
    ['1e3', 'amount', null, 'Введите число'],
    ['-3', 'amount', null, 'Введите число больше нуля'],
    ['\u22123', 'amount', null, 'Введите число больше нуля'],
    ['0', 'count', 0, null],
    ['-3', 'count', null, 'Введите число от нуля'],
    ['\u22122,5', 'difference', -2.5, null],
    ['abc', 'difference', null, 'Введите число'],
  ] as const)('%j as %s', (text, kind, accepted, mark) => {
    expect(qtyFault(text, kind)).toBe(mark);
    if (accepted !== null) expect(parseQty(text)).toBe(accepted);
  });

  test('the lines waiting for a fix are counted, empty ones are not', () => {
    // 'x' is no number and '-1' is below zero for the default amount, hence 2; the empty text
    // parses to 0.
    expect(faultCount(['1', '', 'x', '-1', '2,5'])).toBe(2);
    expect(faultCount(['-1', '\u22122'], 'difference')).toBe(0);
  });
});

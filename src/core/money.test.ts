import { fmtMoney, parsePrice } from './money';

const nb = (text: string) => text.replace(/ /g, '\u00a0');

describe('money', () => {
  test.each([
    [0, '0,00 ₽'],
    [45, '45,00 ₽'],
    [1234.5, '1 234,50 ₽'],
    [1234567.891, '1 234 567,89 ₽'],
    [0.005, '0,01 ₽'],
    [-12.3, '\u221212,30 ₽'],
    [-0.001, '0,00 ₽'],
  ])('%p is shown as %p', (value, text) => {
    expect(fmtMoney(value)).toBe(nb(text));
  });

  test.each([
    ['', undefined],
    ['  ', undefined],
    ['45', 45],
    ['45,5', 45.5],
    ['1 234.50', 1234.5],
    ['0', 0],
    ['45,505', null],
    ['-3', null],
    ['abc', null],
    ['1e3', null],
    ['12,', null],
  ])('typed %p reads as %p', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });
});

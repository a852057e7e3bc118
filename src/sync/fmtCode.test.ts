import { fmtCode } from './fmtCode';

test.each([
  ['ABCD1234', 'ABCD-1234'],
  ['ABC123', 'ABC123'],
  ['ABCDE12345', 'ABCDE12345'],
  ['', ''],
])('fmtCode(%j) = %j', (code, shown) => expect(fmtCode(code)).toBe(shown));

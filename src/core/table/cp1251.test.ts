/*
 * Checks the Windows-1251 table against the platform's own decoder.
 */
import { decodeCp1251 } from './cp1251';

// Needs a runtime whose `TextDecoder` supports this encoding.
test('every byte reads as the platform decoder reads Windows-1251', () => {
  const all = Uint8Array.from({ length: 256 }, (_, b) => b);
  expect(decodeCp1251(all)).toBe(new TextDecoder('windows-1251').decode(all));
});

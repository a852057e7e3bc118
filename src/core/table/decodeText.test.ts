import { runSteps } from '../../platform/slices';
import { decodeText } from './decodeText';

const decode = (bytes: Uint8Array) => runSteps(decodeText(bytes));

const WORDS = 'Название;Ед.\nМыло жидкое;шт\nЁлка «Люкс»;кг\n';
const utf8 = new TextEncoder().encode(WORDS);
const cp1251 = Uint8Array.from(WORDS, (ch) => {
  const code = ch.charCodeAt(0);
  if (code < 0x80) return code;
  if (ch === 'Ё') return 0xa8;
  if (ch === '«') return 0xab;
  if (ch === '»') return 0xbb;
  return code - 0x410 + 0xc0;
});
const withBom = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]);

const withoutDecoder = (run: () => void) => {
  const native = globalThis.TextDecoder;
  // Hermes builds without a decoder, or with one that knows UTF-8 only.
  delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
  try {
    run();
  } finally {
    globalThis.TextDecoder = native;
  }
};

describe.each([
  ['with the platform decoder', (run: () => void) => run()],
  ['without one', withoutDecoder],
])('%s', (_case, around) => {
  test.each([
    ['UTF-8', utf8],
    ['UTF-8 with a byte order mark', withBom],
    ['Windows-1251', cp1251],
  ])('%s reads as the same text', (_name, bytes) =>
    around(() => expect(decode(bytes)).toBe(WORDS)),
  );

  test('an overlong UTF-8 sequence is no UTF-8', () =>
    // C0 AF would be "/" read loosely; in Windows-1251 it is "А" and "Ї".
    around(() => expect(decode(new Uint8Array([0xc0, 0xaf]))).toBe('АЇ')));
});

describe('a text longer than one decoded piece', () => {
  // Two-byte letters from the start, so that pieces end inside one unless cut before it.
  const long = 'ж'.repeat(40_000) + WORDS.repeat(3);
  test('reads whole, however its pieces fall', () =>
    expect(decode(new TextEncoder().encode(long))).toBe(long));

  test('a Windows-1251 byte past the first piece makes all of it Windows-1251', () => {
    const ascii = 'Name;Unit\n'.repeat(8_000);
    const bytes = new Uint8Array([...new TextEncoder().encode(ascii), ...cp1251]);
    expect(decode(bytes)).toBe(ascii + WORDS);
  });
});

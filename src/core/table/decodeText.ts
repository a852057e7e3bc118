import { strFromU8, strToU8 } from 'fflate';

import { decodeCp1251 } from './cp1251';

type Decoder = { decode(bytes: Uint8Array): string };

const decoderFor = (label: string, fatal: boolean): Decoder | null => {
  try {
    const Native = (globalThis as { TextDecoder?: new (l: string, o: object) => Decoder })
      .TextDecoder;
    return Native ? new Native(label, { fatal }) : null;
  } catch {
    return null;
  }
};

/** UTF-8 text, or null when the bytes are not valid UTF-8. */
function utf8(bytes: Uint8Array, native: Decoder | null): string | null {
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      return null;
    }
  }
  // Without a decoder: valid UTF-8, and only that, encodes back to the same bytes.
  const text = strFromU8(bytes);
  const again = strToU8(text);
  if (again.length !== bytes.length) return null;
  for (let i = 0; i < again.length; i++) if (again[i] !== bytes[i]) return null;
  return text;
}

/** Bytes decoded between two chances to stop. */
const PIECE_BYTES = 64 * 1024;

/**
 * UTF-8 text step by step, in pieces cut before a character's first byte; null when the bytes
 * are not valid UTF-8.
 */
export function* utf8Text(bytes: Uint8Array): Generator<number, string | null> {
  const native = decoderFor('utf-8', true);
  const pieces: string[] = [];
  for (let from = 0; from < bytes.length;) {
    let to = Math.min(bytes.length, from + PIECE_BYTES);
    // Back over continuation bytes (10xxxxxx), at most the three a character may have.
    for (let back = 0; back < 3 && to < bytes.length && (bytes[to] & 0xc0) === 0x80; back++) to--;
    const piece = utf8(bytes.subarray(from, to), native);
    if (piece === null) return null;
    pieces.push(piece);
    from = to;
    yield from / bytes.length;
  }
  return pieces.join('');
}

const BOM = [0xef, 0xbb, 0xbf];

/**
 * A text file's text, step by step: UTF-8 when the bytes are valid UTF-8 (a byte order mark
 * dropped), else Windows-1251, which Excel writes Russian CSV in.
 */
export function* decodeText(bytes: Uint8Array): Generator<number, string> {
  const bom = BOM.every((b, i) => bytes[i] === b);
  const body = bom ? bytes.subarray(3) : bytes;
  const text = yield* utf8Text(body);
  if (text !== null) return text;
  return decoderFor('windows-1251', false)?.decode(body) ?? decodeCp1251(body);
}

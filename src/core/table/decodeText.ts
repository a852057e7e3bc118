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
function utf8(bytes: Uint8Array): string | null {
  const native = decoderFor('utf-8', true);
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

const BOM = [0xef, 0xbb, 0xbf];

/**
 * A text file's text: UTF-8 when the bytes are valid UTF-8 (a byte order mark dropped), else
 * Windows-1251, which Excel writes Russian CSV in.
 */
export function decodeText(bytes: Uint8Array): string {
  const bom = BOM.every((b, i) => bytes[i] === b);
  const body = bom ? bytes.subarray(3) : bytes;
  const text = utf8(body);
  if (text !== null) return text;
  return decoderFor('windows-1251', false)?.decode(body) ?? decodeCp1251(body);
}

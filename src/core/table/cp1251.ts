// Bytes 0x80–0xFF of Windows-1251; the unassigned 0x98 reads as U+0098, as browsers read it.
const HIGH =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0098™љ›њќћџ\u00A0ЎўЈ¤Ґ¦§Ё©Є«¬\u00AD®Ї°±Ііґµ¶·ё№є»јЅѕї' +
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';

/** Windows-1251 text, for engines whose `TextDecoder` lacks it (Hermes). */
export function decodeCp1251(bytes: Uint8Array): string {
  let text = '';
  for (let from = 0; from < bytes.length; from += 4096) {
    const to = Math.min(bytes.length, from + 4096);
    let piece = '';
    for (let i = from; i < to; i++) {
      const b = bytes[i];
      piece += b < 0x80 ? String.fromCharCode(b) : HIGH[b - 0x80];
    }
    text += piece;
  }
  return text;
}

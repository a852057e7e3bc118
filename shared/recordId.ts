// What the app and the service must compute alike: a record's id on the service.

// Looked up once: in Jest's sandbox every read of the global Math is slow, and this loop runs
// over every record a sync fingerprints.
const { imul } = Math;

/** cyrb53 over UTF-16 code units. */
export function hash53(text: string, seed = 0): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = imul(h1 ^ c, 2654435761);
    h2 = imul(h2 ^ c, 1597334677);
  }
  h1 = imul(h1 ^ (h1 >>> 16), 2246822507) ^ imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = imul(h2 ^ (h2 >>> 16), 2246822507) ^ imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The service's id of a house's record: both sides derive it, so neither can pick another's. */
export function recordId(houseId: string, kind: string, cid: string): string {
  const s = `${houseId}|${kind}|${cid}`;
  const a = hash53(s, 1).toString(36).padStart(11, '0');
  const b = hash53(s, 2).toString(36).padStart(11, '0');
  return (a + b).slice(0, 15);
}

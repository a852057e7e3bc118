// AES-GCM sealing of short texts with WebCrypto, present in browsers and in Node alike.

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A fresh 256-bit key that can encrypt and decrypt but never be exported. */
export function newSealKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  return `aes-gcm.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

/** The sealed text; rejects when it was sealed with another key or altered. */
export async function unseal(key: CryptoKey, sealed: string): Promise<string> {
  const [scheme, iv, body] = sealed.split('.');
  if (scheme !== 'aes-gcm' || !iv || !body) throw new Error('not a sealed text');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv) },
    key,
    fromBase64(body),
  );
  return new TextDecoder().decode(plain);
}

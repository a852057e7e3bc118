import { createStore, get, update } from 'idb-keyval';

import type { TokenVault } from './tokenVault.types';

// A key the page can use but never read out: a copied database yields no token.
const keys = createStore('pripasnik-vault', 'keys');
const NAME = 'sync-token';

async function vaultKey(): Promise<CryptoKey> {
  const found = await get<CryptoKey>(NAME, keys);
  if (found) return found;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored one meanwhile; everyone then uses the first.
  await update<CryptoKey>(NAME, (old) => old ?? made, keys);
  return (await get<CryptoKey>(NAME, keys)) ?? made;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const tokenVault: TokenVault = {
  async seal(token) {
    if (token === '') return '';
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await vaultKey(),
      new TextEncoder().encode(token),
    );
    return `aes-gcm.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  },
  async open(sealed) {
    const [scheme, iv, body] = sealed.split('.');
    if (scheme !== 'aes-gcm' || !iv || !body) return '';
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await vaultKey(),
      fromBase64(body),
    );
    return new TextDecoder().decode(plain);
  },
};

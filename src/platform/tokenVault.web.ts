import { createStore, del, get, set, update } from 'idb-keyval';

import { newSealKey, seal, unseal } from './aesSeal';
import type { TokenVault } from './tokenVault.types';

// A key the page can use but never read out: a copied database yields no token.
const keys = createStore('pripasnik-vault', 'keys');
const NAME = 'sync-token';
// Pages on plain http:// (an address in the local network) get no WebCrypto. The token then
// stays in the vault's own database, beside the key store and apart from the data, unsealed:
// that is as far as such a page can protect it, and it travels in the clear there anyway.
const PLAIN = 'sync-token-plain';
const PLAIN_MARKER = 'plain-idb';

const canSeal = () => typeof crypto !== 'undefined' && crypto.subtle !== undefined;

async function vaultKey(): Promise<CryptoKey> {
  const found = await get<CryptoKey>(NAME, keys);
  if (found) return found;
  const made = await newSealKey();
  // Another tab may have stored one meanwhile; everyone then uses the first.
  await update<CryptoKey>(NAME, (old) => old ?? made, keys);
  return (await get<CryptoKey>(NAME, keys)) ?? made;
}

export const tokenVault: TokenVault = {
  async seal(token) {
    if (token === '' || canSeal()) {
      await del(PLAIN, keys).catch(() => undefined);
      return token === '' ? '' : seal(await vaultKey(), token);
    }
    await set(PLAIN, token, keys);
    return PLAIN_MARKER;
  },
  async open(sealed) {
    if (sealed === PLAIN_MARKER) return (await get<string>(PLAIN, keys)) ?? '';
    return unseal(await vaultKey(), sealed);
  },
};

import { createStore, get, update } from 'idb-keyval';

import { newSealKey, seal, unseal } from './aesSeal';
import type { TokenVault } from './tokenVault.types';

// A key the page can use but never read out: a copied database yields no token.
const keys = createStore('pripasnik-vault', 'keys');
const NAME = 'sync-token';

async function vaultKey(): Promise<CryptoKey> {
  const found = await get<CryptoKey>(NAME, keys);
  if (found) return found;
  const made = await newSealKey();
  // Another tab may have stored one meanwhile; everyone then uses the first.
  await update<CryptoKey>(NAME, (old) => old ?? made, keys);
  return (await get<CryptoKey>(NAME, keys)) ?? made;
}

export const tokenVault: TokenVault = {
  seal: async (token) => (token === '' ? '' : seal(await vaultKey(), token)),
  open: async (sealed) => unseal(await vaultKey(), sealed),
};

import * as SecureStore from 'expo-secure-store';

import type { TokenVault } from './tokenVault.types';

const ENTRY = 'pripasnik-sync-token';
// The stored state holds only this marker; the token itself is in the Android keystore.
const MARKER = 'secure-store';

export const tokenVault: TokenVault = {
  async seal(token) {
    if (token === '') {
      await SecureStore.deleteItemAsync(ENTRY);
      return '';
    }
    await SecureStore.setItemAsync(ENTRY, token);
    return MARKER;
  },
  async open(sealed) {
    if (sealed !== MARKER) return '';
    return (await SecureStore.getItemAsync(ENTRY)) ?? '';
  },
};

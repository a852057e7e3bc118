import Storage from 'expo-sqlite/kv-store';

import type { KeyValue } from './kv.types';

// SQLite-backed: no per-value cap, unlike AsyncStorage on Android.
export const kv: KeyValue = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: (key) => Storage.removeItem(key),
  keys: () => Storage.getAllKeys(),
};

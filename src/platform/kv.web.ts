import { createStore, del, get, getMany, keys, set } from 'idb-keyval';

import type { KeyValue } from './kv.types';

// IndexedDB: the data set outgrows localStorage's few megabytes within a year.
const db = createStore('pripasnik', 'kv');

export const kv: KeyValue = {
  getItem: async (key) => (await get<string>(key, db)) ?? null,
  // One transaction for all of them instead of one each.
  getMany: async (list) => (await getMany<string>([...list], db)).map((text) => text ?? null),
  setItem: (key, value) => set(key, value, db),
  removeItem: (key) => del(key, db),
  keys: async () => (await keys(db)).map(String),
};

import { createStore, get, getMany, keys, promisifyRequest } from 'idb-keyval';

import type { KeyValue } from './kv.types';
import { type ReadMany, workerReads } from './workerReads';

// IndexedDB: the data set outgrows localStorage's few megabytes within a year.
const DATABASE = 'pripasnik';
const STORE = 'kv';
const db = createStore(DATABASE, STORE);

// A request copies its value on the spot, in the task that makes it: thousands of writes made at
// once (a join's segments) would be one long task, so they go in transactions of a few, one
// after another, each made in a task of its own.
const WRITES_AT_ONCE = 64;
const CHARACTERS_AT_ONCE = 1 << 20;
const READS_AT_ONCE = 256;

interface Write {
  key: string;
  /** null: remove the key. */
  value: string | null;
  resolve: () => void;
  reject: (error: unknown) => void;
}

const waiting: Write[] = [];
let writing: Promise<void> | null = null;
// Settles once every write asked for so far has ended: a read waits for it, as it would wait for
// the transactions of writes made before it.
let lastWrite: Promise<unknown> = Promise.resolve();

/** The next writes in line, as many as one transaction takes. */
function nextBatch(): Write[] {
  let characters = 0;
  let count = 0;
  while (count < waiting.length && count < WRITES_AT_ONCE) {
    characters += waiting[count].value?.length ?? 0;
    if (count > 0 && characters > CHARACTERS_AT_ONCE) break;
    count += 1;
  }
  return waiting.splice(0, count);
}

async function writeAll() {
  while (waiting.length > 0) {
    let batch: Write[] = [];
    try {
      await db('readwrite', (store) => {
        batch = nextBatch();
        for (const w of batch) {
          if (w.value === null) store.delete(w.key);
          else store.put(w.value, w.key);
        }
        return promisifyRequest(store.transaction);
      });
      for (const w of batch) w.resolve();
    } catch (error) {
      // Storage that did not open fails the writes next in line as well: each call ends.
      for (const w of batch.length > 0 ? batch : nextBatch()) w.reject(error);
    }
  }
  writing = null;
}

function write(key: string, value: string | null): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    waiting.push({ key, value, resolve, reject });
  });
  lastWrite = done.catch(() => undefined);
  writing ??= writeAll();
  return done;
}

// Started with the page, so the worker is ready by the first read; null once it has failed.
let reader: ReadMany | null = workerReads(DATABASE, STORE);

/** Reads in the worker while it serves; on the page's own thread when it cannot. */
async function readMany(keys: readonly string[]): Promise<unknown[]> {
  if (reader) {
    try {
      return await reader(keys);
    } catch {
      reader = null;
    }
  }
  return getMany(keys as string[], db);
}

export const kv: KeyValue = {
  getItem: async (key) => {
    await lastWrite;
    return (await get<string>(key, db)) ?? null;
  },
  // A few hundred keys a transaction, one after another, so no task makes thousands of requests.
  getMany: async (list) => {
    await lastWrite;
    const texts: (string | null)[] = [];
    for (let at = 0; at < list.length; at += READS_AT_ONCE) {
      const part = await readMany(list.slice(at, at + READS_AT_ONCE));
      for (const text of part) texts.push((text as string | undefined) ?? null);
    }
    return texts;
  },
  setItem: (key, value) => write(key, value),
  removeItem: (key) => write(key, null),
  keys: async () => {
    await lastWrite;
    return (await keys(db)).map(String);
  },
};

import type { KeyValue } from '../../platform/kv.types';

export type StorageCall = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

export interface MemoryStorage extends KeyValue {
  /** What is stored now. */
  readonly stored: Map<string, string>;
  /** Every successful write and removal, in the order applied. */
  readonly calls: StorageCall[];
  /** Keys whose reads fail; an entry ending in "*" matches every key with that prefix. */
  readonly failReads: Set<string>;
  /** Keys whose writes and removals fail; same matching as `failReads`. */
  readonly failWrites: Set<string>;
  /** A plain copy of what is stored now. */
  snapshot(): Record<string, string>;
}

function matches(patterns: Set<string>, key: string): boolean {
  for (const p of patterns) {
    if (p === key || (p.endsWith('*') && key.startsWith(p.slice(0, -1)))) return true;
  }
  return false;
}

/** An in-memory `KeyValue` for tests, with switches that make chosen reads or writes fail. */
export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const stored = new Map(Object.entries(initial));
  const calls: StorageCall[] = [];
  const failReads = new Set<string>();
  const failWrites = new Set<string>();

  // Calls take effect in call order, as the real adapters guarantee per key.
  const write = (call: StorageCall): Promise<void> => {
    if (matches(failWrites, call.key)) {
      return Promise.reject(new Error(`write failed: ${call.key}`));
    }
    if (call.op === 'set') stored.set(call.key, call.value);
    else stored.delete(call.key);
    calls.push(call);
    return Promise.resolve();
  };

  const read = (key: string) =>
    matches(failReads, key)
      ? Promise.reject(new Error(`read failed: ${key}`))
      : Promise.resolve(stored.get(key) ?? null);

  return {
    stored,
    calls,
    failReads,
    failWrites,
    snapshot: () => Object.fromEntries(stored),
    getItem: read,
    getMany: (keys) => Promise.all(keys.map(read)),
    setItem: (key, value) => write({ op: 'set', key, value }),
    removeItem: (key) => write({ op: 'remove', key }),
    keys: () =>
      failReads.has('*')
        ? Promise.reject(new Error('keys failed'))
        : Promise.resolve([...stored.keys()]),
  };
}

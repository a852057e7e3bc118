const SHARDS = 32;
const BLOCK = 1 << 14;
const GONE: unique symbol = Symbol('gone');

type Slot<V> = [key: string, value: V | typeof GONE];

/**
 * A map of text keys that keeps its insertion order as `Map` does (a key set again keeps its
 * place, one deleted and set again goes last), for a whole house: one `Map` of a few hundred
 * thousand keys grows by copying every entry at once, 20–60 ms in the middle of a slice. Here
 * the keys are found through many small maps and the entries kept in blocks of a fixed size, so
 * nothing large is ever copied. Its key and entry iterators, like a `Map`'s, go on over
 * entries added meanwhile, skip those deleted and end at a clear; `values()` goes over the
 * values as they stand when it is asked (the way they are read: spread whole).
 */
export class KeyedRecords<V> implements Map<string, V> {
  readonly [Symbol.toStringTag] = 'KeyedRecords';
  private shards: Map<string, number>[] = [];
  private blocks: Slot<V>[][] = [];
  private slots = 0;
  private count = 0;

  constructor() {
    this.clear();
  }

  get size(): number {
    return this.count;
  }

  // The last few characters of a key: ids often end alike (the bench's all end in "xy"), and
  // those of one kind begin alike.
  private shardOf(key: string): Map<string, number> {
    let code = 0;
    for (let i = Math.max(key.length - 4, 0); i < key.length; i++) {
      code = (code * 31 + key.charCodeAt(i)) | 0;
    }
    return this.shards[(code >>> 0) % SHARDS];
  }

  private slot(at: number): Slot<V> {
    return this.blocks[Math.floor(at / BLOCK)][at & (BLOCK - 1)];
  }

  get(key: string): V | undefined {
    const at = this.shardOf(key).get(key);
    return at === undefined ? undefined : (this.slot(at)[1] as V);
  }

  has(key: string): boolean {
    return this.shardOf(key).has(key);
  }

  set(key: string, value: V): this {
    const shard = this.shardOf(key);
    const at = shard.get(key);
    if (at !== undefined) this.slot(at)[1] = value;
    else {
      if (this.slots % BLOCK === 0) this.blocks.push([]);
      this.blocks[this.blocks.length - 1].push([key, value]);
      shard.set(key, this.slots++);
      this.count += 1;
    }
    return this;
  }

  delete(key: string): boolean {
    const shard = this.shardOf(key);
    const at = shard.get(key);
    if (at === undefined) return false;
    shard.delete(key);
    this.slot(at)[1] = GONE;
    this.count -= 1;
    return true;
  }

  clear() {
    this.shards = Array.from({ length: SHARDS }, () => new Map());
    this.blocks.length = 0;
    this.slots = 0;
    this.count = 0;
  }

  // One generator for every iterator: a generator that drives another costs twice per entry.
  private *live<T>(pick: (slot: Slot<V>) => T): Generator<T, undefined> {
    for (let b = 0; b < this.blocks.length; b++) {
      const block = this.blocks[b];
      for (let i = 0; i < block.length && this.blocks[b] === block; i++) {
        if (block[i][1] !== GONE) yield pick(block[i]);
      }
    }
    return undefined;
  }

  keys(): MapIterator<string> {
    return this.live((slot) => slot[0]);
  }

  // A generator resumed per value would take ~40 ms to spread 300 000 of them.
  values(): MapIterator<V> {
    const out = new Array<V>(this.count);
    let n = 0;
    for (let b = 0; b < this.blocks.length; b++) {
      const block = this.blocks[b];
      for (let i = 0; i < block.length; i++) {
        const value = block[i][1];
        if (value !== GONE) out[n++] = value;
      }
    }
    return out.values();
  }

  entries(): MapIterator<[string, V]> {
    return this.live((slot): [string, V] => [slot[0], slot[1] as V]);
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  forEach(each: (value: V, key: string, map: Map<string, V>) => void, self?: unknown) {
    for (const [key, value] of this.entries()) each.call(self, value, key, this);
  }
}

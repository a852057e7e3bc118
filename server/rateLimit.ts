import type { RateLimit } from './config';
import { HttpError } from './errors';
import { MAX_BATCH } from './routes/records.schemas';

export type Action = 'signIn' | 'register' | 'reset' | 'join' | 'hello' | 'batch';

// Keys kept per kind of count; past it the least recently used is forgotten. About 100 bytes a
// key, so a flood of new addresses or e-mails holds memory at a few megabytes.
const MAX_KEYS = 50_000;
// Full buckets looked at and dropped per request: more than one is added, so the table shrinks.
const SWEEP = 2;

interface Bucket {
  tokens: number;
  at: number;
}

// A batch at least this full is counted in records: what a long queue sends, not a flood.
const FULL = MAX_BATCH / 2;

/**
 * Token buckets by key, kept in least-recently-used order: the oldest is the first to be full
 * again, so sweeping and forgetting look only at the head. Constant time per request. Each
 * bucket holds up to `capacity` and refills by `refill` a window.
 */
export function createBuckets(
  capacity: number,
  windowMs: number,
  maxKeys = MAX_KEYS,
  refill = capacity,
) {
  const perToken = windowMs / refill;
  const map = new Map<string, Bucket>();

  const level = (b: Bucket, now: number) => Math.min(capacity, b.tokens + (now - b.at) / perToken);

  function sweep(now: number) {
    let n = 0;
    for (const [key, b] of map) {
      if (n++ >= SWEEP || level(b, now) < capacity) break;
      map.delete(key);
    }
  }

  return {
    /** Milliseconds until the key has a token; 0 when it has one now. */
    wait(key: string, now: number): number {
      const b = map.get(key);
      const tokens = b ? level(b, now) : capacity;
      return tokens >= 1 ? 0 : Math.ceil((1 - tokens) * perToken);
    },
    /** Spends `n` tokens if there are as many; else the wait until there are. */
    take(key: string, now: number, n = 1): number {
      sweep(now);
      const b = map.get(key);
      const tokens = b ? level(b, now) : capacity;
      if (tokens < n) return Math.ceil((n - tokens) * perToken);
      map.delete(key);
      map.set(key, { tokens: tokens - n, at: now });
      if (map.size > maxKeys) map.delete(map.keys().next().value!);
      return 0;
    },
    /** Gives back one token spent. */
    give(key: string, now: number) {
      const b = map.get(key);
      if (b) map.set(key, { tokens: Math.min(capacity, level(b, now) + 1), at: now });
    },
    get size() {
      return map.size;
    },
  };
}

const tooMany = (waitMs: number) =>
  new HttpError(
    429,
    'Слишком много попыток подряд. Подождите несколько секунд.',
    {},
    { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );

/**
 * Limits of one service process. Every attempt spends a token of its address. Failures (a wrong
 * password, a wrong invite code, a refused registration, every reset mail) spend a token of the
 * pair of e-mail or account and address: a pair out of tokens waits a few seconds, while the
 * same account from an address without failures is let through, so no one can lock out the owner.
 */
export function createLimiter(limit: RateLimit, now: () => number = Date.now) {
  const byAddress = new Map<Action, ReturnType<typeof createBuckets>>();
  const byPair = new Map<Action, ReturnType<typeof createBuckets>>();
  const batches = createBuckets(limit.batchesPerAccount, limit.windowMs);
  const perWindow = limit.batchesPerAccount * MAX_BATCH;
  const records = createBuckets(
    Math.max(limit.recordBurst ?? 0, perWindow),
    limit.windowMs,
    MAX_KEYS,
    perWindow,
  );
  const mails = createBuckets(limit.perKey, limit.windowMs);
  const table = (tables: typeof byAddress, action: Action, capacity: number) => {
    let t = tables.get(action);
    if (!t) tables.set(action, (t = createBuckets(capacity, limit.windowMs)));
    return t;
  };
  const pair = (key: string, address: string) => `${key}|${address}`;

  return {
    /** Counts one attempt of the address; 429 when it or the pair has no attempts left. */
    check(action: Action, address: string, key?: string) {
      const at = now();
      const wait = table(byAddress, action, limit.perAddress).take(address, at);
      if (wait > 0) throw tooMany(wait);
      if (key !== undefined) {
        const locked = table(byPair, action, limit.perKey).wait(pair(key, address), at);
        if (locked > 0) throw tooMany(locked);
      }
    },
    /** Counts one failure of the pair of e-mail or account and address. */
    failed(action: Action, address: string, key: string) {
      table(byPair, action, limit.perKey).take(pair(key, address), now());
    },
    /** Takes one reset mail of the e-mail; false past its mails per window. */
    mail(key: string): boolean {
      return mails.take(key, now()) === 0;
    },
    /** Counts one batch of the account, before its body is read; 429 past its batches per window. */
    batch(userId: string) {
      const wait = batches.take(userId, now());
      if (wait > 0) throw tooMany(wait);
    },
    /**
     * The batch read holds `count` records. A full one is counted in records instead, with a
     * burst of its own: a first upload goes at the service's speed, while small batches stay
     * counted by the batch and a full one past the burst still spent its batch.
     */
    records(userId: string, count: number) {
      if (count < FULL) return;
      const at = now();
      const wait = records.take(userId, at, count);
      if (wait > 0) throw tooMany(wait);
      batches.give(userId, at);
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

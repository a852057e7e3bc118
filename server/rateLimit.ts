import type { RateLimit } from './config';
import { HttpError } from './errors';

export type Action = 'signIn' | 'register' | 'reset' | 'join';

// Past this many tracked keys the expired ones are swept, so a flood cannot grow memory for long.
const SWEEP_AT = 10_000;

/** Fixed windows per address and per e-mail or account; every attempt counts, allowed or not. */
export function createLimiter(limit: RateLimit, now: () => number = Date.now) {
  const windows = new Map<string, { count: number; ends: number }>();

  function over(key: string, max: number, at: number): number {
    let w = windows.get(key);
    if (!w || w.ends <= at) {
      if (windows.size >= SWEEP_AT) {
        for (const [k, old] of windows) if (old.ends <= at) windows.delete(k);
      }
      w = { count: 0, ends: at + limit.windowMs };
      windows.set(key, w);
    }
    w.count += 1;
    return w.count > max ? w.ends - at : 0;
  }

  return {
    /** Counts one attempt; throws 429 when the address or the key has used up its window. */
    check(action: Action, address: string, key?: string) {
      const at = now();
      const waits = [over(`${action}|ip|${address}`, limit.perAddress, at)];
      if (key) waits.push(over(`${action}|key|${key}`, limit.perKey, at));
      const wait = Math.max(...waits);
      if (wait > 0) {
        throw new HttpError(
          429,
          'Слишком много попыток подряд. Подождите несколько секунд.',
          {},
          {
            'retry-after': String(Math.ceil(wait / 1000)),
          },
        );
      }
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

import type { OpenChangeStream } from '../platform/changeStream.types';
import type { Timers } from '../platform/timers';

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60000;
/** A stream that stayed open this long was a working one: the next break retries quickly again. */
export const STEADY_MS = 30000;

export interface LiveDeps {
  open: OpenChangeStream;
  /** The stream's address for a house. */
  url: (house: string) => string;
  timers: Timers;
  now: () => number;
  /** Spreads the devices' retries after the service went away; tests give a fixed one. */
  random?: () => number;
  /** The house changed, or may have while the stream was down. */
  heard: () => void;
}

export interface LiveChanges {
  /** Keeps one stream open for this house and sign-in; null closes it. */
  follow(house: string | null, token: string): void;
}

/**
 * The service's change stream, kept open while a house is attached. A stream that breaks or is
 * refused is opened again after a wait that doubles up to a minute; after a break, once it is
 * open again, the house counts as changed, since a write may have come meanwhile.
 */
export function liveChanges(deps: LiveDeps): LiveChanges {
  const { timers, now } = deps;
  const random = deps.random ?? Math.random;
  let target: { house: string; token: string } | null = null;
  let close: (() => void) | null = null;
  let retry: unknown = null;
  let wait = FIRST_RETRY_MS;
  let broke = false;

  function connect(t: { house: string; token: string }) {
    let openedAt: number | null = null;
    close = deps.open(deps.url(t.house), t.token, {
      opened() {
        if (target !== t) return;
        openedAt = now();
        if (broke) deps.heard();
      },
      event(data) {
        if (target === t && data === 'changed') deps.heard();
      },
      ended() {
        if (target !== t) return;
        close = null;
        broke = true;
        if (openedAt !== null && now() - openedAt >= STEADY_MS) wait = FIRST_RETRY_MS;
        const delay = wait * (0.75 + random() / 2);
        wait = Math.min(wait * 2, MAX_RETRY_MS);
        retry = timers.setTimeout(() => {
          retry = null;
          if (target === t) connect(t);
        }, delay);
      },
    });
  }

  return {
    follow(house, token) {
      const next = house !== null && token !== '' ? { house, token } : null;
      if (next?.house === target?.house && next?.token === target?.token) return;
      if (retry !== null) timers.clearTimeout(retry);
      retry = null;
      const closing = close;
      close = null;
      target = next;
      closing?.();
      wait = FIRST_RETRY_MS;
      broke = false;
      if (next) connect(next);
    },
  };
}

import pg from 'pg';

/** Access that ended: one sign-in, every sign-in of an account, a member's tie, or a house. */
export type Ending =
  { token: string } | { user: string } | { user: string; house: string } | { house: string };

/**
 * Tells the change streams of a house that it changed, and every process which access ended,
 * in this process and in the others.
 */
export interface ChangeHub {
  publish(houses: readonly string[]): Promise<void>;
  /** Calls the listener whenever the house changes; yields the unsubscribe. */
  listen(house: string, listener: () => void): () => void;
  /** Told in this process at once, in the others as soon as they hear it. */
  end(ending: Ending): Promise<void>;
  /** Calls the listener with each ending, from any process. */
  onEnd(listener: (ending: Ending) => void): () => void;
  /** Calls the listener once endings of other processes may have gone unheard, and can be again. */
  onGap(listener: () => void): () => void;
  close(): Promise<void>;
}

export const CHANNEL = 'pripasnik_changes';

// A notice is a house id, or an ending: "end" and its fields, joined by colons.
const WORD = /^[a-z0-9]{1,64}$/;

export function endingText(ending: Ending): string {
  if ('token' in ending) return `end:token:${ending.token}`;
  if ('user' in ending && 'house' in ending) return `end:member:${ending.user}:${ending.house}`;
  if ('user' in ending) return `end:user:${ending.user}`;
  return `end:house:${ending.house}`;
}

/** The ending a notice carries, or null for a house id or anything else. */
export function endingOf(text: string): Ending | null {
  const [head, kind, a, b, ...rest] = text.split(':');
  if (head !== 'end' || rest.length > 0 || !WORD.test(a ?? '')) return null;
  if (kind === 'member') return WORD.test(b ?? '') ? { user: a, house: b } : null;
  if (b !== undefined) return null;
  if (kind === 'token') return { token: a };
  if (kind === 'user') return { user: a };
  if (kind === 'house') return { house: a };
  return null;
}

function listeners() {
  const byHouse = new Map<string, Set<() => void>>();
  const enders = new Set<(ending: Ending) => void>();
  const gaps = new Set<() => void>();
  return {
    onGap(listener: () => void) {
      gaps.add(listener);
      return () => void gaps.delete(listener);
    },
    gap() {
      for (const listener of [...gaps]) listener();
    },
    onEnd(listener: (ending: Ending) => void) {
      enders.add(listener);
      return () => void enders.delete(listener);
    },
    ended(ending: Ending) {
      for (const listener of [...enders]) listener(ending);
    },
    /** A notice heard: an ending, or the id of a house that changed. */
    heard(text: string) {
      if (!text.startsWith('end:')) return this.tell(text);
      const ending = endingOf(text);
      if (ending) this.ended(ending);
    },
    listen(house: string, listener: () => void) {
      let set = byHouse.get(house);
      if (!set) byHouse.set(house, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && byHouse.get(house) === set) byHouse.delete(house);
      };
    },
    tell(house: string) {
      for (const listener of [...(byHouse.get(house) ?? [])]) listener();
    },
    tellAll() {
      for (const house of [...byHouse.keys()]) this.tell(house);
    },
  };
}

/** One process on the embedded database: the writes of this process are all there are. */
export function localHub(): ChangeHub {
  const local = listeners();
  return {
    async publish(houses) {
      for (const house of houses) local.tell(house);
    },
    listen: local.listen,
    async end(ending) {
      local.ended(ending);
    },
    onEnd: local.onEnd,
    // One process hears every ending it makes.
    onGap: () => () => {},
    async close() {},
  };
}

export interface PgHubOptions {
  /** Wait before connecting again after the listening connection broke; doubles up to 30 s. */
  retryMs?: number;
}

/**
 * Several processes on one PostgreSQL: a write is announced with NOTIFY and every process
 * (this one too) hears it on a connection of its own that LISTENs. While that connection is
 * down, writes are told locally; once it is back, every stream is told, as it may have missed one,
 * and the streams are checked again, as an ending may have been missed too.
 */
export async function pgHub(url: string, options: PgHubOptions = {}): Promise<ChangeHub> {
  const local = listeners();
  const firstRetry = options.retryMs ?? 500;
  let client: pg.Client | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let wait = firstRetry;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (msg) => {
      if (msg.channel === CHANNEL && msg.payload) local.heard(msg.payload);
    });
    next.on('error', () => broken(next));
    next.on('end', () => broken(next));
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    wait = firstRetry;
  }

  function broken(which: pg.Client) {
    if (client !== which) return;
    client = null;
    which.end().catch(() => {});
    if (!closed) schedule();
  }

  function schedule() {
    if (retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => {
          local.tellAll();
          local.gap();
        },
        () => {
          wait = Math.min(wait * 2, 30_000);
          if (!closed) schedule();
        },
      );
    }, wait);
  }

  // One connection runs one query at a time: notices made while one is on its way wait and go
  // out together in the next one. Told locally when they cannot go, as no echo will come back.
  const waiting = new Set<string>();
  let sending: Promise<void> | null = null;

  async function sendWaiting() {
    // Lets the publish that started this run record it, and gathers the houses of this tick.
    await null;
    try {
      while (waiting.size > 0) {
        const notices = [...waiting];
        waiting.clear();
        const via = client;
        if (!via) {
          for (const notice of notices) local.heard(notice);
          continue;
        }
        try {
          await via.query('SELECT pg_notify($1, h) FROM unnest($2::text[]) AS h', [
            CHANNEL,
            notices,
          ]);
        } catch {
          for (const notice of notices) local.heard(notice);
        }
      }
    } finally {
      sending = null;
    }
  }

  const send = (notices: readonly string[]) => {
    for (const notice of notices) waiting.add(notice);
    sending ??= sendWaiting();
    return sending;
  };

  await connect();
  return {
    publish: send,
    listen: local.listen,
    // This process ends its streams without waiting for the echo; hearing it again ends none.
    end(ending) {
      local.ended(ending);
      return send([endingText(ending)]);
    },
    onEnd: local.onEnd,
    onGap: local.onGap,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}

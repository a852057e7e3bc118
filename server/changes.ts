import pg from 'pg';

/** Tells the change streams of a house that it changed, in this process and in the others. */
export interface ChangeHub {
  publish(houses: readonly string[]): Promise<void>;
  /** Calls the listener whenever the house changes; yields the unsubscribe. */
  listen(house: string, listener: () => void): () => void;
  close(): Promise<void>;
}

export const CHANNEL = 'pripasnik_changes';

function listeners() {
  const byHouse = new Map<string, Set<() => void>>();
  return {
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
 * down, writes are told locally; once it is back, every stream is told, as it may have missed one.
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
      if (msg.channel === CHANNEL && msg.payload) local.tell(msg.payload);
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
        () => local.tellAll(),
        () => {
          wait = Math.min(wait * 2, 30_000);
          if (!closed) schedule();
        },
      );
    }, wait);
  }

  // One connection runs one query at a time: houses written while a notice is on its way wait
  // and go out together in the next one.
  const waiting = new Set<string>();
  let sending: Promise<void> | null = null;

  async function sendWaiting() {
    // Lets the publish that started this run record it, and gathers the houses of this tick.
    await null;
    try {
      while (waiting.size > 0) {
        const houses = [...waiting];
        waiting.clear();
        const via = client;
        if (!via) {
          for (const house of houses) local.tell(house);
          continue;
        }
        try {
          await via.query('SELECT pg_notify($1, h) FROM unnest($2::text[]) AS h', [
            CHANNEL,
            houses,
          ]);
        } catch {
          for (const house of houses) local.tell(house);
        }
      }
    } finally {
      sending = null;
    }
  }

  await connect();
  return {
    publish(houses) {
      for (const house of houses) waiting.add(house);
      sending ??= sendWaiting();
      return sending;
    },
    listen: local.listen,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}

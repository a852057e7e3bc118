import { isRecord } from '../core/dataShape';
import type { KeyValue } from '../platform/kv.types';
import type { TokenVault } from '../platform/tokenVault.types';
import type { House, User } from './api';
import type { Base } from './pending';

export const SYNC_KEY = 'pripasnik-sync-v1';

export interface SyncState {
  token: string;
  tokenAt: number;
  user: User | null;
  house: House | null;
  cursor: string;
  /** The id of the last record pulled at `cursor`; "" when not known. */
  cursorId: string;
  /** The service's word at the last pull: no record at or before it can still appear; "" when it gave none. */
  horizon: string;
  base: Base;
  /** The line of stored data (`SyncStore.origin`) that `cursor` and `base` were agreed for. */
  origin: string;
}

export const DEFAULT_STATE: SyncState = Object.freeze({
  token: '',
  tokenAt: 0,
  user: null,
  house: null,
  cursor: '',
  cursorId: '',
  horizon: '',
  base: new Map<string, string>(),
  origin: '',
});

type Agreed = Pick<SyncState, 'cursor' | 'cursorId' | 'horizon'> & { base: Record<string, string> };

const agreedOf = (s: Pick<SyncState, 'cursor' | 'cursorId' | 'horizon'>) => ({
  cursor: s.cursor,
  cursorId: s.cursorId,
  horizon: s.horizon,
});

/** The stored state, field by field; a field of the wrong type keeps its default. */
function readFields(value: Record<string, unknown>): Omit<SyncState, 'token' | 'base'> & {
  base: Map<string, string>;
} {
  const d = DEFAULT_STATE;
  const base = new Map<string, string>();
  if (isRecord(value.base)) {
    for (const [k, fp] of Object.entries(value.base)) if (typeof fp === 'string') base.set(k, fp);
  }
  return {
    tokenAt: Number.isFinite(value.tokenAt) ? (value.tokenAt as number) : d.tokenAt,
    user: isRecord(value.user) ? (value.user as unknown as User) : d.user,
    house:
      isRecord(value.house) && typeof value.house.id === 'string'
        ? (value.house as House)
        : d.house,
    cursor: typeof value.cursor === 'string' ? value.cursor : d.cursor,
    cursorId: typeof value.cursorId === 'string' ? value.cursorId : d.cursorId,
    horizon: typeof value.horizon === 'string' ? value.horizon : d.horizon,
    base,
    origin: typeof value.origin === 'string' ? value.origin : d.origin,
  };
}

export interface StoredSync {
  /**
   * The stored state with its token opened, or null when none is stored or it is unreadable;
   * `rewrite` when the token was stored in the clear and the state must be written again.
   */
  read(): Promise<{ state: SyncState & { base: Map<string, string> }; rewrite: boolean } | null>;
  /** Writes the state; writes queued behind a running one collapse into one of the latest. */
  write(): void;
  /**
   * While held, writes keep the agreed part (cursor and base) last written: the agreed state in
   * memory may then cover data the store has not saved, and after a restart base must never
   * claim records the stored data lacks.
   */
  hold(): void;
  release(): void;
  readonly held: boolean;
  /** Resolves once every write asked for so far has ended. */
  written(): Promise<void>;
  /** Drops the writes not yet begun. */
  stop(): void;
}

/** The sync state under `SYNC_KEY`, its token sealed by the vault. */
export function storedSync(
  storage: KeyValue,
  vault: TokenVault,
  current: () => SyncState,
): StoredSync {
  let sealedFor: { token: string; sealed: string } | null = null;
  let queued = false;
  let stopped = false;
  let writes: Promise<void> = Promise.resolve();
  let held = false;
  let lastAgreed: Agreed = { ...agreedOf(DEFAULT_STATE), base: {} };

  const sealed = async (token: string): Promise<string> => {
    if (sealedFor?.token !== token) {
      // Without a working vault the token lives in memory only: never stored in the clear.
      const text = await vault.seal(token).catch(() => '');
      sealedFor = { token, sealed: text };
    }
    return sealedFor.sealed;
  };

  const write = () => {
    if (queued || stopped) return;
    queued = true;
    writes = writes.then(async () => {
      queued = false;
      if (stopped) return;
      const s = current();
      const sealedToken = await sealed(s.token);
      if (stopped) return;
      const agreed = held ? lastAgreed : { ...agreedOf(s), base: Object.fromEntries(s.base) };
      lastAgreed = agreed;
      const text = JSON.stringify({
        sealedToken,
        tokenAt: s.tokenAt,
        user: s.user,
        house: s.house,
        origin: s.origin,
        ...agreed,
      });
      await storage.setItem(SYNC_KEY, text).catch(() => undefined);
    });
  };

  return {
    async read() {
      let stored: Record<string, unknown> | null = null;
      try {
        const text = await storage.getItem(SYNC_KEY);
        const value: unknown = text === null ? null : JSON.parse(text);
        if (isRecord(value)) stored = value;
      } catch {
        stored = null;
      }
      if (!stored) return null;
      let token = '';
      let rewrite = false;
      if (typeof stored.sealedToken === 'string' && stored.sealedToken !== '') {
        token = await vault.open(stored.sealedToken).catch(() => '');
        sealedFor = { token, sealed: stored.sealedToken };
      } else if (typeof stored.token === 'string' && stored.token !== '') {
        // Written by a version that kept the token in the clear: protect it now.
        token = stored.token;
        rewrite = true;
      }
      const fields = readFields(stored);
      lastAgreed = { ...agreedOf(fields), base: Object.fromEntries(fields.base) };
      return { state: { ...fields, token }, rewrite };
    },
    write,
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
    },
    get held() {
      return held;
    },
    written: () => writes,
    stop: () => {
      stopped = true;
    },
  };
}

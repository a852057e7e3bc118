import { isRecord } from '../core/dataShape';
import type { KeyValue } from '../platform/kv.types';
import { runInSlices } from '../platform/slices';
import type { TokenVault } from '../platform/tokenVault.types';
import type { House, User } from './api';
import {
  BaseParts,
  partIds,
  partKey,
  type PartsPlan,
  readParts,
  type ReadParts,
} from './baseParts';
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

/** The head's agreed part: where the pull stands and the stored parts that hold `base`. */
type Agreed = Pick<SyncState, 'cursor' | 'cursorId' | 'horizon'> & {
  parts: number[];
  next: number;
};

/** Where the parts of `base` are stored: `${BASE_PREFIX}${id}`. */
export const BASE_PREFIX = `${SYNC_KEY}-b`;

const agreedOf = (s: Pick<SyncState, 'cursor' | 'cursorId' | 'horizon'>) => ({
  cursor: s.cursor,
  cursorId: s.cursorId,
  horizon: s.horizon,
});

/** The stored state, field by field; a field of the wrong type keeps its default. */
function readFields(
  value: Record<string, unknown>,
  base: Map<string, string>,
): Omit<SyncState, 'token' | 'base'> & {
  base: Map<string, string>;
} {
  const d = DEFAULT_STATE;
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
  /** An entry of `base` was set: its part is written with the next write. */
  noteBase(k: string): void;
  /** Resolves once every write asked for so far has ended. */
  written(): Promise<void>;
  /** Drops the writes not yet begun. */
  stop(): void;
}

/** The agreed map of a stored head: from its parts, or whole from a head of older versions. */
async function readAgreed(
  storage: KeyValue,
  stored: Record<string, unknown>,
): Promise<{ base: Map<string, string>; read?: ReadParts; next: number } | null> {
  if (stored.parts === undefined) {
    const base = new Map<string, string>();
    if (isRecord(stored.base)) {
      for (const [k, fp] of Object.entries(stored.base))
        if (typeof fp === 'string') base.set(k, fp);
    }
    return { base, next: 1 };
  }
  const ids = partIds(stored.parts);
  const read = ids && (await readParts(storage, BASE_PREFIX, ids));
  if (!read) return null;
  const next = Number.isSafeInteger(stored.next) ? (stored.next as number) : 1;
  return { base: read.base, read, next };
}

/** Removes parts left by a write that a crash cut short; ids from `below` on are this start's. */
async function sweep(storage: KeyValue, named: Set<string>, below: number) {
  const keys = await storage.keys().catch(() => [] as string[]);
  for (const k of keys) {
    if (!k.startsWith(BASE_PREFIX) || named.has(k)) continue;
    const id = Number(k.slice(BASE_PREFIX.length));
    if (Number.isSafeInteger(id) && id < below) await storage.removeItem(k).catch(() => undefined);
  }
}

/** The texts of the parts a plan writes, as steps; null once `held` says to keep the last. */
function* partTexts(
  plan: PartsPlan,
  held: () => boolean,
): Generator<number, [string, string][] | null> {
  const texts: [string, string][] = [];
  for (const [k, text] of plan.writes) {
    if (texts.length > 0) {
      yield texts.length / plan.writes.length;
      if (held()) return null;
    }
    texts.push([k, text()]);
  }
  return texts;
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
  let lastAgreed: Agreed = { ...agreedOf(DEFAULT_STATE), parts: [], next: 1 };
  const parts = new BaseParts(BASE_PREFIX);

  /**
   * Writes the dirty parts of `base`, then the head. A whole new base (a join) is taken in and
   * its parts' texts made in slices; should the agreed state be held meanwhile, the entries may
   * have run ahead of the stored data, and the head last written is written again instead.
   */
  const writeAgreed = async (s: SyncState, head: (agreed: Agreed) => string) => {
    const keepLast = () => storage.setItem(SYNC_KEY, head(lastAgreed)).catch(() => undefined);
    if (held) return keepLast();
    if (!parts.describes(s.base)) {
      await runInSlices(parts.reset(s.base));
      if (held) return keepLast();
    }
    const plan = parts.plan();
    const agreed = { ...agreedOf(s), parts: plan.ids, next: plan.next };
    const texts = await runInSlices(partTexts(plan, () => held));
    if (!texts) {
      plan.undo();
      return keepLast();
    }
    try {
      for (const [k, text] of texts) await storage.setItem(k, text);
      await storage.setItem(SYNC_KEY, head(agreed));
    } catch {
      // The head still names the parts written before; these are strays.
      plan.undo();
      for (const [k] of texts) await storage.removeItem(k).catch(() => undefined);
      return;
    }
    lastAgreed = agreed;
    for (const k of plan.retired) await storage.removeItem(k).catch(() => undefined);
  };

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
      const head = (agreed: Agreed) =>
        JSON.stringify({
          sealedToken,
          tokenAt: s.tokenAt,
          user: s.user,
          house: s.house,
          origin: s.origin,
          ...agreed,
        });
      await writeAgreed(s, head);
    });
    // One write that throws must not stop every later one: they would all wait on it for good.
    writes = writes.catch(() => undefined);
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
      const agreed = await readAgreed(storage, stored);
      if (!agreed) {
        // A part of the agreed state is lost: agree on nothing and take the house afresh.
        stored = { ...stored, cursor: '', cursorId: '', horizon: '' };
      }
      const base = agreed?.base ?? new Map<string, string>();
      const fields = readFields(stored, base);
      if (agreed?.read) {
        parts.loaded(agreed.read, agreed.next);
        lastAgreed = { ...agreedOf(fields), parts: partIds(stored.parts)!, next: agreed.next };
        const named = new Set(agreed.read.parts.map((p) => partKey(BASE_PREFIX, p.id)));
        void sweep(storage, named, agreed.next);
      } else {
        // Kept in the head by older versions (or lost): stored in parts from now on.
        rewrite = true;
      }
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
    noteBase: (k) => parts.note(k),
    written: () => writes,
    stop: () => {
      stopped = true;
    },
  };
}

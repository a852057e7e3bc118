import { parseData } from '../core/persistence';
import type { KeyValue } from '../platform/kv.types';
import type { House } from './api';
import { pickUnsent, returnedChange, type Unsent } from './returnedChange';
import type { SyncStore } from './run';
import type { SyncState } from './syncState';
import type { SyncStatus } from './syncStatus';
import {
  MARKS_KEY,
  marksApply,
  OFFER_KEY,
  offeredKeys,
  parseMarks,
  parseOffer,
  type PendingMarks,
  type UnsentOffer,
} from './unsentOffer';

export const COPY_GONE = 'Отложенная копия не найдена — вернуть из неё нечего.';
export const COPY_UNREADABLE_NOW = 'Отложенная копия не читается — вернуть из неё нечего.';
export const RETURN_READ_FAILED =
  'Не удалось прочитать отложенную копию. Ничего не изменено — попробуйте ещё раз.';
export const goneText = (n: number) =>
  `Не возвращено записей: ${n} — их позиций больше нет в доме. Они остались в отложенной копии.`;

export interface UnsentDeps {
  storage: KeyValue;
  store: Pick<SyncStore, 'applyRemote'>;
  status: SyncStatus;
}

export interface UnsentOps {
  /** Reads the marks and any open offer; before the engine counts as loaded. */
  load(): Promise<void>;
  /**
   * The records pending now in the attached house's data, kept for a damaged start. Unless
   * `shrunk` says to, a list that only lost keys (a run sending them, chunk by chunk) is not
   * written again: the run's end writes it.
   */
  note(state: Pick<SyncState, 'house' | 'origin'>, keys: () => string[], shrunk: boolean): void;
  /**
   * A damaged start is dropping the agreed state: the records marked pending before it are
   * looked for in the set-aside copy `copy`, and those it holds are offered back.
   */
  afterDamage(state: Pick<SyncState, 'house' | 'origin'>, copy: string | null): void;
  /** Brings the count shown in line with the house attached; true when it changed. */
  show(house: House | null): boolean;
  returnUnsent(): Promise<string | null>;
  dismissUnsent(): void;
  written(): Promise<void>;
  stop(): void;
}

/**
 * What the device had not sent when its data was damaged. The agreed state cannot tell it after
 * such a start: it may be what got damaged, and read as empty it would call every record of the
 * copy unsent. So the keys are noted apart, as they change, and only they are offered back.
 */
export function unsentOps({ storage, store, status }: UnsentDeps): UnsentOps {
  let marks: PendingMarks | null = null;
  let offer: UnsentOffer | null = null;
  let notedFor = '';
  let noted = new Set<string>();
  let marksText = '';
  let marksQueued = false;
  let stopped = false;
  let writes: Promise<void> = Promise.resolve();

  const queue = (task: () => Promise<unknown>) => {
    // One write that fails must not hold back the later ones.
    writes = writes
      .then(() => (stopped ? undefined : task()))
      .then(
        () => undefined,
        () => undefined,
      );
  };

  const show = (house: House | null) => {
    const n = offer && offer.house === house?.id ? offer.keys.length : 0;
    if (status.unsent === n) return false;
    status.unsent = n;
    return true;
  };

  const told = () => {
    if (show(status.state.house)) status.changed();
  };

  const drop = () => {
    offer = null;
    queue(() => storage.removeItem(OFFER_KEY));
    told();
  };

  async function open(copy: string, found: PendingMarks) {
    const text = await storage.getItem(copy);
    const data = text === null ? null : parseData(text);
    if (!data || stopped) return;
    const keys = offeredKeys(data, found.keys);
    if (keys.length === 0) return;
    offer = { house: found.house, copy, keys };
    await storage.setItem(OFFER_KEY, JSON.stringify(offer));
    told();
  }

  return {
    async load() {
      const [marksStored, offerStored] = await Promise.all(
        [MARKS_KEY, OFFER_KEY].map((k) => storage.getItem(k).catch(() => null)),
      );
      marks = parseMarks(marksStored);
      if (marks) {
        notedFor = `${marks.house}\n${marks.origin}`;
        noted = new Set(marks.keys);
      }
      offer = parseOffer(offerStored);
    },
    note(state, keys, shrunk) {
      if (!state.house) return;
      const now = keys();
      const of = `${state.house.id}\n${state.origin}`;
      const within = of === notedFor && now.every((k) => noted.has(k));
      if (within && (now.length === noted.size || (!shrunk && now.length > 0))) return;
      notedFor = of;
      noted = new Set(now);
      marksText = JSON.stringify({ house: state.house.id, origin: state.origin, keys: now });
      if (marksQueued) return;
      marksQueued = true;
      queue(() => {
        marksQueued = false;
        return storage.setItem(MARKS_KEY, marksText);
      });
    },
    afterDamage(state, copy) {
      const found = marks;
      if (!marksApply(found, state, copy)) return;
      queue(() => open(copy!, found));
    },
    show,
    async returnUnsent() {
      const asked = offer;
      if (!asked || asked.house !== status.state.house?.id) return null;
      let text: string | null;
      try {
        text = await storage.getItem(asked.copy);
      } catch {
        return RETURN_READ_FAILED;
      }
      if (offer !== asked) return null;
      const copy = text === null ? null : parseData(text);
      if (!copy) {
        drop();
        return text === null ? COPY_GONE : COPY_UNREADABLE_NOW;
      }
      let unsent: Unsent = { records: [], gone: 0 };
      store.applyRemote((data) => {
        unsent = pickUnsent(copy, asked.keys, data);
        return returnedChange(data, unsent) ?? data;
      });
      drop();
      return unsent.gone > 0 ? goneText(unsent.gone) : null;
    },
    dismissUnsent: () => {
      if (offer) drop();
    },
    written: () => writes,
    stop() {
      stopped = true;
    },
  };
}

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { timers } from '../platform/timers';
import { useStore } from './StoreProvider';

/** An operation just posted, by its id and instant, as the history's cancel takes it. */
export interface Posted {
  batchId: string;
  date: string;
}

export interface Undo {
  /** The operation the notice offers to cancel, while its time lasts. */
  offered: Posted | null;
  /** Offers the operation's cancel for a while; null (nothing posted) leaves the offer as it is. */
  offer(posted: Posted | null): void;
  /** Cancels the offered operation as the history does, with its log entry. */
  undo(): void;
}

/** How long the notice after a posting stays. */
export const UNDO_MS = 8000;

const UndoContext = createContext<Undo | null>(null);

export function useUndo(): Undo {
  const undo = useContext(UndoContext);
  if (!undo) throw new Error('UndoProvider missing');
  return undo;
}

export function UndoProvider({ children }: { children: ReactNode }) {
  const store = useStore();
  const [offered, setOffered] = useState<Posted | null>(null);
  const timer = useRef<unknown>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) timers.clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const dismiss = useCallback(() => {
    stop();
    setOffered(null);
  }, [stop]);
  const offer = useCallback(
    (posted: Posted | null) => {
      if (!posted) return;
      stop();
      setOffered(posted);
      timer.current = timers.setTimeout(() => {
        timer.current = null;
        setOffered(null);
      }, UNDO_MS);
    },
    [stop],
  );
  const undo = useCallback(() => {
    if (offered) store.deleteBatch(offered.batchId, offered.date);
    dismiss();
  }, [offered, store, dismiss]);
  useEffect(() => stop, [stop]);

  const value = useMemo(() => ({ offered, offer, undo }), [offered, offer, undo]);
  return <UndoContext.Provider value={value}>{children}</UndoContext.Provider>;
}

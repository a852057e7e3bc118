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

import type { Balances } from '../core/storage/balanceBook';
import type { Item } from '../core/records';
import { kv } from '../platform/kv';
import { localNotices } from '../platform/localNotices';
import { useStore } from '../ui/StoreProvider';
import {
  crossedItems,
  NOTICES_KEY,
  planNotice,
  readTold,
  restockLineText,
  type ToldToday,
} from './lowStock';
import type { Texts } from './movementLines';

/**
 * What stands in place of the current tab: the shopping list, a receipt filled from it, or the
 * count of the stock.
 */
export type RestockView =
  | { kind: 'shopping'; n: number }
  | { kind: 'receipt'; n: number; qtys: Texts }
  | { kind: 'stocktake' };

export interface Restock {
  view: RestockView | null;
  openShopping(n: number): void;
  openReceipt(n: number, qtys: Texts): void;
  openStocktake(): void;
  close(): void;
  /** The stays of the stock screen's forecast, kept while the list stands in its place. */
  stays: number;
  setStays(n: number): void;
  /** The low-stock notice that could not be shown as a notification. */
  line: string | null;
  dismissLine(): void;
}

const RestockContext = createContext<Restock | null>(null);

export function useRestock(): Restock {
  const restock = useContext(RestockContext);
  if (!restock) throw new Error('RestockProvider missing');
  return restock;
}

interface Seen {
  items: readonly Item[];
  balances: Balances;
}

/** Owns the shopping list's place on screen and the low-stock notices of this device. */
export function RestockProvider({ children }: { children: ReactNode }) {
  const store = useStore();
  const [view, setView] = useState<RestockView | null>(null);
  const [stays, setStays] = useState(0);
  const [shown, setShown] = useState<string[] | null>(null);
  const seen = useRef<Seen | null>(null);
  const told = useRef<Promise<ToldToday | null> | null>(null);

  const openShopping = useCallback((n: number) => setView({ kind: 'shopping', n }), []);
  const openReceipt = useCallback(
    (n: number, qtys: Texts) => setView({ kind: 'receipt', n, qtys }),
    [],
  );
  const openStocktake = useCallback(() => setView({ kind: 'stocktake' }), []);
  const close = useCallback(() => setView(null), []);
  const dismissLine = useCallback(() => setShown(null), []);

  useEffect(() => localNotices.onOpen(() => setView({ kind: 'shopping', n: 0 })), []);

  const { ready } = store;
  const { items } = store.data;
  const { balances } = store;
  useEffect(() => {
    if (!ready) return;
    const before = seen.current;
    seen.current = { items, balances };
    if (!before) return;
    const crossed = crossedItems(before, { items, balances });
    if (crossed.length === 0) return;
    // One chain: a second change waits until the first one's record of what was told is written.
    told.current = (told.current ?? kv.getItem(NOTICES_KEY).then(readTold, () => null)).then(
      async (last) => {
        const plan = planNotice(crossed, balances, last, Date.now());
        await kv.setItem(NOTICES_KEY, JSON.stringify(plan.told)).catch(() => {});
        if (plan.notice && !(await localNotices.show(plan.notice.title, plan.notice.body))) {
          setShown(crossed.map((item) => item.id));
        }
        return plan.told;
      },
    );
  }, [ready, items, balances]);

  const line = useMemo(
    () => (shown ? restockLineText(shown, items, balances) : null),
    [shown, items, balances],
  );

  const value = useMemo(
    () => ({
      view,
      openShopping,
      openReceipt,
      openStocktake,
      close,
      stays,
      setStays,
      line,
      dismissLine,
    }),
    [view, openShopping, openReceipt, openStocktake, close, stays, line, dismissLine],
  );
  return <RestockContext.Provider value={value}>{children}</RestockContext.Provider>;
}

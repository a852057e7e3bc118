import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { Store } from '../core/store';

const StoreContext = createContext<Store | null>(null);

export function StoreProvider({ store, children }: { store: Store; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The one store; the calling component redraws after every change. */
export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('StoreProvider missing');
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}

import { createContext, type ReactNode, useContext } from 'react';

import type { Rights } from '../core/rights';

const RightsContext = createContext<Rights | null>(null);

/** What the device may do with the data, for the screens to leave out what it may not. */
export function RightsProvider({ rights, children }: { rights: Rights; children: ReactNode }) {
  return <RightsContext.Provider value={rights}>{children}</RightsContext.Provider>;
}

export function useRights(): Rights {
  const rights = useContext(RightsContext);
  if (!rights) throw new Error('RightsProvider missing');
  return rights;
}

import { act, type ReactElement } from 'react';

import type { InventoryData } from '../../core/records';
import { type Rights, rightsOf } from '../../core/rights';
import { createStore, type Store } from '../../core/store';
import { testBuild } from '../../core/testing/builders';
import { memoryStorage } from '../../core/testing/memoryStorage';
import { storedLayout } from '../../core/testing/storedLayout';
import { RightsProvider } from '../RightsProvider';
import { StoreProvider } from '../StoreProvider';
import { DEFAULT_THEME } from '../themes';
import { UndoProvider } from '../UndoProvider';
import { type ThemeApi, ThemeContext } from '../useTheme';
import { draw } from './ui';

/** A ready store over in-memory storage, holding the given data. */
export async function readyStore(data?: Partial<InventoryData>): Promise<Store> {
  const storage = memoryStorage(await storedLayout(data));
  const store = createStore({ buildInfo: testBuild, storage });
  await act(() => store.whenReady());
  // Built at once rather than in slices after start, so that the report screen draws at once.
  store.dateView();
  return store;
}

/** The default theme, with a picker that a test opens and nothing shows. */
export const stillTheme = (): ThemeApi => ({
  theme: DEFAULT_THEME,
  setTheme: jest.fn(),
  openPicker: jest.fn(),
});

/** A device on its own, or the owner's or a manager's: everything may be done. */
const FULL_RIGHTS = rightsOf(null, '', Date.now);

/** Wraps a screen in the store, the theme and the rights it reads. */
export const inStore = (store: Store, screen: ReactElement, rights = FULL_RIGHTS) => (
  <StoreProvider store={store}>
    <ThemeContext.Provider value={stillTheme()}>
      <RightsProvider rights={rights}>
        <UndoProvider>{screen}</UndoProvider>
      </RightsProvider>
    </ThemeContext.Provider>
  </StoreProvider>
);

export function drawWith(store: Store, screen: ReactElement, rights?: Rights) {
  return draw(inStore(store, screen, rights));
}

/** Lets a pending question's answer and the work after it run. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

/**
 * Lists draw further rows from a timer; fake timers keep those redraws inside act, and
 * each test ends by running what is left.
 */
export function holdListTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}

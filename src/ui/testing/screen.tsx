import { act, type ReactElement } from 'react';

import type { InventoryData } from '../../core/records';
import { createStore, type Store } from '../../core/store';
import { memoryStorage } from '../../core/testing/memoryStorage';
import { storedLayout } from '../../core/testing/storedLayout';
import { StoreProvider } from '../StoreProvider';
import { draw } from './ui';

/** A ready store over in-memory storage, holding the given data. */
export async function readyStore(data?: Partial<InventoryData>): Promise<Store> {
  const storage = memoryStorage(await storedLayout(data));
  const store = createStore({ storage });
  await act(() => store.whenReady());
  return store;
}

export function drawWith(store: Store, screen: ReactElement) {
  return draw(<StoreProvider store={store}>{screen}</StoreProvider>);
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

/*
 * Checks the sync context against a real store and engine: reading it outside its provider throws,
 * and a component reading it redraws as the engine's state moves. The engine runs on in-memory
 * storage, an in-memory vault, virtual time and an HTTP fake that rejects each request, so the
 * phases come from saved state alone.
 */
import { act } from 'react';
import { Text } from 'react-native';

import { createStore } from '../core/store';
import { memoryStorage } from '../core/testing/memoryStorage';
import type { Http } from '../platform/http';
import { StoreProvider } from '../ui/StoreProvider';
import { byText, draw } from '../ui/testing/ui';
import { createApi } from './api';
import { createSyncEngine } from './engine';
import { SYNC_KEY } from './syncState';
import { SyncProvider, useSync } from './SyncProvider';
import { memoryVault } from './testing/memoryVault';
import { virtualTime } from './testing/virtualTime';
import { testBuild } from '../core/testing/builders';

const unreachable: Http = async () => {
  throw new Error('no network in this test');
};

function Phase() {
  const { phase, saved } = useSync();
  return <Text>{`${phase} ${saved.house?.name ?? '-'}`}</Text>;
}

test('useSync outside the provider is a programming error', () => {
  // React logs an error thrown during render; the empty mock keeps that expected noise out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => draw(<Phase />)).toThrow('SyncProvider missing');
});

test('screens read the engine and redraw when it changes', async () => {
  // The saved state has a house and a user but no token, and the vault starts empty, hence the
  // "relogin" phase expected below.
  const storage = memoryStorage({
    [SYNC_KEY]: JSON.stringify({ house: { id: 'h', name: 'Дом' }, user: { id: 'u' } }),
  });
  const store = createStore({ buildInfo: testBuild, storage });
  const time = virtualTime();
  const engine = createSyncEngine({
    store,
    storage,
    vault: memoryVault(),
    api: createApi('http://127.0.0.1:9', unreachable),
    timers: time.timers,
    now: time.now,
    onForeground: () => () => {},
    // Logout asks first and returns without changes on a refusal, so only a yes lets the test
    // reach "off -".
    confirmAsync: async () => true,
    notify: () => undefined,
  });
  draw(
    <StoreProvider store={store}>
      <SyncProvider engine={engine}>
        <Phase />
      </SyncProvider>
    </StoreProvider>,
  );
  await act(() => Promise.all([store.whenReady(), engine.whenLoaded()]));
  expect(byText('relogin Дом')).toBeTruthy();
  await act(() => engine.logout());
  expect(byText('off -')).toBeTruthy();
});

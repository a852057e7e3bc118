import { AppState, type AppStateStatus } from 'react-native';

/** Calls the listener each time the app comes back to the foreground; yields the unsubscribe. */
export function foregroundEvents(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}

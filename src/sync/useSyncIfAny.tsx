import { useSync } from './SyncProvider';
import type { SyncView } from './engine';

/**
 * The engine's values, or null where no engine runs (a screen drawn on its own in a test):
 * the shared-accounting views then draw nothing instead of taking the screen down.
 */
export function useSyncIfAny(): SyncView | null {
  try {
    return useSync();
  } catch {
    return null;
  }
}

import { useSyncExternalStore } from 'react';

import { appUpdates } from '../platform/appUpdates';

/** Whether a newer build is ready, and the action that runs it. */
export function useAppUpdate(): { ready: boolean; apply: () => void } {
  const ready = useSyncExternalStore(appUpdates.subscribe, appUpdates.ready);
  return { ready, apply: appUpdates.apply };
}

import { useSyncExternalStore } from 'react';

import { appUpdates } from '../platform/appUpdates';
import { confirmAsync } from '../ui/dialogs';

/** Runs the newer build; when the reload would drop typed text, only once the user agrees. */
async function applyUpdate(): Promise<void> {
  if (appUpdates.dropsTyping()) {
    const yes = await confirmAsync(
      'Обновить сейчас?',
      'Страница перезагрузится, и то, что введено, но ещё не сохранено, пропадёт.',
      'Обновить',
      { destructive: true },
    );
    if (!yes) return;
  }
  appUpdates.apply();
}

/** Whether a newer build is ready, and the action that runs it. */
export function useAppUpdate(): { ready: boolean; apply: () => void } {
  const ready = useSyncExternalStore(appUpdates.subscribe, appUpdates.ready);
  return { ready, apply: () => void applyUpdate() };
}

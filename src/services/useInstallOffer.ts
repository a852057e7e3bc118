import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { installPrompt } from '../platform/installPrompt';
import { kv } from '../platform/kv';
import { readSnoozed, snooze } from './installSnooze';

export interface InstallOffer {
  /** Whether the banner above the screens offers installation. */
  banner: boolean;
  /** Whether the install screen stands over the app, opened from the banner. */
  screen: boolean;
  openScreen: () => void;
  closeScreen: () => void;
  /** Opens the browser's install dialog; settles once the user has answered it. */
  install: () => Promise<void>;
  /** Hides the offer for thirty days. */
  notNow: () => void;
}

const listeners = new Set<() => void>();
// Until storage has told whether «Не сейчас» holds, the offer waits.
let held: boolean | null = null;
let reading = false;
let screen = false;

function change(apply: () => void): void {
  apply();
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!reading) {
    reading = true;
    void readSnoozed(kv, Date.now()).then((on) => change(() => (held = on)));
  }
  const unsubscribe = installPrompt.subscribe(listener);
  return () => {
    listeners.delete(listener);
    unsubscribe();
  };
}

const install = () => installPrompt.prompt();

const notNow = () => {
  change(() => {
    held = true;
    screen = false;
  });
  void snooze(kv, Date.now());
};

/**
 * The offer of installation while the browser makes one on a computer: a banner above the
 * screens, never in place of them, so that nothing typed is lost.
 */
export function useInstallOffer(): InstallOffer {
  const { width } = useWindowDimensions();
  const state = useSyncExternalStore(subscribe, () =>
    [installPrompt.offered(), held !== false, screen].join(),
  );
  const [offered, isHeld, isOpen] = state.split(',').map((v) => v === 'true');
  const shown = offered && installPrompt.suits(width) && !isHeld;
  return {
    banner: shown,
    screen: shown && isOpen,
    openScreen: () => change(() => (screen = true)),
    closeScreen: () => change(() => (screen = false)),
    install,
    notNow,
  };
}

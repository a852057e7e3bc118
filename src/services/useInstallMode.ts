import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { installPrompt } from '../platform/installPrompt';

export interface InstallMode {
  /** Whether the install screen replaces the main screen. */
  active: boolean;
  /** Hides the install screen for the rest of the run. */
  skip: () => void;
  /** Opens the browser's install dialog; settles once the user has answered it. */
  install: () => Promise<void>;
}

export interface InstallOffer {
  /** Whether the banner above the screens offers installation. */
  banner: boolean;
  install: () => Promise<void>;
  /** Hides the banner for the rest of the run. */
  close: () => void;
}

// Both last for the run only: the next start asks again.
const listeners = new Set<() => void>();
let skipped = false;
let closed = false;

function change(apply: () => void): void {
  apply();
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const unsubscribe = installPrompt.subscribe(listener);
  return () => {
    listeners.delete(listener);
    unsubscribe();
  };
}

const install = () => installPrompt.prompt();

/** "offered" while the browser offers installation on a computer, where the app is not installed. */
function useOffer(): { offered: boolean; skipped: boolean; closed: boolean } {
  const { width } = useWindowDimensions();
  const state = useSyncExternalStore(subscribe, () =>
    [installPrompt.offered(), skipped, closed].join(),
  );
  const [offered, isSkipped, isClosed] = state.split(',').map((v) => v === 'true');
  return { offered: offered && installPrompt.suits(width), skipped: isSkipped, closed: isClosed };
}

export function useInstallMode(): InstallMode {
  const { offered, skipped: isSkipped } = useOffer();
  return { active: offered && !isSkipped, skip: () => change(() => (skipped = true)), install };
}

/** After the install screen was skipped, a quieter offer above the screens. */
export function useInstallOffer(): InstallOffer {
  const { offered, skipped: isSkipped, closed: isClosed } = useOffer();
  return {
    banner: offered && isSkipped && !isClosed,
    install,
    close: () => change(() => (closed = true)),
  };
}

import type { InstallPrompt } from './installPrompt.types';

interface InstallEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Narrower windows are phones and tablets, which install through the browser's own menu. */
export const COMPUTER_WIDTH = 900;

const listeners = new Set<() => void>();
let held: InstallEvent | null = null;

function changed(next: InstallEvent | null): void {
  held = next;
  for (const listener of [...listeners]) listener();
}

const matches = (query: string) =>
  typeof window.matchMedia === 'function' && window.matchMedia(query).matches;

// The browser may offer installation before the app draws anything: listen from the start.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Keeps the browser's own mini bar away; the app's banner offers it instead.
    event.preventDefault();
    changed(event as InstallEvent);
  });
  window.addEventListener('appinstalled', () => changed(null));
}

export const installPrompt: InstallPrompt = {
  offered: () => held !== null,
  suits: (width) =>
    width >= COMPUTER_WIDTH && matches('(pointer: fine)') && !matches('(display-mode: standalone)'),
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async prompt() {
    const event = held;
    if (!event) return;
    try {
      await event.prompt();
      await event.userChoice;
    } finally {
      // An offer can be shown once; the browser makes a new one if it still may.
      changed(null);
    }
  },
};

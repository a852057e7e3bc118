import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

import type { AuthMode } from './authForm';
import { SyncModal } from './SyncModal';
import { useSync } from './SyncProvider';

type OpenAuth = (mode: AuthMode | null) => void;

const AuthModalContext = createContext<OpenAuth | null>(null);

/** Owns the account dialog over every tab, and opens "Что дальше?" after a sign-in by itself. */
export function AuthModalProvider({ children }: { children: ReactNode }) {
  const sync = useSync();
  const [mode, setMode] = useState<AuthMode | null>(null);
  const [afterSignIn, setAfterSignIn] = useState(false);
  const open = useCallback<OpenAuth>((next) => setMode(next), []);
  const close = useCallback(() => setMode(null), []);
  const done = useCallback((finished: AuthMode) => {
    if (finished === 'login' || finished === 'register') setAfterSignIn(true);
    setMode(null);
  }, []);

  const attached = sync.saved.house !== null;
  const signedIn = sync.saved.token !== '';
  const { houses } = sync;
  // The watcher runs while drawing, so "Что дальше?" opens in the same pass as the change.
  if (afterSignIn && mode === null) {
    if (attached || !signedIn) {
      setAfterSignIn(false);
    } else if (houses !== null) {
      setAfterSignIn(false);
      setMode('start');
    }
  }

  return (
    <AuthModalContext.Provider value={open}>
      {children}
      {mode ? <SyncModal mode={mode} onClose={close} onDone={done} onSwitch={open} /> : null}
    </AuthModalContext.Provider>
  );
}

/** Opens the account dialog in a mode, or closes it with null. */
export function useAuthModal(): OpenAuth {
  const open = useContext(AuthModalContext);
  if (!open) throw new Error('AuthModalProvider missing');
  return open;
}

import { useEffect, useRef } from 'react';

// Open dialogs, the last opened on top: only it hears Escape.
const open: object[] = [];

/**
 * Escape answers the dialog on top at once. The browser's own dialog listens only after its
 * fade-in has ended, and on every dialog; this one catches the key first and keeps it.
 */
export function useEscape(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const self = {};
    open.push(self);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || open[open.length - 1] !== self) return;
      e.stopPropagation();
      latest.current();
    };
    window.addEventListener('keyup', onKey, true);
    return () => {
      window.removeEventListener('keyup', onKey, true);
      open.splice(open.indexOf(self), 1);
    };
  }, []);
}

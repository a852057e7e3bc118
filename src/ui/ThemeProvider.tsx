import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';

import { kv } from '../platform/kv';
import type { KeyValue } from '../platform/kv.types';
import { ThemePicker } from './ThemePicker';
import { applyTheme, DEFAULT_THEME, isThemeKey, themeOf } from './themes';
import { ThemeContext } from './useTheme';

export const THEME_KEY = 'pripasnik-theme';

export interface ThemeProviderProps {
  /** The screen tree for a theme key; it is built anew whenever the key changes. */
  children: (theme: string) => ReactNode;
  storage?: KeyValue;
}

/** Owns the chosen theme: applies the stored one before anything is drawn, stores each choice. */
export function ThemeProvider({ children, storage = kv }: ThemeProviderProps) {
  const [theme, setCurrent] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    let live = true;
    storage
      .getItem(THEME_KEY)
      .catch(() => null)
      .then((stored) => {
        if (!live) return;
        const key = isThemeKey(stored) ? stored : DEFAULT_THEME;
        applyTheme(key);
        setCurrent(key);
      });
    return () => {
      live = false;
    };
  }, [storage]);

  const setTheme = useCallback(
    (key: string) => {
      const next = themeOf(key).key;
      applyTheme(next);
      // The same key keeps the state, so nothing below is rebuilt.
      setCurrent(next);
      storage.setItem(THEME_KEY, next).catch(() => {});
    },
    [storage],
  );
  const openPicker = useCallback(() => setPickerOpen(true), []);
  const api = useMemo(
    () => ({ theme: theme ?? DEFAULT_THEME, setTheme, openPicker }),
    [theme, setTheme, openPicker],
  );

  if (theme === null) return null;
  return (
    <ThemeContext.Provider value={api}>
      {/* Keyed by the theme: a new one discards the tree, so every screen reads the new palette. */}
      <Fragment key={`tree-${theme}`}>{children(theme)}</Fragment>
      {pickerOpen ? (
        <ThemePicker key={`picker-${theme}`} onClose={() => setPickerOpen(false)} />
      ) : null}
    </ThemeContext.Provider>
  );
}

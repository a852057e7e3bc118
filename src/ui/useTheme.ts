import { createContext, useContext } from 'react';

import { DEFAULT_THEME } from './themes';

export interface ThemeApi {
  theme: string;
  setTheme: (key: string) => void;
  openPicker: () => void;
}

const OUTSIDE: ThemeApi = { theme: DEFAULT_THEME, setTheme: () => {}, openPicker: () => {} };

export const ThemeContext = createContext<ThemeApi>(OUTSIDE);

/** The theme service; outside a `ThemeProvider`, "indigo" and actions that do nothing. */
export function useTheme(): ThemeApi {
  return useContext(ThemeContext);
}

import { createContext, useContext, type ReactNode } from 'react';

export interface ThemeApi {
  theme: string;
  setTheme: (key: string) => void;
  openPicker: () => void;
}

const DEFAULT_THEME: ThemeApi = { theme: 'indigo', setTheme: () => {}, openPicker: () => {} };

const ThemeContext = createContext<ThemeApi>(DEFAULT_THEME);

/** Holds the colour theme; for now the starting palette is the only one. */
export function ThemeProvider({ children }: { children: (theme: string) => ReactNode }) {
  return (
    <ThemeContext.Provider value={DEFAULT_THEME}>
      {children(DEFAULT_THEME.theme)}
    </ThemeContext.Provider>
  );
}

export function useTheme(): ThemeApi {
  return useContext(ThemeContext);
}

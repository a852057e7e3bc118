import { createContext, useContext } from 'react';

export interface ThemeApi {
  theme: string;
  setTheme: (key: string) => void;
  openPicker: () => void;
}

export const ThemeContext = createContext<ThemeApi | null>(null);

/** The theme service of the surrounding `ThemeProvider`. */
export function useTheme(): ThemeApi {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('ThemeProvider missing');
  return theme;
}

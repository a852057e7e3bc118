import { C, LIGHT_BASE, LIGHT_SHADOW, type Palette, rebuildStyles, SHADOW } from './palette';

export interface Theme {
  key: string;
  name: string;
  note: string;
  primary: string;
  primary2: string;
  /** The light accent background. */
  soft: string;
  bg: string;
  dark: boolean;
}

export const PALETTES: readonly Theme[] = [
  {
    key: 'indigo',
    name: 'Индиго',
    note: 'цифровой фиолетовый',
    primary: '#5B4CF0',
    primary2: '#784ED6',
    soft: '#EFEDFF',
    bg: '#F4F5FA',
    dark: false,
  },
  {
    key: 'mocha',
    name: 'Мокко',
    note: 'тёплый кофейный',
    primary: '#8A5A44',
    primary2: '#8D644E',
    soft: '#F4EAE4',
    bg: '#F7F3F0',
    dark: false,
  },
  {
    key: 'sage',
    name: 'Шалфей',
    note: 'спокойный зелёный',
    primary: '#49745A',
    primary2: '#5B7361',
    soft: '#E7F0EA',
    bg: '#F3F6F3',
    dark: false,
  },
  {
    key: 'lavender',
    name: 'Лаванда',
    note: 'нежный сиреневый',
    primary: '#745BBD',
    primary2: '#756599',
    soft: '#F0EBFC',
    bg: '#F6F4FB',
    dark: false,
  },
  {
    key: 'terracotta',
    name: 'Терракота',
    note: 'глина и закат',
    primary: '#B24D36',
    primary2: '#995E46',
    soft: '#FBEBE5',
    bg: '#F8F4F1',
    dark: false,
  },
  {
    key: 'ocean',
    name: 'Бирюза',
    note: 'морская волна',
    primary: '#0D797B',
    primary2: '#26796F',
    soft: '#E1F4F2',
    bg: '#F2F7F7',
    dark: false,
  },
  {
    key: 'butter',
    name: 'Масло',
    note: 'сливочно-жёлтый',
    primary: '#946219',
    primary2: '#846826',
    soft: '#FBF2DC',
    bg: '#FAF7EF',
    dark: false,
  },
  {
    key: 'night',
    name: 'Ночь',
    note: 'тёмная тема',
    primary: '#8E80FF',
    primary2: '#C084FC',
    soft: '#2A2550',
    bg: '#0E1014',
    dark: true,
  },
];

export const DEFAULT_THEME = PALETTES[0].key;

type Base = Omit<Palette, 'primary' | 'primary2' | 'primarySoft'>;

export const DARK_BASE: Base = {
  bg: '#0E1014',
  card: '#191C22',
  text: '#F2F3F7',
  muted: '#9BA2B3',
  faint: '#868C9A',
  border: '#262A33',
  edge: '#6E7076',
  field: '#22262E',
  track: '#22262E',
  green: '#32D583',
  greenSoft: '#123326',
  red: '#F97066',
  redSoft: '#3A1D1C',
  orange: '#FDB022',
  orangeSoft: '#3A2B12',
  blue: '#53B1FD',
  blueSoft: '#13283D',
  onFill: '#0E1014',
  veil: '#FFFFFF',
  dark: true,
};

export const DARK_SHADOW = '0px 1px 2px rgba(0,0,0,0.3), 0px 6px 20px rgba(0,0,0,0.25)';

/** The theme of a key; an unknown key falls back to the first theme. */
export function themeOf(key: string | null | undefined): Theme {
  return PALETTES.find((t) => t.key === key) ?? PALETTES[0];
}

export function isThemeKey(key: unknown): key is string {
  return PALETTES.some((t) => t.key === key);
}

/** Rewrites the shared palette, shadow and styles in place, so controls drawn next use them. */
export function applyTheme(key: string): void {
  const theme = themeOf(key);
  const base = theme.dark ? DARK_BASE : LIGHT_BASE;
  Object.assign(C, base, {
    primary: theme.primary,
    primary2: theme.primary2,
    primarySoft: theme.soft,
    bg: theme.dark ? base.bg : theme.bg,
  });
  SHADOW.boxShadow = theme.dark ? DARK_SHADOW : LIGHT_SHADOW;
  rebuildStyles();
}

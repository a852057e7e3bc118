// Plain values without the UI stack, so that the web build's manifest and icons can read them.

/** The light theme's colours apart from its accent; every light theme draws on them. */
export const LIGHT_BASE = {
  bg: '#F4F5FA',
  card: '#FFFFFF',
  text: '#0E1525',
  muted: '#7A8194',
  faint: '#A9AFBF',
  border: '#ECEEF4',
  field: '#F3F4F9',
  track: '#E9EAF2',
  green: '#12B76A',
  greenSoft: '#E7F8F0',
  red: '#F04438',
  redSoft: '#FEEDEC',
  orange: '#F79009',
  orangeSoft: '#FEF4E6',
  blue: '#1D7FD8',
  blueSoft: '#E6F4FE',
  dark: false,
};

/** The accent of the default theme. */
export const DEFAULT_ACCENT = {
  primary: '#5B4CF0',
  primary2: '#8B5CF6',
  primarySoft: '#EFEDFF',
};

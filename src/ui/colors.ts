// Plain values without the UI stack, so that the web build's manifest and icons can read them.

/** The light theme's colours apart from its accent; every light theme draws on them. */
export const LIGHT_BASE = {
  bg: '#F4F5FA',
  card: '#FFFFFF',
  text: '#0E1525',
  muted: '#646A79',
  faint: '#6C707A',
  border: '#ECEEF4',
  /** The edge of fields and outlined controls, 3:1 against what lies either side of it. */
  edge: '#8B8C90',
  field: '#F3F4F9',
  track: '#E9EAF2',
  green: '#0C7946',
  greenSoft: '#E7F8F0',
  red: '#C2372D',
  redSoft: '#FEEDEC',
  orange: '#995906',
  orangeSoft: '#FEF4E6',
  blue: '#196CB8',
  blueSoft: '#E6F4FE',
  /** Ink on the filled surfaces of the accent and the signal colours. */
  onFill: '#FFFFFF',
  /** What fields and badges on a filled surface are tinted with: the ink's opposite, so they deepen its contrast. */
  veil: '#000000',
  dark: false,
};

/** The accent of the default theme. */
export const DEFAULT_ACCENT = {
  primary: '#5B4CF0',
  primary2: '#784ED6',
  primarySoft: '#EFEDFF',
};

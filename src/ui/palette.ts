import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { DEFAULT_ACCENT, LIGHT_BASE } from './colors';

export { LIGHT_BASE };

/** The colours every control reads when drawn; `applyTheme` rewrites them in place. */
export const C = { ...LIGHT_BASE, ...DEFAULT_ACCENT };

export type Palette = typeof C;
export type ColorKey = {
  [K in keyof Palette]: Palette[K] extends string ? K : never;
}[keyof Palette];

function translucent(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Quieter text and icons on the accent's filled surfaces: the theme's ink, translucent. */
export const onAccent = (alpha: number) => translucent(C.onFill, alpha);
/** Chips, fields and badges on the accent's filled surfaces. */
export const accentVeil = (alpha: number) => translucent(C.veil, alpha);
/** The dimmed screen behind a dialog. */
export const DIMMED = 'rgba(10,14,25,0.5)';

export const LIGHT_SHADOW = '0px 1px 2px rgba(16,24,40,0.04), 0px 6px 20px rgba(16,24,40,0.06)';

/** The raised-surface shadow; a style object so that themes can swap its value in place. */
export const SHADOW: { boxShadow: string } = { boxShadow: LIGHT_SHADOW };

function makeStyles() {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' } as ViewStyle,
    small: { fontSize: 13, color: C.muted } as TextStyle,
    name: { fontSize: 16, color: C.text, fontWeight: '600' } as TextStyle,
    h2: { fontSize: 18, color: C.text, fontWeight: '700', letterSpacing: -0.3 } as TextStyle,
    label: { fontSize: 13, color: C.muted, fontWeight: '600' } as TextStyle,
    title: { fontSize: 30, color: C.text, fontWeight: '800', letterSpacing: -0.8 } as TextStyle,
    overline: {
      fontSize: 13,
      color: C.muted,
      fontWeight: '600',
      textTransform: 'uppercase',
      letterSpacing: 0.8,
    } as TextStyle,
    sub: { fontSize: 14, color: C.muted } as TextStyle,
    /** A paragraph of explanation under a heading. */
    para: { fontSize: 14, color: C.muted, lineHeight: 20 } as TextStyle,
    empty: { fontSize: 15, color: C.muted, textAlign: 'center', lineHeight: 21 } as TextStyle,
    card: { backgroundColor: C.card, borderRadius: 10, boxShadow: SHADOW.boxShadow } as ViewStyle,
    /** A notice line above a list: its own soft colour, a cross at the end. */
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginBottom: 12,
      paddingLeft: 12,
      borderRadius: 10,
    } as ViewStyle,
    btn: {
      minHeight: 52,
      borderRadius: 8,
      paddingHorizontal: 18,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    } as ViewStyle,
    btnSmall: { minHeight: 38, borderRadius: 6, paddingHorizontal: 12 } as ViewStyle,
    btnText: { fontSize: 16, fontWeight: '700' } as TextStyle,
    btnTextSmall: { fontSize: 14, fontWeight: '700' } as TextStyle,
    inputWrap: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: C.field,
      borderRadius: 6,
      borderWidth: 1.5,
      borderColor: C.edge,
      paddingHorizontal: 12,
      gap: 8,
    } as ViewStyle,
    input: {
      flex: 1,
      fontSize: 16,
      color: C.text,
      paddingVertical: 12,
      minHeight: 48,
    } as TextStyle,
  });
}

/** Shared styles built from the palette; read them at draw time, never copy them at import. */
export const s = makeStyles();

/** Rebuilds `s` in place from the current palette and shadow; `applyTheme` calls it. */
export function rebuildStyles(): void {
  Object.assign(s, makeStyles());
}

export const UNITS: readonly string[] = [
  'шт',
  'л',
  'мл',
  'кг',
  'г',
  'упак',
  'коробка',
  'бутылка',
  'рулон',
  'пара',
  'комплект',
  'м',
];

/** Browsers draw their own focus ring around inputs; the field's outline already shows focus. */
export const NO_FOCUS_RING = Platform.select<object>({
  web: { outlineStyle: 'none' },
  default: {},
});

/** Avatar colours as [light, strong]; they do not follow the theme's accent. */
export const AVATAR_COLORS: readonly (readonly [string, string])[] = [
  ['#EFEDFF', '#5B4CF0'],
  ['#E7F8F0', '#0E9F5E'],
  ['#FEF4E6', '#D97706'],
  ['#FDEBF4', '#D9367A'],
  ['#E6F4FE', '#1D7FD8'],
  ['#F0F9E8', '#4D8C1F'],
];

import {
  accentVeil,
  C,
  type ColorKey,
  LIGHT_BASE,
  LIGHT_SHADOW,
  onAccent,
  type Palette,
  s,
  SHADOW,
} from './palette';
import { applyTheme, DARK_BASE, DARK_SHADOW, PALETTES } from './themes';

afterEach(() => applyTheme('indigo'));

describe('applyTheme', () => {
  test.each([
    // key, primary, primarySoft, bg, card, text, dark
    ['indigo', '#5B4CF0', '#EFEDFF', '#F4F5FA', '#FFFFFF', '#0E1525', false],
    ['mocha', '#8A5A44', '#F4EAE4', '#F7F3F0', '#FFFFFF', '#0E1525', false],
    ['sage', '#49745A', '#E7F0EA', '#F3F6F3', '#FFFFFF', '#0E1525', false],
    ['lavender', '#745BBD', '#F0EBFC', '#F6F4FB', '#FFFFFF', '#0E1525', false],
    ['terracotta', '#B24D36', '#FBEBE5', '#F8F4F1', '#FFFFFF', '#0E1525', false],
    ['ocean', '#0D797B', '#E1F4F2', '#F2F7F7', '#FFFFFF', '#0E1525', false],
    ['butter', '#946219', '#FBF2DC', '#FAF7EF', '#FFFFFF', '#0E1525', false],
    ['night', '#8E80FF', '#2A2550', '#0E1014', '#191C22', '#F2F3F7', true],
    ['no-such-theme', '#5B4CF0', '#EFEDFF', '#F4F5FA', '#FFFFFF', '#0E1525', false],
  ])('%s', (key, primary, primarySoft, bg, card, text, dark) => {
    applyTheme(key);
    expect(C).toMatchObject({ primary, primarySoft, bg, card, text, dark });
    expect(SHADOW.boxShadow).toBe(dark ? DARK_SHADOW : LIGHT_SHADOW);
    // the shared styles are rebuilt from the new palette, not left at the old one
    expect(s.card).toMatchObject({ backgroundColor: card, boxShadow: SHADOW.boxShadow });
    expect(s.title).toMatchObject({ color: text });
  });

  test('leaving the dark theme restores every light base colour', () => {
    applyTheme('night');
    applyTheme('sage');
    const { bg: _bg, ...rest } = LIGHT_BASE;
    expect(C).toMatchObject(rest);
    expect(C.bg).toBe('#F3F6F3');
  });

  test('the two bases and the themes cover every palette key', () => {
    const accent = ['primary', 'primary2', 'primarySoft'];
    expect([...Object.keys(LIGHT_BASE), ...accent].sort()).toEqual(Object.keys(C).sort());
    expect(Object.keys(DARK_BASE).sort()).toEqual(Object.keys(LIGHT_BASE).sort());
    expect(PALETTES.map((t) => t.key)).toEqual([
      'indigo',
      'mocha',
      'sage',
      'lavender',
      'terracotta',
      'ocean',
      'butter',
      'night',
    ]);
  });
});

/** `#rrggbb` or `rgba(r,g,b,a)` laid over an opaque `#rrggbb`, as the screen shows it. */
function over(color: string, under: string): number[] {
  const base = [1, 3, 5].map((i) => parseInt(under.slice(i, i + 2), 16));
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(color);
  if (!rgba) return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  const a = Number(rgba[4]);
  return base.map((v, i) => Number(rgba[i + 1]) * a + v * (1 - a));
}

const hex = (rgb: number[]) =>
  `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** The WCAG relative luminance of an sRGB colour. */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(fg: string, bg: string): number {
  const [a, b] = [luminance(over(fg, bg)), luminance(over(bg, bg))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

type Pick = (p: Palette) => string;
const key =
  (k: ColorKey): Pick =>
  (p) =>
    p[k];
/** A surface laid over the accent's light end, as in the stay panel's fields. */
const veiled: Pick = (p) => hex(over(accentVeil(0.16), p.primary2));

describe('contrast in every theme', () => {
  const TEXT = 4.5;
  const EDGE = 3;
  const pairs: [string, Pick, Pick, number][] = [];
  const add = (what: string, fg: ColorKey[], bg: ColorKey[], min: number) => {
    for (const f of fg)
      for (const b of bg) pairs.push([`${what}: ${f} on ${b}`, key(f), key(b), min]);
  };
  add('text', ['text', 'muted'], ['bg', 'card', 'field'], TEXT);
  add('segmented labels', ['muted'], ['track'], TEXT);
  add('placeholders', ['faint'], ['field', 'card'], TEXT);
  add(
    'figures and outlined buttons',
    ['primary', 'green', 'red', 'orange', 'blue'],
    ['bg', 'card'],
    TEXT,
  );
  add('tags', ['primary'], ['primarySoft'], TEXT);
  add('tags', ['green'], ['greenSoft'], TEXT);
  add('tags', ['red'], ['redSoft'], TEXT);
  add('tags', ['orange'], ['orangeSoft'], TEXT);
  add('tags', ['blue'], ['blueSoft'], TEXT);
  add(
    'filled buttons and chips',
    ['onFill'],
    ['primary', 'primary2', 'green', 'red', 'orange'],
    TEXT,
  );
  add('the stay panel button', ['primary'], ['onFill'], TEXT);
  add('edges of fields and controls', ['edge'], ['bg', 'card', 'field'], EDGE);
  pairs.push(
    ['quiet ink on the stay panel', () => onAccent(0.9), key('primary2'), TEXT],
    ['placeholders in the stay panel', () => onAccent(0.9), veiled, TEXT],
  );

  describe.each(PALETTES.map((t) => [t.key]))('%s', (theme) => {
    test.each(pairs)('%s', (_what, fg, bg, min) => {
      applyTheme(theme);
      expect(contrast(fg(C), bg(C))).toBeGreaterThanOrEqual(min);
    });
  });
});

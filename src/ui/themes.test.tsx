import { C, LIGHT_BASE, LIGHT_SHADOW, s, SHADOW } from './palette';
import { applyTheme, DARK_BASE, DARK_SHADOW, PALETTES } from './themes';

afterEach(() => applyTheme('indigo'));

describe('applyTheme', () => {
  test.each([
    // key, primary, primarySoft, bg, card, text, dark
    ['indigo', '#5B4CF0', '#EFEDFF', '#F4F5FA', '#FFFFFF', '#0E1525', false],
    ['mocha', '#8A5A44', '#F4EAE4', '#F7F3F0', '#FFFFFF', '#0E1525', false],
    ['sage', '#4E7D61', '#E7F0EA', '#F3F6F3', '#FFFFFF', '#0E1525', false],
    ['lavender', '#8467D7', '#F0EBFC', '#F6F4FB', '#FFFFFF', '#0E1525', false],
    ['terracotta', '#C4553B', '#FBEBE5', '#F8F4F1', '#FFFFFF', '#0E1525', false],
    ['ocean', '#0F8B8D', '#E1F4F2', '#F2F7F7', '#FFFFFF', '#0E1525', false],
    ['butter', '#B7791F', '#FBF2DC', '#FAF7EF', '#FFFFFF', '#0E1525', false],
    ['night', '#8B7CFF', '#2A2550', '#0E1014', '#191C22', '#F2F3F7', true],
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

import { C } from '../palette';
import { backgroundOf, byTestId, byText, colorOf, draw } from '../testing/ui';
import { Avatar } from './Avatar';

describe('Avatar', () => {
  afterEach(() => {
    C.dark = false;
  });

  test.each([
    ['Мыло', 'М', '#efedff', '#5b4cf0'],
    ['Анна', 'А', '#e6f4fe', '#1d7fd8'],
    // Wraps past 2^32 while hashing.
    ['Полотенце банное', 'П', '#f0f9e8', '#4d8c1f'],
    [' анна', 'А', '#fef4e6', '#d97706'],
    ['', '?', '#efedff', '#5b4cf0'],
    ['   ', '?', '#efedff', '#5b4cf0'],
  ])('%j shows %s on %s in %s', (name, letter, light, strong) => {
    draw(<Avatar name={name} />);
    expect(backgroundOf(byTestId('avatar'))).toBe(light);
    expect(colorOf(byText(letter))).toBe(strong);
  });

  test('a dark palette puts the strong colour at alpha 33 behind the letter', () => {
    C.dark = true;
    draw(<Avatar name="Анна" />);
    expect(backgroundOf(byTestId('avatar'))).toBe('#1d7fd833');
  });
});

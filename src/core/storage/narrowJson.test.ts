import { narrowJson } from './narrowJson';

const ascii = (text: string) => /^[\x20-\x7e]*$/.test(text);

describe('a JSON text written narrow', () => {
  const segment = JSON.stringify({
    s: [{ name: 'Оля', deviceId: 'd1' }],
    r: Array.from({ length: 20 }, (_, i) => ({
      id: `m${i}`,
      qty: 1.5,
      comment: i ? '' : 'разбили',
    })),
  });

  test.each([
    ['a few names and a comment', segment],
    ['a character past the basic plane', JSON.stringify({ comment: '🧺 ok'.padEnd(80, '.') })],
    ['Latin letters past ASCII', JSON.stringify({ name: 'Café crème'.padEnd(80, '.') })],
    ['a lone surrogate, which JSON.stringify escapes itself', JSON.stringify({ x: '\ud800' })],
  ])('%s: one byte a character, and reads back the same', (_, json) => {
    const narrow = narrowJson(json);
    expect(ascii(narrow)).toBe(true);
    expect(JSON.parse(narrow)).toEqual(JSON.parse(json));
  });

  test.each([
    ['plain ASCII', JSON.stringify({ id: 'm1', qty: 2 })],
    ['mostly Russian, as the log', JSON.stringify([{ text: 'Списание по заезду, вносил: Оля' }])],
  ])('%s stays as it is', (_, json) => expect(narrowJson(json)).toBe(json));
});

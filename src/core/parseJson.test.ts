/*
 * Checks that a text nested too deeply for the engine still yields its other records, while broken
 * JSON still throws. The cutting is tested on short texts, the fallback through a stubbed
 * JSON.parse.
 */
import { jsonFault } from '../../shared/jsonFault';
import { cutDeep, parseJson } from './parseJson';

describe('cutDeep', () => {
  test.each([
    ['shallow text unchanged', '{"a":[1,{"b":2}]}', 3, '{"a":[1,{"b":2}]}'],
    ['a deep value becomes null', '[1,[2,[3,[4]]],5]', 2, '[1,[2,null],5]'],
    ['brackets inside texts do not count', '["[[[[","\\"]]]"]', 1, '["[[[[","\\"]]]"]'],
    ['two deep values in a row', '[[[1]],[[2]]]', 2, '[[null],[null]]'],
  ])('%s', (_, text, limit, want) => expect(cutDeep(text, limit)).toBe(want));
});

describe('parseJson', () => {
  const deep = `{"items":[{"id":"ok","data":1},{"id":"deep","data":${'['.repeat(3000)}${']'.repeat(3000)}}]}`;

  test('where the engine refuses deep nesting, the other records of the text are still read', () => {
    const parse = JSON.parse;
    // The phone's engine throws here; the browser's reads it.
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text: string) => {
      // The 6000 brackets of `deep` exceed this length, so the first call throws; the cut text is
      // shorter and reaches the real parser. Calling JSON.parse here instead of the saved `parse`
      // would recurse into the spy.
      if (text.length > 5000) throw new RangeError('Maximum nesting level in JSON parser exceeded');
      return parse(text);
    });
    try {
      const value = parseJson(deep) as { items: { id: string; data: unknown }[] };
      expect(value.items.map((r) => r.id)).toEqual(['ok', 'deep']);
      expect(jsonFault(value.items[0])).toBeNull();
      expect(jsonFault(value.items[1])).toBe('deep');
    } finally {
      spy.mockRestore();
    }
  });

  test('a text that is not JSON still throws', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});

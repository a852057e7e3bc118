import { MAX_DEPTH } from '../../shared/jsonFault';

// Beyond this the phone's engine refuses to parse at all (it stops near 500 levels).
const CUT_AT = 4 * MAX_DEPTH;

/**
 * The text with every value nested deeper than `limit` replaced by null. Such a value still nests
 * deeper than any record may, so whatever holds it is refused, but the rest can be read.
 */
export function cutDeep(text: string, limit: number): string {
  let out = '';
  let from = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // A text: brackets inside it do not count.
      for (i++; i < text.length && text.charCodeAt(i) !== 34; i++) {
        if (text.charCodeAt(i) === 92) i++;
      }
    } else if (c === 91 || c === 123) {
      depth++;
      if (depth === limit + 1) out += `${text.slice(from, i)}null`;
    } else if (c === 93 || c === 125) {
      if (depth === limit + 1) from = i + 1;
      depth--;
    }
  }
  return depth > limit ? out : out + text.slice(from);
}

/**
 * JSON.parse for outside texts. The phone's engine throws on deep nesting that the browser reads;
 * there the deepest values are cut, so one record nested thousands deep does not make a whole
 * answer or file unreadable. Throws like JSON.parse on a text that is not JSON.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return JSON.parse(cutDeep(text, CUT_AT));
  }
}

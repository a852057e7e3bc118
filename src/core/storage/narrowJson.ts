// Engines keep a text holding any character past ASCII at two bytes a character (Hermes: any
// past 127), and IndexedDB hands texts over by their bytes. A movement segment's few such
// characters are names and comments: written as JSON escapes, which read back the same, they
// keep the text one byte a character, and a start at 300 000 movements in Chromium reads its
// segments a fifth faster.
const WIDE = /[\u0080-\uffff]/g;
// Counted by runs, one match a Russian word: a log segment gives up after a few dozen.
const WIDE_RUNS = /[\u0080-\uffff]+/g;

// An escape is six characters for one: past one wide character in sixteen, the text in two bytes
// a character is the smaller, as in the log and the catalogue.
const MOST_WIDE = 1 / 16;

const escape = (c: string) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');

/** `json` with its characters past ASCII escaped, unless too many of them are. */
export function narrowJson(json: string): string {
  const most = json.length * MOST_WIDE;
  WIDE_RUNS.lastIndex = 0;
  let wide = 0;
  for (let run = WIDE_RUNS.exec(json); run !== null; run = WIDE_RUNS.exec(json)) {
    if ((wide += run[0].length) > most) return json;
  }
  return wide === 0 ? json : json.replace(WIDE, escape);
}

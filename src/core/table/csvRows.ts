import Papa from 'papaparse';

import { putRow, type TableRows } from './tableRows';

/** Characters parsed between two chances to stop. */
const CHUNK_CHARS = 16 * 1024;

const SEPARATORS = [';', '\t', ','] as const;

/**
 * The separator the first line uses most, a semicolon on a tie: guessed from the whole text, a
 * semicolon file whose numbers have decimal commas reads as comma separated.
 */
function separatorOf(text: string): string {
  const end = text.indexOf('\n');
  const first = text.slice(0, end < 0 ? Math.min(text.length, 65536) : Math.min(end, 65536));
  let best: string = ',';
  let most = 0;
  for (const separator of SEPARATORS) {
    const count = first.split(separator).length - 1;
    if (count > most) [best, most] = [separator, count];
  }
  return best;
}

/**
 * The rows of a CSV text, comma, semicolon or tab separated (see `separatorOf`), step by step:
 * each step parses a chunk and yields the share read.
 */
export function* csvRows(text: string): Generator<number, TableRows> {
  const rows: TableRows = [];
  let parser: Papa.Parser | null = null;
  let done = false;
  let fault: unknown = null;
  let read = 0;
  Papa.parse<string[]>(text, {
    chunkSize: CHUNK_CHARS,
    delimiter: separatorOf(text),
    chunk(results: Papa.ParseResult<string[]>, handle: Papa.Parser) {
      parser = handle;
      try {
        for (const cells of results.data) putRow(rows, rows.length + 1, cells);
      } catch (error) {
        fault = error;
      }
      read = results.meta.cursor;
      handle.pause();
    },
    complete: () => (done = true),
  });
  // Each resume parses one chunk; the text ends after at most one per chunk.
  for (let left = Math.ceil(text.length / CHUNK_CHARS) + 1; !done && left > 0; left--) {
    if (fault) throw fault;
    yield text.length ? read / text.length : 1;
    (parser as Papa.Parser | null)?.resume();
  }
  if (fault) throw fault;
  return rows;
}

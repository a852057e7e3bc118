import { jsonFault, MAX_DEPTH } from '../../../shared/jsonFault';
import { isRecord } from '../dataShape';
import { narrowJson } from './narrowJson';

// Most of a movement's text is its author stamp, the same for thousands of records: a segment
// writes each distinct stamp once ("s"), the records without it ("r") and per record the
// stamp's index or -1 ("b"). Parsing a third less text, and sharing the stamps, makes starts
// cheaper than parsing the single text of the first versions.

/** The text of one segment. */
export function encodeRecords(records: readonly unknown[]): string {
  const stamps: unknown[] = [];
  const index = new Map<string, number>();
  const r: unknown[] = [];
  const b: number[] = [];
  for (const record of records) {
    const by = isRecord(record) ? record.by : undefined;
    if (!isRecord(record) || !isRecord(by)) {
      r.push(record);
      b.push(-1);
      continue;
    }
    const text = JSON.stringify(by);
    let i = index.get(text);
    if (i === undefined) {
      i = stamps.length;
      stamps.push(by);
      index.set(text, i);
    }
    const { by: _stamp, ...rest } = record;
    r.push(rest);
    b.push(i);
  }
  return narrowJson(JSON.stringify(stamps.length === 0 ? r : { s: stamps, r, b }));
}

/**
 * The records of one segment text, each passing `test` when given; null when the text is not a
 * segment or a record fails.
 */
export function decodeRecords(
  text: string | null,
  test?: (record: unknown) => boolean,
): unknown[] | null {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) return !test || value.every(test) ? value : null;
  if (!isRecord(value)) return null;
  const { s, r, b } = value;
  if (!Array.isArray(s) || !Array.isArray(r) || !Array.isArray(b) || b.length !== r.length) {
    return null;
  }
  // Checked as they are read, one pass; each stamp once, one level down where it stands in its
  // records, and each record before its stamp is put in, so no stamp is walked for every record.
  if (test) for (const stamp of s) if (jsonFault(stamp, MAX_DEPTH - 1) !== null) return null;
  let date: unknown = null;
  let batchId: unknown = null;
  for (let k = 0; k < r.length; k++) {
    const i = b[k];
    const record = r[k];
    if (test && !test(record)) return null;
    if (i === -1) continue;
    if (!Number.isInteger(i) || i < 0 || i >= s.length || !isRecord(record)) return null;
    record.by = s[i];
    // The lines of one operation share its instant and id: one string each instead of one per
    // line, some 20 MB less at 300 000 movements and less for the collector to copy.
    if (typeof record.date === 'string') {
      if (record.date === date) record.date = date;
      else date = record.date;
    }
    if (typeof record.batchId === 'string') {
      if (record.batchId === batchId) record.batchId = batchId;
      else batchId = record.batchId;
    }
  }
  return r;
}

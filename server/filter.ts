import { STAMP, stampMs } from './stamp';

export interface RecordsFilter {
  house: string;
  since: string;
  /** Set for the form that starts strictly after (since, afterId): a pull's cursor. */
  afterId: string;
}

// The forms the records list understands; anything else is refused, never handed to SQL.
const FROM = /^\s*house\s*=\s*'([a-z0-9]{15})'\s*&&\s*updated\s*>=\s*'([^']*)'\s*$/;
const AFTER =
  /^\s*house\s*=\s*'([a-z0-9]{15})'\s*&&\s*\(\s*updated\s*>\s*'([^']*)'\s*\|\|\s*\(\s*updated\s*=\s*'([^']*)'\s*&&\s*id\s*>\s*'([a-z0-9]{15})'\s*\)\s*\)\s*$/;

/**
 * The house and start of "house='…' && updated >= '…'", or of
 * "house='…' && (updated > 'T' || (updated = 'T' && id > '…'))"; null for any other text.
 */
export function parseRecordsFilter(text: string): RecordsFilter | null {
  const from = FROM.exec(text);
  const after = from ? null : AFTER.exec(text);
  if (!from && !(after && after[2] === after[3])) return null;
  const [house, since, afterId] = from ? [from[1], from[2], ''] : [after![1], after![2], after![4]];
  if (!STAMP.test(since) || Number.isNaN(stampMs(since))) return null;
  return { house, since, afterId };
}

import { STAMP, stampMs } from './stamp';

export interface RecordsFilter {
  house: string;
  since: string;
}

// The one filter the records list understands; anything else is refused, never handed to SQL.
const FORM = /^\s*house\s*=\s*'([a-z0-9]{15})'\s*&&\s*updated\s*>=\s*'([^']*)'\s*$/;

/** The house and start time of "house='…' && updated >= '…'", or null for any other text. */
export function parseRecordsFilter(text: string): RecordsFilter | null {
  const match = FORM.exec(text);
  if (!match) return null;
  const [, house, since] = match;
  if (!STAMP.test(since) || Number.isNaN(stampMs(since))) return null;
  return { house, since };
}

/** The service's timestamp form: YYYY-MM-DD HH:MM:SS.sssZ, UTC; text order is time order. */
export const stamp = (ms: number): string => new Date(ms).toISOString().replace('T', ' ');

export const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function stampMs(text: string): number {
  if (!STAMP.test(text)) return NaN;
  const ms = Date.parse(text.replace(' ', 'T'));
  // Date.parse rolls 31 February over into March: only a time that reads back the same exists.
  return Number.isNaN(ms) || stamp(ms) !== text ? NaN : ms;
}

/** The next `updated` of a house: now, but always past the last one issued, even if the clock stepped back. */
export function nextStamp(last: string, now: number): string {
  const previous = last ? stampMs(last) : NaN;
  return stamp(Number.isNaN(previous) ? now : Math.max(now, previous + 1));
}

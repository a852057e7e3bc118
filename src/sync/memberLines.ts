import { fmtDate, fmtDateTime } from '../core/dates';

/** A service timestamp "YYYY-MM-DD HH:MM:SS.sssZ" as milliseconds; null when it is not one. */
function serviceMs(stamp: string): number | null {
  const ms = Date.parse(stamp.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

export function joinedText(joined: string): string {
  const ms = serviceMs(joined);
  return ms === null ? 'в доме' : `в доме с ${fmtDate(ms)}`;
}

/** The last sync: the time when it was today here, otherwise the date. */
export function syncedText(synced: string, now: number): string {
  const ms = serviceMs(synced);
  if (ms === null) return 'ещё не синхронизировался';
  const sameDay = fmtDate(ms) === fmtDate(now);
  return `синхронизация ${sameDay ? fmtDateTime(ms).slice(11) : fmtDate(ms)}`;
}

/** "Участники (3)"; without the number when the service did not tell it. */
export function membersTitle(count: unknown): string {
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0
    ? `Участники (${count})`
    : 'Участники';
}

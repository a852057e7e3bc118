/** A point in time: a Date, milliseconds, or a record timestamp. */
export type Moment = Date | number | string;

/** The current moment as a record timestamp (UTC, milliseconds). */
export function nowIso(): string {
  return new Date().toISOString();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function fmtDate(moment: Moment): string {
  const d = new Date(moment);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

export function fmtDateTime(moment: Moment): string {
  const d = new Date(moment);
  return `${fmtDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A typed date's shape, ДД.ММ.ГГГГ (day and month may have one digit). */
export const DATE_TEXT = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

export function parseDate(text: string): Date | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setFullYear: the Date constructor maps years below 100 to the 1900s.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getDate() === day ? date : null;
}

export function startOfDay(moment: Moment): Date {
  const d = new Date(moment);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function endOfDay(moment: Moment): Date {
  const d = new Date(moment);
  d.setHours(23, 59, 59, 999);
  return d;
}

import { DATE_TEXT, endOfDay, fmtDate, parseDate, startOfDay } from '../core/dates';

export interface Period {
  from: Date;
  to: Date;
}

/** A period as typed: two dates as ДД.ММ.ГГГГ. */
export interface PeriodTexts {
  from: string;
  to: string;
}

export interface Preset extends PeriodTexts {
  label: string;
}

const SIX_DAYS = 518_400_000;

/** From the first of the month to the given day: the report's period at start. */
export const thisMonth = (now: Date): PeriodTexts => ({
  from: fmtDate(new Date(now.getFullYear(), now.getMonth(), 1)),
  to: fmtDate(now),
});

/** The period chips with their dates as texts, computed from the given moment. */
export function presets(now: Date): Preset[] {
  const today = fmtDate(now);
  const y = now.getFullYear();
  const m = now.getMonth();
  return [
    { label: 'Сегодня', from: today, to: today },
    { label: '7 дней', from: fmtDate(+now - SIX_DAYS), to: today },
    { label: 'Этот месяц', ...thisMonth(now) },
    {
      label: 'Прошлый месяц',
      from: fmtDate(new Date(y, m - 1, 1)),
      to: fmtDate(new Date(y, m, 0)),
    },
    { label: 'Квартал', from: fmtDate(new Date(y, m - (m % 3), 1)), to: today },
    { label: 'Год', from: fmtDate(new Date(y, 0, 1)), to: today },
  ];
}

/** The first preset whose texts equal the typed ones exactly, or null. */
export function activePreset(list: readonly Preset[], from: string, to: string): string | null {
  return list.find((p) => p.from === from && p.to === to)?.label ?? null;
}

/** The inclusive period of two typed dates, or null when either is unreadable or they are reversed. */
export function periodOf(fromText: string, toText: string): Period | null {
  const first = parseDate(fromText);
  const last = parseDate(toText);
  if (!first || !last || first > last) return null;
  return { from: startOfDay(first), to: endOfDay(last) };
}

/** What is wrong with one end of a period, naming it; null when it reads as a day. */
function dateFault(text: string, name: string): string | null {
  const typed = text.trim();
  if (!typed) return `Введите дату «${name}»: ДД.ММ.ГГГГ`;
  if (!DATE_TEXT.test(typed)) return `Дата «${name}» не читается: нужна в виде ДД.ММ.ГГГГ`;
  return parseDate(typed) ? null : `Дата «${name}»: такого дня нет — ${typed}`;
}

/** Why two typed dates make no period, naming the date to fix; null for a period. */
export function periodFault(fromText: string, toText: string): string | null {
  const fault = dateFault(fromText, 'С') ?? dateFault(toText, 'По');
  if (fault) return fault;
  return periodOf(fromText, toText) ? null : 'Дата «По» раньше даты «С»';
}

/** The export's file name carries the dates exactly as typed. */
export const excelFileName = (fromText: string, toText: string) =>
  `Припасник_${fromText}-${toText}.xlsx`;

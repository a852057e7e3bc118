import { endOfDay, fmtDate, parseDate, startOfDay } from '../core/dates';

export interface Period {
  from: Date;
  to: Date;
}

export interface Preset {
  label: string;
  from: string;
  to: string;
}

const SIX_DAYS = 518_400_000;

/** The period chips with their dates as texts, computed from the given moment. */
export function presets(now: Date): Preset[] {
  const today = fmtDate(now);
  const y = now.getFullYear();
  const m = now.getMonth();
  return [
    { label: 'Сегодня', from: today, to: today },
    { label: '7 дней', from: fmtDate(+now - SIX_DAYS), to: today },
    { label: 'Этот месяц', from: fmtDate(new Date(y, m, 1)), to: today },
    {
      label: 'Прошлый месяц',
      from: fmtDate(new Date(y, m - 1, 1)),
      to: fmtDate(new Date(y, m, 0)),
    },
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

/** The export's file name carries the dates exactly as typed. */
export const excelFileName = (fromText: string, toText: string) =>
  `Припасник_${fromText}-${toText}.xlsx`;

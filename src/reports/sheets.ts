import {
  type AuthorStamp,
  fmtDate,
  fmtDateTime,
  type InventoryData,
  LOG_LABEL,
  MOVEMENT_LABEL,
  signedQty,
} from '../core/records';
import { bookingOf } from '../core/booking';
import type { DateView } from '../core/storage/dateIndex';
import type { Row } from '../platform/xlsx';
import { currentPrices, periodCosts } from './costs';
import { type Instant, logInPeriod, periodReport } from './report';
import { tableValue } from './texts';

export interface ReportSheets {
  summaryRows: Row[];
  moveRows: Row[];
  costRows: Row[];
}

export const SUMMARY_HEADERS = [
  'Позиция',
  'Ед.',
  'Остаток на начало',
  'Пополнение',
  'Списание по заезду',
  'Списание иное',
  'Корректировка',
  'Остаток на конец',
  'Минимум',
  'Норма',
];

export const MOVE_HEADERS = [
  'Дата',
  'Операция',
  'Номер брони',
  'Позиция',
  'Ед.',
  'Количество',
  'Комментарий',
  'Кто внёс',
  'Устройство',
];

export const COST_HEADERS = [
  'Позиция',
  'Ед.',
  'Получено',
  'Потрачено, ₽',
  'Цена за ед., ₽',
  'Расход на заезд',
];

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const who = (by?: AuthorStamp) => (by ? text(by.name) : '');
const device = (by?: AuthorStamp) => (by ? `${text(by.platform)} v${text(by.appVersion)}` : '');

/** The workbook's rows; with the store's date view, figures come without a pass over every movement. */
export function reportSheets(
  data: InventoryData,
  from: Instant,
  to: Instant,
  view: DateView | null = null,
): ReportSheets {
  const report = periodReport(data, view, from, to);
  // The lines of one operation share its date, and local time is slow to work out in Hermes.
  const shown = new Map<string, string>();
  const dateText = (date: string) => {
    let done = shown.get(date);
    if (done === undefined) {
      done = fmtDateTime(date);
      shown.set(date, done);
    }
    return done;
  };
  const title = [`Период: ${fmtDate(from)} — ${fmtDate(to)}`];
  const items = new Map(data.items.map((item) => [item.id, item]));
  const summaryRows: Row[] = [
    title,
    [],
    SUMMARY_HEADERS,
    ...report.summary.map((r) => [
      r.name,
      r.unit,
      r.start,
      r.inQty,
      r.stay,
      r.other,
      r.adjust,
      r.end,
      items.get(r.itemId)?.min,
      items.get(r.itemId)?.par,
    ]),
  ];
  const records = report.movements.map((m) => {
    const item = items.get(m.itemId);
    return {
      date: m.date,
      row: [
        dateText(m.date),
        tableValue(MOVEMENT_LABEL, m.type) ?? text(m.type),
        bookingOf(m),
        item?.name ?? '',
        item?.unit ?? '',
        signedQty(m),
        text(m.comment),
        who(m.by),
        device(m.by),
      ],
    };
  });
  for (const entry of logInPeriod(data, from, to)) {
    records.push({
      date: entry.date,
      row: [
        dateText(entry.date),
        tableValue(LOG_LABEL, entry.action) ?? text(entry.action),
        '',
        '',
        '',
        '',
        text(entry.text).replace(/\r?\n/g, '; '),
        who(entry.by),
        device(entry.by),
      ],
    });
  }
  // Stable: at equal dates movements stay ahead of log entries.
  records.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const prices = currentPrices(data, view);
  const costs = periodCosts(data, report, prices);
  const costRows: Row[] = [
    title,
    [],
    COST_HEADERS,
    ...report.summary.map((r) => {
      const cost = costs.byItem.get(r.itemId)!;
      return [
        r.name,
        r.unit,
        cost.received,
        cost.spend,
        prices.get(r.itemId),
        cost.perStay ?? undefined,
      ];
    }),
    [],
    ['Потрачено за период, ₽', '', '', costs.spend],
    ['Строк пополнения без цены', '', '', costs.unpriced],
    ['Заездов за период', '', '', costs.stays],
    ['Стоимость заезда, ₽', '', '', costs.stayCost],
    ...(costs.missing.length ? [['Без цены в наборе заезда', costs.missing.join(', ')]] : []),
  ];
  return {
    summaryRows,
    moveRows: [title, [], MOVE_HEADERS, ...records.map((r) => r.row)],
    costRows,
  };
}

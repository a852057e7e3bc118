import { fmtDate } from '../core/dates';
import {
  type AuthorStamp,
  type InventoryData,
  LOG_LABEL,
  type LogEntry,
  type Movement,
  MOVEMENT_LABEL,
  signedQty,
} from '../core/records';
import { bookingOf } from '../core/booking';
import type { DateView } from '../core/storage/dateIndex';
import { runInSlices, runSteps } from '../platform/slices';
import { type Cell, excelDate, type Row } from '../platform/xlsx';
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
  'Цена за ед., ₽',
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

const MONEY = '#,##0.00 "₽"';
const DATE_TIME = 'dd.mm.yyyy hh:mm';

/** Roubles with kopecks; no cell without a price. */
const money = (value: number | null | undefined): Cell =>
  value === null || value === undefined ? undefined : { value, format: MONEY };
/** A quantity as the app shows it: whole, or with up to three decimals. */
const qty = (value: number | null | undefined): Cell =>
  value === null || value === undefined
    ? undefined
    : { value, format: Number.isInteger(value) ? '0' : '0.###' };
/** Long names and comments wrap in print rather than being cut at the column's edge. */
const wrapped = (value: string): Cell => (value ? { value, wrap: true } : undefined);

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const who = (by?: AuthorStamp) => (by ? text(by.name) : '');
const device = (by?: AuthorStamp) => (by ? `${text(by.platform)} v${text(by.appVersion)}` : '');

/** History rows worked out between two chances to stop. */
const ROWS_PER_STEP = 200;

const byDate = (a: { date: string }, b: { date: string }) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

/**
 * The workbook's rows step by step, each step yielding the share of the history rows done; the
 * last gives the sheets. With the store's date view, figures come without a pass over every
 * movement.
 */
function* sheetSteps(
  data: InventoryData,
  from: Instant,
  to: Instant,
  view: DateView | null,
): Generator<number, ReportSheets> {
  const report = periodReport(data, view, from, to);
  yield 0;
  // The lines of one operation share its date, and local time is slow to work out in Hermes.
  const shown = new Map<string, Cell>();
  const dateCell = (date: string) => {
    let done = shown.get(date);
    if (done === undefined) {
      done = { value: excelDate(new Date(date)), format: DATE_TIME };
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
      wrapped(r.name),
      r.unit,
      qty(r.start),
      qty(r.inQty),
      qty(r.stay),
      qty(r.other),
      qty(r.adjust),
      qty(r.end),
      qty(items.get(r.itemId)?.min),
      qty(items.get(r.itemId)?.par),
    ]),
  ];
  const moveRow = (m: Movement): Row => {
    const item = items.get(m.itemId);
    return [
      dateCell(m.date),
      tableValue(MOVEMENT_LABEL, m.type) ?? text(m.type),
      bookingOf(m),
      wrapped(item?.name ?? ''),
      item?.unit ?? '',
      qty(signedQty(m)),
      money(m.price),
      wrapped(text(m.comment)),
      who(m.by),
      device(m.by),
    ];
  };
  const logRow = (entry: LogEntry): Row => [
    dateCell(entry.date),
    tableValue(LOG_LABEL, entry.action) ?? text(entry.action),
    '',
    '',
    '',
    '',
    '',
    wrapped(text(entry.text).replace(/\r?\n/g, '; ')),
    who(entry.by),
    device(entry.by),
  ];
  // The period's movements come in date order; the log's entries, far fewer, are put in order
  // (stable) and merged in, at equal dates after the movements.
  const moves = report.movements;
  const log = logInPeriod(data, from, to).sort(byDate);
  const total = moves.length + log.length;
  const moveRows: Row[] = [title, [], MOVE_HEADERS];
  let m = 0;
  let l = 0;
  while (m + l < total) {
    const end = Math.min(total, m + l + ROWS_PER_STEP);
    while (m + l < end) {
      if (l === log.length || (m < moves.length && !(log[l].date < moves[m].date))) {
        moveRows.push(moveRow(moves[m++]));
      } else moveRows.push(logRow(log[l++]));
    }
    yield end / total;
  }
  const prices = currentPrices(data, view);
  const costs = periodCosts(data, report, prices);
  const costRows: Row[] = [
    title,
    [],
    COST_HEADERS,
    ...report.summary.map((r) => {
      const cost = costs.byItem.get(r.itemId)!;
      return [
        wrapped(r.name),
        r.unit,
        qty(cost.received),
        money(cost.spend),
        money(prices.get(r.itemId)),
        qty(cost.perStay),
      ];
    }),
    [],
    ['Потрачено за период, ₽', '', '', money(costs.spend)],
    ['Строк пополнения без цены', '', '', costs.unpriced],
    ['Заездов за период', '', '', costs.stays],
    ['Стоимость заезда, ₽', '', '', money(costs.stayCost)],
    ...(costs.missing.length
      ? [['Без цены в наборе заезда', wrapped(costs.missing.join(', '))]]
      : []),
  ];
  return { summaryRows, moveRows, costRows };
}

/** The workbook's rows at once. */
export const reportSheets = (
  data: InventoryData,
  from: Instant,
  to: Instant,
  view: DateView | null = null,
): ReportSheets => runSteps(sheetSteps(data, from, to, view));

/**
 * The workbook's rows in slices with the screen's tasks in between: a busy year's history runs
 * to some 17 000 rows; `progress` hears the share done.
 */
export const reportSheetsInSlices = (
  data: InventoryData,
  from: Instant,
  to: Instant,
  view: DateView | null,
  progress?: (share: number) => void,
): Promise<ReportSheets> => runInSlices(sheetSteps(data, from, to, view), progress);

import type { Balances } from '../core/storage/balanceBook';
import type { Moment } from '../core/dates';
import { fmtQty } from '../core/quantity';
import type { Item } from '../core/records';
import { isLow } from './restock';

/** What was told today: the items and whether the day's one summary went out. */
export interface ToldToday {
  day: string;
  items: string[];
  summary: boolean;
}

export const NOTICES_KEY = 'pripasnik-restock-notices';

export interface LowNotice {
  title: string;
  body: string;
}

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function dayKey(moment: Moment): string {
  const d = new Date(moment);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The items a change took from above their minimum to at or below it. An item whose minimum was
 * set or moved by the change, without its balance moving, has not crossed: nothing was used up.
 */
export function crossedItems(
  before: { items: readonly Item[]; balances: Balances },
  after: { items: readonly Item[]; balances: Balances },
): Item[] {
  const was = new Map(before.items.map((item) => [item.id, item]));
  const crossed: Item[] = [];
  for (const item of after.items) {
    const old = was.get(item.id);
    if (!old || old.min === undefined) continue;
    const from = before.balances[item.id] ?? 0;
    const to = after.balances[item.id] ?? 0;
    if (from !== to && !isLow(old, from) && isLow(item, to)) crossed.push(item);
  }
  return crossed;
}

export function lowNoticeTitle(item: Item, balance: number): string {
  return `Пора купить: ${item.name} — осталось ${fmtQty(balance)} ${item.unit ?? ''}`.trimEnd();
}

const countTitle = (count: number) => `Пора купить: ${count} поз.`;

/**
 * The on-screen line while any item it told of still needs buying. It counts what the list and
 * the tile count now, not what crossed then, so the screen never shows two counts.
 */
export function restockLineText(
  told: readonly string[],
  items: readonly Item[],
  balances: Balances,
): string | null {
  const low = items.filter((item) => isLow(item, balances[item.id] ?? 0));
  if (!low.some((item) => told.includes(item.id))) return null;
  return low.length === 1
    ? lowNoticeTitle(low[0], balances[low[0].id] ?? 0)
    : countTitle(low.length);
}

const OPEN_HINT = 'Нажмите, чтобы открыть закупку.';
const NAMES_SHOWN = 5;

function summaryOf(items: readonly Item[]): LowNotice {
  const names = items.slice(0, NAMES_SHOWN).map((item) => item.name);
  const more = items.length > NAMES_SHOWN ? ` и ещё ${items.length - NAMES_SHOWN}` : '';
  return {
    title: countTitle(items.length),
    body: `${names.join(', ')}${more}. ${OPEN_HINT}`,
  };
}

/**
 * The notice for the items that crossed, if any is due: one per item a day, and when several
 * cross at once one summary, at most one a day. Every crossed item counts as told either way.
 */
export function planNotice(
  crossed: readonly Item[],
  balances: Balances,
  told: ToldToday | null,
  now: Moment,
): { notice: LowNotice | null; told: ToldToday } {
  const day = dayKey(now);
  const today = told?.day === day ? told : { day, items: [], summary: false };
  const fresh = crossed.filter((item) => !today.items.includes(item.id));
  if (fresh.length === 0) return { notice: null, told: today };
  const items = [...today.items, ...fresh.map((item) => item.id)];
  if (fresh.length === 1) {
    const [item] = fresh;
    return {
      notice: { title: lowNoticeTitle(item, balances[item.id] ?? 0), body: OPEN_HINT },
      told: { ...today, items },
    };
  }
  return {
    notice: today.summary ? null : summaryOf(fresh),
    told: { day, items, summary: true },
  };
}

/** The stored record of what was told; anything unreadable counts as nothing told. */
export function readTold(text: string | null): ToldToday | null {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { day, items, summary } = value as Record<string, unknown>;
    if (typeof day !== 'string' || typeof summary !== 'boolean' || !Array.isArray(items))
      return null;
    if (items.length > 10_000 || !items.every((id) => typeof id === 'string')) return null;
    return { day, items: items as string[], summary };
  } catch {
    return null;
  }
}

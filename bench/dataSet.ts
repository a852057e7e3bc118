import type {
  AuthorStamp,
  InventoryData,
  Item,
  LogEntry,
  Movement,
  MovementType,
} from '../src/core/records';

/** Six hours between operations: about 1 460 operations and 17 000 movements a year. */
export const BUSY_HOUSE_STEP = 6 * 3_600_000;

/**
 * A deterministic busy guest house: stay write-offs of about 15 lines, receipts and corrections,
 * one operation every `stepMs` from 1 January 2021 on.
 */
export function benchDataSet(
  movementCount: number,
  itemCount = 200,
  stepMs = 600_000,
): InventoryData {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const stamps: AuthorStamp[] = ['Оля', 'Петя', 'Марина'].map((name, i) => ({
    name,
    deviceId: `device${i}xyz01`,
    platform: i === 2 ? 'Web' : 'Android',
    appVersion: '1.0.0',
  }));
  const start = Date.UTC(2021, 0, 1);
  const items: Item[] = Array.from({ length: itemCount }, (_, i) => ({
    id: `it${i.toString(36).padStart(4, '0')}abcdef`,
    name: `Позиция номер ${i + 1}`,
    unit: i % 3 === 0 ? 'кг' : 'шт',
    comment: i % 5 === 0 ? 'хранить на складе у прачечной' : '',
    shop: i % 4 === 0 ? 'Лента' : '',
    link: i % 4 === 0 ? `https://example.ru/item/${i}` : '',
    sku: i % 4 === 0 ? `A-${1000 + i}` : '',
    createdAt: new Date(start + i * 60000).toISOString(),
  }));
  const movements: Movement[] = [];
  let batch = 0;
  while (movements.length < movementCount) {
    const roll = random();
    const type: MovementType =
      roll < 0.75 ? 'out_stay' : roll < 0.9 ? 'in' : roll < 0.97 ? 'out_other' : 'adjust';
    const lines = type === 'out_stay' ? 15 : 1 + Math.floor(random() * 5);
    const date = new Date(start + batch * stepMs).toISOString();
    const batchId = `b${batch.toString(36).padStart(8, '0')}xy`;
    const by = stamps[batch % stamps.length];
    for (let l = 0; l < lines && movements.length < movementCount; l++) {
      const qty =
        type === 'adjust' ? -1 - Math.floor(random() * 3) : 1 + Math.floor(random() * 40) / 4;
      movements.push({
        id: `m${movements.length.toString(36).padStart(8, '0')}xy`,
        itemId: items[Math.floor(random() * itemCount)].id,
        type,
        qty,
        comment: random() < 0.1 ? 'разбили в номере 4' : '',
        date,
        batchId,
        by,
        ...(type === 'out_stay' ? { booking: String(100000 + batch) } : {}),
      });
    }
    batch++;
  }
  const log: LogEntry[] = Array.from({ length: Math.floor(movementCount / 5) }, (_, i) => ({
    id: `l${i.toString(36).padStart(8, '0')}xy`,
    date: new Date(start + i * stepMs * 5).toISOString(),
    action: 'batch_edit',
    text: `Списание по заезду от 05.03.2025 09:07, вносил: Оля (Android)\n${items[i % itemCount].name}, −2 шт → −3 шт`,
    by: stamps[i % stamps.length],
  }));
  const stayTemplate = Object.fromEntries(
    items.slice(0, 15).map((item, i) => [item.id, 1 + (i % 3)]),
  );
  return { items, movements, stayTemplate, log };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of `runs` calls, after a few warm-up calls. */
export function timeMedian(runs: number, fn: () => void): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

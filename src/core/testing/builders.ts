import type { AuthorStamp, InventoryData, Item, LogEntry, Movement } from '../records';

let counter = 0;
const next = (prefix: string) => `${prefix}${++counter}`;

/** The build a test store stamps its records with, as the phone build of the app would. */
export const testBuild = { platform: 'Android', appVersion: '1.0.0' };

export const stamp = (over: Partial<AuthorStamp> = {}): AuthorStamp => ({
  name: 'Оля',
  deviceId: 'dev1',
  ...testBuild,
  ...over,
});

export const item = (over: Partial<Item> = {}): Item => ({
  id: next('i'),
  name: 'Мыло',
  unit: 'шт',
  comment: '',
  shop: '',
  link: '',
  sku: '',
  createdAt: '2025-03-01T10:00:00.000Z',
  ...over,
});

export const movement = (over: Partial<Movement> = {}): Movement => ({
  id: next('m'),
  itemId: 'i0',
  type: 'in',
  qty: 1,
  comment: '',
  date: '2025-03-05T06:07:00.000Z',
  batchId: 'b1',
  by: stamp(),
  ...over,
});

export const logEntry = (over: Partial<LogEntry> = {}): LogEntry => ({
  id: next('l'),
  date: '2025-03-05T06:07:00.000Z',
  action: 'item_add',
  text: 'Мыло (шт)',
  by: stamp(),
  ...over,
});

export const dataSet = (over: Partial<InventoryData> = {}): InventoryData => ({
  items: [],
  movements: [],
  stayTemplate: {},
  log: [],
  ...over,
});

import { isAmount } from '../fieldChecks';
import { uid } from '../ids';
import { fmtMoney, toKopecks } from '../money';
import type { AuthorStamp, InventoryData, Item, Movement, MovementType } from '../records';
import { appended, chunksOf, itemAt, type List, runsAt, spliced } from '../list';
import { touched } from '../storage/touched';
import { clockMs, compareStamps, readStamp, stampOver } from '../stamps';
import type { FieldStamp } from '../stamps';
import type { Change } from './change';
import type { Editor } from './items';
import { batchHeader, itemIndex, signedText } from './texts';

export interface MovementLine {
  itemId: string;
  qty: number;
  comment: string;
  /** Price per unit of a receipt line; other operations have none. */
  price?: number;
}

export interface EditRow extends Omit<MovementLine, 'price'> {
  /** The id of the movement this row edits. */
  id: string;
  removed: boolean;
  /** The new price of a receipt line: null takes it away, undefined leaves it as it is. */
  price?: number | null;
}

/** The price a receipt line keeps, in kopecks; none for other operations or unfit numbers. */
const priceFor = (type: MovementType, price: number | null | undefined) =>
  type === 'in' && price !== null && price !== undefined && isAmount(price)
    ? toKopecks(price)
    : undefined;

const withPrice = (movement: Movement, price: number | undefined): Movement => {
  const { price: _old, ...rest } = movement;
  return price === undefined ? rest : { ...rest, price };
};

const priceText = (price: number | undefined) => (price === undefined ? 'нет' : fmtMoney(price));

/** Non-finite numbers would be stored as null and make the whole data set unreadable. */
function validQty(type: MovementType, qty: number): boolean {
  return Number.isFinite(qty) && (type === 'adjust' ? qty !== 0 : qty > 0);
}

/** The complete movements of one operation, fixed at the moment of the call. */
export function makeMovements(
  type: MovementType,
  lines: readonly MovementLine[],
  booking: string | undefined,
  by: AuthorStamp,
  date: string,
): Movement[] {
  const batchId = uid();
  const number = booking?.trim() ?? '';
  return lines
    .filter((line) => validQty(type, line.qty))
    .map((line, at) => {
      const price = priceFor(type, line.price);
      return {
        id: uid(),
        itemId: line.itemId,
        type,
        qty: line.qty,
        comment: (line.comment ?? '').trim(),
        date,
        batchId,
        line: at,
        by,
        ...(number ? { booking: number } : {}),
        ...(price !== undefined ? { price } : {}),
      };
    });
}

export function addMovements(data: InventoryData, movements: readonly Movement[]): Change | null {
  if (movements.length === 0) return null;
  return {
    data: { ...data, movements: appended(data.movements, movements) },
    touched: touched({ appended: movements }),
  };
}

const nameOf = (item: Item | undefined) => item?.name ?? '?';
const unitOf = (item: Item | undefined) => item?.unit ?? '';
const withUnit = (qty: string, unit: string) => (unit ? `${qty} ${unit}` : qty);

/** Positions of an operation's movements, in stored order: one plain pass over a long list. */
export function positionsOf(movements: List<Movement>, batchId: string): number[] {
  const at: number[] = [];
  let i = 0;
  for (const chunk of chunksOf(movements)) {
    for (let k = 0; k < chunk.length; k++, i++) if (chunk[k].batchId === batchId) at.push(i);
  }
  return at;
}

/** The list with the movements at `at` replaced (null: removed). */
const replaceAt = (
  movements: List<Movement>,
  at: readonly number[],
  next: readonly (Movement | null)[],
) => spliced(movements, runsAt(at, next));

/** The version an operation's lines carry: the latest among them, none for older lines. */
function batchVersion(batch: readonly Movement[]): FieldStamp | undefined {
  let latest: FieldStamp | undefined;
  for (const m of batch) {
    const v = readStamp(m.v);
    if (compareStamps(v, latest) > 0) latest = v;
  }
  return latest;
}

/** The version a cancel or an edit writes, for its log entry; none without an editor. */
const nextVersion = (batch: readonly Movement[], editor: Editor | undefined) =>
  editor ? stampOver(batchVersion(batch), editor.by, editor.nowMs) : undefined;

/** `at`: the positions of the operation's movements, when an index already knows them. */
export function deleteBatch(
  data: InventoryData,
  batchId: string,
  at = positionsOf(data.movements, batchId),
  editor?: Editor,
): Change | null {
  if (at.length === 0) return null;
  const batch = at.map((i) => itemAt(data.movements, i)!);
  const items = itemIndex(data);
  const lines = batch.map((m) => {
    const item = items.get(m.itemId);
    return `${nameOf(item)}: ${signedText(m)} ${unitOf(item)}`;
  });
  return {
    data: { ...data, movements: replaceAt(data.movements, at, []) },
    touched: touched({ movedItems: [...new Set(batch.map((m) => m.itemId))], removed: batch }),
    log: {
      action: 'batch_cancel',
      text: [batchHeader(batch[0], true), ...lines].join('\n'),
      ...versioned(batchId, nextVersion(batch, editor)),
    },
  };
}

// The entry is dated by its version, so the history's order is the order the merge follows.
const versioned = (batchId: string, v: FieldStamp | undefined) =>
  v ? { batchId, v, date: new Date(clockMs(v[0])).toISOString() } : {};

function setBooking(movement: Movement, booking: string): Movement {
  const { booking: _old, ...rest } = movement;
  return booking ? { ...rest, booking } : rest;
}

export function editBatch(
  data: InventoryData,
  batchId: string,
  rows: readonly EditRow[],
  booking: string | undefined,
  stamp: AuthorStamp,
  editedAt: string,
  at = positionsOf(data.movements, batchId),
  editor?: Editor,
): Change | null {
  if (at.length === 0) return null;
  const batch = at.map((i) => itemAt(data.movements, i)!);
  const oldBooking = batch[0].booking ?? '';
  const newBooking = booking === undefined ? oldBooking : booking.trim();
  const bookingChanged = oldBooking !== newBooking;
  const items = itemIndex(data);
  const rowById = new Map(rows.map((r) => [r.id, r]));
  const replaced = new Map<Movement, Movement | null>();
  const lines: string[] = [];
  const signed = (type: MovementType, qty: number, item: Item | undefined) =>
    withUnit(signedText({ type, qty }), unitOf(item));

  for (const m of batch) {
    const row = rowById.get(m.id);
    if (!row) continue;
    const oldItem = items.get(m.itemId);
    if (row.removed || !validQty(m.type, row.qty)) {
      replaced.set(m, null);
      lines.push(`удалена строка: ${nameOf(oldItem)} ${signed(m.type, m.qty, oldItem)}`);
      continue;
    }
    const comment = (row.comment ?? '').trim();
    const oldComment = m.comment ?? '';
    const edited = { editedBy: stamp, editedAt };
    const oldPrice = isAmount(m.price) ? m.price : undefined;
    const price = row.price === undefined ? oldPrice : priceFor(m.type, row.price);
    if (
      row.itemId === m.itemId &&
      row.qty === m.qty &&
      comment === oldComment &&
      price === oldPrice
    ) {
      if (bookingChanged) replaced.set(m, setBooking({ ...m, ...edited }, newBooking));
      continue;
    }
    const newItem = items.get(row.itemId);
    const parts = [
      row.itemId === m.itemId ? nameOf(oldItem) : `${nameOf(oldItem)} → ${nameOf(newItem)}`,
    ];
    if (row.qty !== m.qty) {
      parts.push(`${signed(m.type, m.qty, oldItem)} → ${signed(m.type, row.qty, newItem)}`);
    }
    if (comment !== oldComment) parts.push(`комментарий: «${oldComment}» → «${comment}»`);
    if (price !== oldPrice) parts.push(`цена: ${priceText(oldPrice)} → ${priceText(price)}`);
    lines.push(parts.join(', '));
    const next = { ...m, itemId: row.itemId, qty: row.qty, comment, ...edited };
    replaced.set(m, setBooking(price === oldPrice ? next : withPrice(next, price), newBooking));
  }
  if (bookingChanged) lines.unshift(`номер брони: «${oldBooking}» → «${newBooking}»`);
  if (lines.length === 0) return null;
  // Every line that stays takes the new version, so no line is left of the version it replaced.
  const v = nextVersion(batch, editor);
  if (v) {
    for (const m of batch) {
      const next = replaced.has(m) ? replaced.get(m)! : m;
      if (next) replaced.set(m, { ...next, v });
    }
  }

  const movements = replaceAt(
    data.movements,
    at,
    batch.map((m) => (replaced.has(m) ? replaced.get(m)! : m)),
  );
  const moved = new Set<string>();
  const added: Movement[] = [];
  for (const [old, next] of replaced) {
    moved.add(old.itemId);
    if (next) {
      moved.add(next.itemId);
      added.push(next);
    }
  }
  return {
    data: { ...data, movements },
    touched: touched({ movedItems: [...moved], removed: [...replaced.keys()], added }),
    log: {
      action: 'batch_edit',
      text: [batchHeader(batch[0], false), ...lines].join('\n'),
      ...versioned(batchId, v),
    },
  };
}

import { fmtDateTime } from '../core/dates';
import { fmtQty } from '../core/quantity';
import { isRecord } from '../core/dataShape';
import { fieldLabel, shown } from '../core/ops/items';
import { signedText } from '../core/ops/texts';
import type { InventoryData, Movement } from '../core/records';
import type { Replaced } from './fieldMerge';
import { splitKey } from './wireRecords';

/** A replaced change as the banner's list and the log show it. */
export interface ReplacedText {
  /** The item and field, or the operation. */
  what: string;
  mine: string;
  kept: string;
  /** Who made the kept change and when, as far as known. */
  who: string;
}

const nameIn = (record: unknown) =>
  isRecord(record) && typeof record.name === 'string' ? record.name : '';

/** A line of an operation as its value: the signed quantity, or cancelled when absent. */
function lineText(line: unknown): string {
  if (!isRecord(line) || typeof line.qty !== 'number' || typeof line.type !== 'string') {
    return 'отменена';
  }
  return signedText(line as Pick<Movement, 'type' | 'qty'>);
}

/** A kit record as its value: the quantity, or out of the kit when absent. */
const kitText = (record: unknown) =>
  isRecord(record) && typeof record.qty === 'number' ? fmtQty(record.qty) : 'убрана';

export function describeReplaced(r: Replaced, data: InventoryData): ReplacedText {
  const { kind, cid } = splitKey(r.key);
  const when = Number.isFinite(r.keptAt) ? fmtDateTime(r.keptAt) : '';
  const who = [r.keptBy || 'другое устройство', when].filter(Boolean).join(', ');
  const itemName = (id: string) =>
    data.items.find((i) => i.id === id)?.name || nameIn(r.kept) || nameIn(r.mine) || '?';
  if (kind === 'movement') {
    const line = isRecord(r.mine) ? r.mine : isRecord(r.kept) ? r.kept : {};
    const itemId = typeof line.itemId === 'string' ? line.itemId : '';
    const date = typeof line.date === 'string' ? ` от ${fmtDateTime(line.date)}` : '';
    return {
      what: `Операция${date}: ${itemName(itemId)}`,
      mine: lineText(r.mine),
      kept: lineText(r.kept),
      who,
    };
  }
  if (kind === 'stay') {
    return {
      what: `${itemName(cid)} · набор заезда`,
      mine: kitText(r.mine),
      kept: kitText(r.kept),
      who,
    };
  }
  if (r.field === '') {
    return { what: itemName(cid), mine: 'удалена', kept: 'возвращена', who };
  }
  return {
    what: `${itemName(cid)} · ${fieldLabel(r.field)}`,
    mine: shown(r.mine),
    kept: shown(r.kept),
    who,
  };
}

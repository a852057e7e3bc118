import { isRecord } from '../core/dataShape';
import type { ItemPatch } from '../core/ops/items';
import type { MovementType } from '../core/records';
import { MOVEMENT_LABEL } from '../core/records';
import type { Store } from '../core/store';
import type { NoteBook, ReplacedNote } from './replacedNotes';
import { splitKey } from './wireRecords';

type Edits = Pick<
  Store,
  'data' | 'updateItem' | 'deleteItem' | 'editBatch' | 'deleteBatch' | 'addMovements' | 'setStayQty'
>;

/** The question to ask before putting back a deletion or a cancel, which takes others' work away. */
export function restoreQuestion(
  note: ReplacedNote,
): { title: string; message: string; ok: string } | null {
  if (note.mine !== null) return null;
  const { kind } = splitKey(note.key);
  if (kind === 'item' && !note.field) {
    return {
      title: `Удалить «${note.what}» снова?`,
      message: 'Позиция удалится вместе со всеми её движениями, в том числе сделанными другими.',
      ok: 'Удалить',
    };
  }
  if (kind === 'movement') {
    return {
      title: 'Отменить операцию снова?',
      message: `${note.what}. Операция отменится на всех устройствах.`,
      ok: 'Отменить операцию',
    };
  }
  return null;
}

/**
 * Applies this device's replaced value again as a new edit through the store's own operations,
 * so it is logged and synced like any edit, and closes its note.
 */
export function restoreMine(store: Edits, notes: NoteBook, note: ReplacedNote): void {
  const { kind, cid } = splitKey(note.key);
  const mine = note.mine;
  if (kind === 'item' && note.field) {
    store.updateItem(cid, { [note.field]: mine ?? undefined } as ItemPatch);
  } else if (kind === 'item') {
    store.deleteItem(cid);
  } else if (kind === 'stay') {
    store.setStayQty(cid, isRecord(mine) && typeof mine.qty === 'number' ? mine.qty : 0);
  } else if (kind === 'movement' && note.batchId) {
    if (isRecord(mine) && typeof mine.itemId === 'string' && typeof mine.qty === 'number') {
      const line = {
        itemId: mine.itemId,
        qty: mine.qty,
        comment: typeof mine.comment === 'string' ? mine.comment : '',
        ...(typeof mine.price === 'number' ? { price: mine.price } : {}),
      };
      // Cancelled meanwhile: the line comes back as an operation of its own.
      if (store.data.movements.some((m) => m.batchId === note.batchId)) {
        store.editBatch(note.batchId, [{ ...line, id: cid, removed: false }]);
      } else {
        const type = isMovementType(mine.type) ? mine.type : 'in';
        const booking = typeof mine.booking === 'string' ? mine.booking : undefined;
        store.addMovements(type, [line], booking);
      }
    } else store.deleteBatch(note.batchId);
  }
  notes.close(note.id);
}

const isMovementType = (type: unknown): type is MovementType =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(MOVEMENT_LABEL, type);

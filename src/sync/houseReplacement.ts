import { isRecord } from '../core/dataShape';
import type { RemoteRecord } from './api';
import { recordKey } from './wireRecords';

/**
 * Whether a pull replaces the whole house's data: it brings a data load (a backup file or a
 * restored copy loaded on another device) that this device has not yet seen. A device that has
 * never agreed with the house (a join) replaces nothing it holds.
 */
export function replacesHouse(
  pulled: readonly RemoteRecord[],
  held: (recordKey: string) => unknown,
  joined: boolean,
): boolean {
  if (!joined) return false;
  return pulled.some(
    (r) =>
      r.kind === 'log' &&
      !r.deleted &&
      isRecord(r.data) &&
      r.data.action === 'data_import' &&
      held(recordKey('log', r.cid)) === undefined,
  );
}

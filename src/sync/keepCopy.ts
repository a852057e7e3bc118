import { type CopyKind, freeCopyKey } from '../core/copies';
import { serializeData } from '../core/persistence';
import type { InventoryData } from '../core/records';
import type { KeyValue } from '../platform/kv.types';

/**
 * Sets the data aside as a saved copy that later work on the device cannot change. A copy that
 * cannot be written leaves the data itself as it is, so the step it belongs to goes on.
 */
export async function keepCopy(
  storage: KeyValue,
  data: InventoryData,
  kind: CopyKind,
  now: number,
): Promise<void> {
  await storage
    .setItem(await freeCopyKey(storage, kind, now), serializeData(data))
    .catch(() => undefined);
}

import { type CopyKind, freeCopyKey } from '../core/copies';
import { serializeData } from '../core/persistence';
import type { InventoryData } from '../core/records';
import type { KeyValue } from '../platform/kv.types';

/**
 * Sets the data aside as a saved copy that later work on the device cannot change. Throws when
 * the copy cannot be written, for steps that must not go on without it.
 */
export async function setAside(
  storage: KeyValue,
  data: InventoryData,
  kind: CopyKind,
  now: number,
): Promise<void> {
  await storage.setItem(await freeCopyKey(storage, kind, now), serializeData(data));
}

/** As `setAside`, but a copy that cannot be written leaves the step it belongs to going on. */
export async function keepCopy(
  storage: KeyValue,
  data: InventoryData,
  kind: CopyKind,
  now: number,
): Promise<void> {
  await setAside(storage, data, kind, now).catch(() => undefined);
}

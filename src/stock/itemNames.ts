import type { Item } from '../core/records';

/**
 * Whether another item already carries this name, letter case ignored. Only the entered name is
 * trimmed: stored names, "ё" against "е" and inner spaces are compared as they are.
 */
export function isDuplicateName(
  items: readonly Pick<Item, 'id' | 'name'>[],
  name: string,
  exceptId?: string,
): boolean {
  // toLowerCase is Unicode's full default mapping and ignores the device's locale.
  const wanted = name.trim().toLowerCase();
  return items.some(
    (other) => other.id !== exceptId && (other.name ?? '').toLowerCase() === wanted,
  );
}

/** Items whose name holds the trimmed search, letter case ignored, in stored order. */
export function visibleItems<T extends Pick<Item, 'name'>>(
  items: readonly T[],
  search: string,
): readonly T[] {
  const q = search.trim().toLowerCase();
  if (!q) return items;
  return items.filter((item) => (item.name ?? '').toLowerCase().includes(q));
}

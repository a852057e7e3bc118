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

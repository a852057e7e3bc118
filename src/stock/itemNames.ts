import { nameKey } from '../core/nameKey';
import type { Item } from '../core/records';

/** Whether another item already carries this name, compared as `nameKey` does. */
export function isDuplicateName(
  items: readonly Pick<Item, 'id' | 'name'>[],
  name: string,
  exceptId?: string,
): boolean {
  const wanted = nameKey(name.trim());
  return items.some((other) => other.id !== exceptId && nameKey(other.name) === wanted);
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

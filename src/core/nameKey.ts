/**
 * An item's name as the same-name checks compare it: outer spaces trimmed, letter case ignored
 * (Unicode's full default mapping, whatever the device's locale) and «ё» read as «е», as people
 * type it either way; inner spaces as they are.
 */
export const nameKey = (name: string | undefined): string =>
  (name ?? '').trim().toLowerCase().replace(/ё/g, 'е');

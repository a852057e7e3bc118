/**
 * An item's name as the duplicate check compares it: letter case ignored (Unicode's full
 * default mapping, whatever the device's locale); "ё" against "е" and inner spaces as they are.
 */
export const nameKey = (name: string | undefined): string => (name ?? '').toLowerCase();

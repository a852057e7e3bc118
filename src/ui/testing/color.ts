/** A colour as lower-case #rrggbb[aa], whichever notation the platform reports it in. */
export function normColor(value: string | undefined | null): string | undefined {
  if (!value) return undefined;
  const v = value.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(v);
  if (!rgb) return v;
  const hex = rgb
    .slice(1, 4)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('');
  const alpha =
    rgb[4] === undefined
      ? 'ff'
      : Math.round(Number(rgb[4]) * 255)
          .toString(16)
          .padStart(2, '0');
  return `#${hex}${alpha === 'ff' ? '' : alpha}`;
}

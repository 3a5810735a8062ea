/**
 * A stable colour for a name, written "#rrggbb" so that callers can append two opacity digits.
 * The hue comes from an FNV-1a hash of the name; saturation and lightness are fixed so that every
 * name gets a colour that reads on light and dark backgrounds.
 */
export function nameToColor(name: string): { color: string } {
  let hash = 0x811c9dc5;
  for (const ch of String(name ?? '')) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return { color: hslToHex(hash % 360, 0.65, 0.5) };
}

function hslToHex(hue: number, saturation: number, lightness: number): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

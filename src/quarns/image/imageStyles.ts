type Style = Record<string, unknown>;

const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;
/** The order in which the side colours are tried for the one border colour. */
const COLOR_ORDER = ['Top', 'Bottom', 'Left', 'Right'] as const;

/** The image's own border style, derived from the quarn base's two style records. */
export interface ImageBorderStyles {
  /** `wrapStyle` without the side colours, plus `borderColor` (the first side colour set). */
  wrapStyle: Style;
  /** `calcStyle` without the side widths, plus `borderWidth` (the smallest non-zero side, or 0). */
  calcStyle: Style;
}

/**
 * One border for the whole image: its colour is the first set of the top, bottom, left and right
 * colours, its width the smallest non-zero side width (0 when none is set).
 */
export function deriveImageStyles(
  wrapStyle: Style | undefined,
  calcStyle: Style | undefined,
): ImageBorderStyles {
  const wrap: Style = { ...(wrapStyle ?? {}) };
  let borderColor: unknown;
  for (const side of COLOR_ORDER) {
    const color = wrap[`border${side}Color`];
    if (borderColor === undefined && color !== undefined && color !== null && color !== '')
      borderColor = color;
  }
  for (const side of SIDES) delete wrap[`border${side}Color`];
  if (borderColor !== undefined) wrap.borderColor = borderColor;

  const calc: Style = { ...(calcStyle ?? {}) };
  let borderWidth = 0;
  for (const side of SIDES) {
    const width = calc[`border${side}Width`];
    if (typeof width === 'number' && width > 0 && (borderWidth === 0 || width < borderWidth))
      borderWidth = width;
    delete calc[`border${side}Width`];
  }
  calc.borderWidth = borderWidth;
  return { wrapStyle: wrap, calcStyle: calc };
}

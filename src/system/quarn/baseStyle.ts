/** The base style properties that stored configurations carry on every quarn. */
export const BASE_STYLE_PROPERTIES = [
  'opacity',
  'backgroundColor',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
  'borderTopSize',
  'borderRightSize',
  'borderBottomSize',
  'borderLeftSize',
  'borderTopColor',
  'borderRightColor',
  'borderBottomColor',
  'borderLeftColor',
] as const;

const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;
const CORNERS = ['TopLeft', 'TopRight', 'BottomLeft', 'BottomRight'] as const;

type Style = Record<string, unknown>;

/** The two style records derived from the base style properties. */
export interface BaseStyles {
  /**
   * Lengths in pixels: the four border widths (`borderTopWidth` …), the four corner radii and the
   * content size inside the borders (`width`, `height`).
   */
  calcStyle: Style;
  /** Look: `opacity`, `backgroundColor` and the four border colours (`borderTopColor` …). */
  wrapStyle: Style;
}

function gridLength(value: unknown, unit: number): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n * unit : undefined;
}

/**
 * `calcStyle` and `wrapStyle` of a quarn: sizes and radii are grid units in the properties and
 * pixels in the result; absent properties add nothing.
 */
export function deriveBaseStyles(
  props: Record<string, unknown>,
  unit: number,
  size: { width: number; height: number },
): BaseStyles {
  const calcStyle: Style = {};
  const wrapStyle: Style = {};
  let horizontal = 0;
  let vertical = 0;
  for (const side of SIDES) {
    const width = gridLength(props[`border${side}Size`], unit);
    if (width !== undefined) {
      calcStyle[`border${side}Width`] = width;
      if (side === 'Left' || side === 'Right') horizontal += width;
      else vertical += width;
    }
    const color = props[`border${side}Color`];
    if (color !== undefined && color !== null) wrapStyle[`border${side}Color`] = color;
  }
  for (const corner of CORNERS) {
    const radius = gridLength(props[`border${corner}Radius`], unit);
    if (radius !== undefined) calcStyle[`border${corner}Radius`] = radius;
  }
  calcStyle.width = Math.max(0, size.width - horizontal);
  calcStyle.height = Math.max(0, size.height - vertical);
  if (typeof props.opacity === 'number') wrapStyle.opacity = props.opacity;
  if (props.backgroundColor !== undefined && props.backgroundColor !== null) {
    wrapStyle.backgroundColor = props.backgroundColor;
  }
  return { calcStyle, wrapStyle };
}

/** The style the quarn base draws around a quarn: both records, borders solid. */
export function wrapperStyleOf({ calcStyle, wrapStyle }: BaseStyles): Style {
  const { width: _w, height: _h, ...lengths } = calcStyle;
  const style: Style = { ...lengths, ...wrapStyle, overflow: 'hidden' };
  if (SIDES.some((side) => lengths[`border${side}Width`] !== undefined)) style.borderStyle = 'solid';
  return style;
}

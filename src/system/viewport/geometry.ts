import type { Frame, QuarnLayout } from './types';

const DEGREES_PER_TURN = 360;
/** Columns on the longer side of a recommended layout. */
export const DEFAULT_RECOMMENDED_COLUMNS = 96;

function toRadians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Coerces a length or angle that may arrive as a numeric string; `fallback` for anything else. */
export function toNumber(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Clamps an angle to -360..360 degrees, then brings it into 0 (inclusive) .. 360 (exclusive).
 * So 450 gives 0 (clamped first, not wrapped to 90). A value that is not a number gives 0.
 */
export function normalizeAngle(angle: number): number {
  const a = toNumber(angle);
  const clamped = Math.min(DEGREES_PER_TURN, Math.max(-DEGREES_PER_TURN, a));
  return (((clamped % DEGREES_PER_TURN) + DEGREES_PER_TURN) % DEGREES_PER_TURN) + 0;
}

/**
 * Scale factor that fits a `width` by `height` rectangle, turned by `angle` degrees, back into its own
 * height (`useHeight`, for a landscape reference) or width. The angle is normalised first, so angles
 * outside 0..360 give the factor of the equivalent turn instead of NaN.
 */
export function getRotateFitScale(width: number, height: number, angle = 0, useHeight = false): number {
  const w = toNumber(width);
  const h = toNumber(height);
  const a = normalizeAngle(angle);
  let boxWidth: number;
  let boxHeight: number;
  if (a <= 90 || (a > 180 && a <= 270)) {
    const t = toRadians(a <= 90 ? a : a - 180);
    boxWidth = w * Math.cos(t) + h * Math.sin(t);
    boxHeight = w * Math.sin(t) + h * Math.cos(t);
  } else {
    const t = toRadians(a <= 180 ? a - 90 : a - 270);
    boxWidth = h * Math.cos(t) + w * Math.sin(t);
    boxHeight = h * Math.sin(t) + w * Math.cos(t);
  }
  return useHeight ? h / boxHeight : w / boxWidth;
}

/** Scale factor that makes a turned rectangle cover its own area: 1 / `getRotateFitScale`. */
export function getRotateCropScale(width: number, height: number, angle = 0, useHeight = false): number {
  return 1 / getRotateFitScale(width, height, angle, useHeight);
}

/** True when the two rectangles overlap with a positive width and a positive height. */
export function intersectFrame(a: Frame, b: Frame): boolean {
  const overlapWidth = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const overlapHeight = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return overlapWidth > 0 && overlapHeight > 0;
}

/** Grid frame to points: each of x, y, width, height times the unit; other frame fields are dropped. */
export function toActualFrame({ frame, deviceQuarnUnit }: { frame: Frame; deviceQuarnUnit: number }): Frame {
  return {
    x: frame.x * deviceQuarnUnit,
    y: frame.y * deviceQuarnUnit,
    width: frame.width * deviceQuarnUnit,
    height: frame.height * deviceQuarnUnit,
  };
}

/** Frame in points to grid units: each of x, y, width, height divided by the unit. */
export function toGridFrame({ frame, deviceQuarnUnit }: { frame: Frame; deviceQuarnUnit: number }): Frame {
  return {
    x: frame.x / deviceQuarnUnit,
    y: frame.y / deviceQuarnUnit,
    width: frame.width / deviceQuarnUnit,
    height: frame.height / deviceQuarnUnit,
  };
}

/**
 * Grid of a drawing area of `width` by `height` points for a layout `gridWidth` units wide.
 * No rounding: the grid height is fractional when the aspects differ.
 */
export function calculateQuarnLayout(gridWidth: number, width: number, height: number): QuarnLayout {
  const unit = width / gridWidth;
  return { deviceQuarnWidth: width / unit, deviceQuarnHeight: height / unit, deviceQuarnUnit: unit };
}

/**
 * Layout proposed for a screen of `width` by `height` points: the longer side (the width when they are
 * equal) gets `columns` grid units, the other side is rounded to whole units (halves up).
 */
export function calculateRecommendedLayout(
  width: number,
  height: number,
  columns = DEFAULT_RECOMMENDED_COLUMNS,
): QuarnLayout {
  const unit = height > width ? height / columns : width / columns;
  return {
    deviceQuarnWidth: Math.round(width / unit),
    deviceQuarnHeight: Math.round(height / unit),
    deviceQuarnUnit: unit,
  };
}

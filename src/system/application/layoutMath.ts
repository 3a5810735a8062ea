import type { PortalInfo } from '../store/types';
import { calculateQuarnLayout, getRotateCropScale, getRotateFitScale, toNumber } from '../viewport/geometry';
import type { Dimension, ViewportLike } from '../viewport/types';

/** A default layout's size, in grid units. */
export const DEFAULT_GRID_WIDTH = 96;
export const DEFAULT_GRID_HEIGHT = 54;

/** A measured drawing area in points; from a scrolling layout with the visible area as `root`. */
export interface LayoutArea {
  x?: number;
  y?: number;
  width: number;
  height: number;
  root?: { width: number; height: number };
}

/** The rotation and scale of the root drawing: previous and current, for the animation between them. */
export interface RotationState {
  prevRotate: string;
  rotate: string;
  prevScaleX: number;
  prevScaleY: number;
  scaleX: number;
  scaleY: number;
}

/** What one rotation step decided. */
export interface RotationStep {
  state: RotationState;
  /** The transform scales the drawing (both factors at most 1); else the sizes grow by the factors. */
  scaleByTransform: boolean;
  /** "physical-rotate": the new factors apply at once instead of being animated. */
  immediateScale: boolean;
}

export function initialRotationState(viewport?: ViewportLike | null): RotationState {
  const sx = viewport?.mirrorHozizontal ? -1 : 1;
  const sy = viewport?.mirrorVertical ? -1 : 1;
  return { prevRotate: '0deg', rotate: '0deg', prevScaleX: sx, prevScaleY: sy, scaleX: sx, scaleY: sy };
}

/**
 * One rotation step: the turn text and the scale factors for a drawing of `width` by `height` in an
 * area of `areaWidth` by `areaHeight`. "fit" shrinks the turned drawing into the area, "crop" and
 * "physical-rotate" grow it to cover the area ("physical-rotate" turns the other way). A mirrored
 * axis takes its factor negated.
 */
export function rotateViewport(
  previous: RotationState,
  input: {
    areaWidth: number;
    areaHeight: number;
    width: number;
    height: number;
    rotate: number;
    rotateType?: string;
    mirrorHozizontal?: boolean;
    mirrorVertical?: boolean;
  },
): RotationStep {
  const type = input.rotateType ?? 'fit';
  const r = toNumber(input.rotate);
  const factorOf = type === 'fit' ? getRotateFitScale : getRotateCropScale;
  const rotate = type === 'physical-rotate' ? `${r === 0 ? 0 : -r}deg` : `${r}deg`;
  const factor = factorOf(input.width, input.height, r, input.areaWidth > input.areaHeight);
  const scaleX = input.mirrorHozizontal ? -factor : factor;
  const scaleY = input.mirrorVertical ? -factor : factor;
  return {
    state: {
      prevRotate: previous.rotate,
      rotate,
      prevScaleX: previous.scaleX,
      prevScaleY: previous.scaleY,
      scaleX,
      scaleY,
    },
    scaleByTransform: scaleX <= 1 && scaleY <= 1,
    immediateScale: type === 'physical-rotate',
  };
}

/** The placement of the root drawing in the measured area. */
export interface DeviceDimension {
  /** Drawing size in points (after growing by factors above 1). */
  width: number;
  height: number;
  top: number;
  left: number;
  rotation: RotationStep;
  frame: { x: number; y: number; width: number; height: number };
  dimension: Dimension;
}

/**
 * Fits (no viewport, scroll viewports, "fit") or covers ("crop", "physical-rotate") the layout's
 * grid into the area, turns and scales it as the viewport asks, and centres it.
 */
export function computeDeviceDimension(
  area: LayoutArea,
  layout: { width?: unknown; height?: unknown } | null | undefined,
  viewport: ViewportLike | null | undefined,
  previous: RotationState,
): DeviceDimension {
  const W = area.width;
  const H = area.height;
  const G = toNumber(layout?.width, DEFAULT_GRID_WIDTH) || DEFAULT_GRID_WIDTH;
  const K = toNumber(layout?.height, DEFAULT_GRID_HEIGHT) || DEFAULT_GRID_HEIGHT;
  const isScroll = viewport?.type === 'scroll';
  const fitLike = !viewport || isScroll || (viewport.rotateType ?? 'fit') === 'fit';
  const wide = fitLike ? G > K : K > G;
  let width = wide ? W : (H * G) / K;
  let height = wide ? (W * K) / G : H;
  const divisor = fitLike ? Math.max(width / W, height / H) : Math.min(width / W, height / H);
  width /= divisor;
  height /= divisor;

  const rotation = rotateViewport(previous, {
    areaWidth: W,
    areaHeight: H,
    width,
    height,
    rotateType: viewport?.rotateType ?? 'fit',
    rotate: isScroll ? 0 : toNumber(viewport?.rotate),
    mirrorHozizontal: Boolean(viewport?.mirrorHozizontal),
    mirrorVertical: Boolean(viewport?.mirrorVertical),
  });
  if (!rotation.scaleByTransform) {
    // Mirroring stays with the transform; the size grows by the factors' magnitudes.
    width *= Math.abs(rotation.state.scaleX);
    height *= Math.abs(rotation.state.scaleY);
  }
  const grid = calculateQuarnLayout(G, width, height);
  return {
    width,
    height,
    top: H / 2 - height / 2,
    left: W / 2 - width / 2,
    rotation,
    frame: { x: 0, y: 0, width: grid.deviceQuarnWidth, height: grid.deviceQuarnHeight },
    dimension: { ...grid, deviceWidth: width, deviceHeight: height },
  };
}

/** One portal subspace's placement beside the root. */
export interface PortalRender {
  key: string;
  id: string;
  unit: number;
  style: Record<string, unknown>;
  frame: { x: number; y: number; width: number; height: number };
  dimension: Dimension;
}

/**
 * Places each portal subspace at its edge of the reference area (the visible `root` of a scrolling
 * layout, else the area), its layout fitted into that area.
 */
export function computePortalRenders(
  area: LayoutArea,
  portals: Record<string, PortalInfo> | null | undefined,
): PortalRender[] {
  const R = area.root ?? area;
  const out: PortalRender[] = [];
  for (const [id, portal] of Object.entries(portals ?? {})) {
    const g = toNumber(portal?.layout?.width, DEFAULT_GRID_WIDTH) || DEFAULT_GRID_WIDTH;
    const k = toNumber(portal?.layout?.height, DEFAULT_GRID_HEIGHT) || DEFAULT_GRID_HEIGHT;
    let width = R.width;
    let height = (R.width * k) / g;
    const divisor = Math.max(width / R.width, height / R.height);
    width /= divisor;
    height /= divisor;
    const grid = calculateQuarnLayout(g, width, height);
    const unit = grid.deviceQuarnUnit;
    const w = g * unit;
    const h = k * unit;
    const base = { position: 'absolute', width: w, height: h };
    const centredLeft = (R.width - w) / 2;
    const centredTop = (R.height - h) / 2;
    let style: Record<string, unknown>;
    switch (portal?.type) {
      case 'top':
        style = { ...base, top: 0, left: centredLeft };
        break;
      case 'left':
        style = { ...base, left: 0, top: centredTop };
        break;
      case 'bottom':
        style = { ...base, bottom: 0, top: 'auto', left: centredLeft };
        break;
      case 'right':
        style = { ...base, right: 0, left: 'auto', top: centredTop };
        break;
      default:
        style = {};
    }
    out.push({
      key: id,
      id,
      unit,
      style,
      frame: { x: 0, y: 0, width: grid.deviceQuarnWidth, height: grid.deviceQuarnHeight },
      dimension: { ...grid, deviceWidth: width, deviceHeight: height },
    });
  }
  return out;
}

/** "texture" while the viewport turns the drawing (a rotate other than 0), else none. */
export function expectVideoRenderModeOf(viewport: ViewportLike | null | undefined): 'texture' | undefined {
  const r = toNumber(viewport?.rotate);
  return r !== 0 ? 'texture' : undefined;
}

/**
 * Runs `fn` `waitMs` after the last call, and at least once every `maxWaitMs` while calls keep
 * coming (trailing calls only; the latest arguments win). `dispose` drops a pending run.
 */
export function createDebouncer<A extends unknown[]>(
  fn: (...args: A) => void,
  waitMs: number,
  maxWaitMs: number,
): { (...args: A): void; flush(): void; dispose(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let maxTimer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const run = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (maxTimer !== undefined) clearTimeout(maxTimer);
    timer = maxTimer = undefined;
    const args = pending;
    pending = undefined;
    if (args) fn(...args);
  };
  const debounced = (...args: A) => {
    pending = args;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, waitMs);
    maxTimer ??= setTimeout(run, maxWaitMs);
  };
  debounced.flush = run;
  debounced.dispose = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (maxTimer !== undefined) clearTimeout(maxTimer);
    timer = maxTimer = undefined;
    pending = undefined;
  };
  return debounced;
}

import { cloneDeep, setOwn } from './clone';
import { getRotateCropScale, toNumber } from './geometry';
import { nameToColor } from './nameToColor';
import type { ItemFrameLike, Layout, ViewedLayout, Viewport, ViewportLike } from './types';

export const DEFAULT_LAYOUT: Readonly<Layout> = Object.freeze({ width: 96, height: 54 });

type Nullable<T> = T | null | undefined;

/** The numeric fields of a viewport, which outside records may send as numeric strings. */
const NUMERIC_FIELDS = ['x', 'y', 'width', 'height', 'rotate'] as const;

/**
 * A complete viewport named `name` over `layout`. Each field comes from `detail` when the detail's
 * value is truthy, else from its default (so 0, false and "" fall back). Numeric strings in the
 * detail are read as numbers; a numeric field that is not a number falls back to its default.
 */
export function createViewport(
  name: string,
  layout: Nullable<Pick<Layout, 'width' | 'height'>> = DEFAULT_LAYOUT,
  detail: Nullable<ViewportLike> = {},
): Viewport {
  const base = layout ?? DEFAULT_LAYOUT;
  const d = (detail ?? {}) as Record<string, unknown>;
  const { color } = nameToColor(name);
  const pick = <T>(key: string, fallback: T): T => (d[key] ? (d[key] as T) : fallback);
  const num = (key: (typeof NUMERIC_FIELDS)[number], fallback: number): number =>
    d[key] ? toNumber(d[key], fallback) : fallback;
  const viewport: Viewport = {
    viewport: true,
    x: num('x', 0),
    y: num('y', 0),
    width: num('width', toNumber(base.width)),
    height: num('height', toNumber(base.height)),
    type: pick('type', 'rotate'),
    rotate: num('rotate', 0),
    rotateType: pick('rotateType', 'fit'),
    scrollType: pick('scrollType', 'fit'),
    maintainAspectRatio: pick('maintainAspectRatio', false),
    forceDeviceRatio: pick('forceDeviceRatio', false),
    content: pick('content', `Viewport ${name}`),
    color: pick('color', `${color}22`),
    selectedColor: pick('selectedColor', `${color}66`),
    textColor: '#ccc',
    strokeColor: pick('strokeColor', color),
  };
  if (d.mirrorHozizontal) viewport.mirrorHozizontal = d.mirrorHozizontal as boolean;
  if (d.mirrorVertical) viewport.mirrorVertical = d.mirrorVertical as boolean;
  return viewport;
}

/**
 * The enlarged copy of a "physical-rotate" viewport: its size is multiplied by the crop scale of its
 * turn and its corner moved so that the centre stays. Any other viewport, or none, is returned as is.
 */
export function transformPhysicalRotateViewport<T extends Nullable<ViewportLike>>(viewport: T): T {
  if (viewport?.rotateType !== 'physical-rotate') return viewport;
  const x = toNumber(viewport.x);
  const y = toNumber(viewport.y);
  const width = toNumber(viewport.width);
  const height = toNumber(viewport.height);
  const s = getRotateCropScale(width, height, toNumber(viewport.rotate), width > height);
  const nextWidth = width * s;
  const nextHeight = height * s;
  return {
    ...viewport,
    width: nextWidth,
    height: nextHeight,
    x: x - (nextWidth - width) / 2,
    y: y - (nextHeight - height) / 2,
  };
}

/**
 * Whether frames stay where they are for this viewport: a scroll viewport that keeps the whole layout.
 * A scroll viewport without `scrollType` counts as "fit", as `createViewport` would have made it.
 */
function isScrollFit(viewport: ViewportLike): boolean {
  return viewport.type === 'scroll' && (viewport.scrollType === 'fit' || viewport.scrollType == null);
}

function withoutOrigin(layout: Layout): Layout {
  const { originViewport: _drop, ...rest } = layout;
  return { ...rest, width: toNumber(rest.width), height: toNumber(rest.height) };
}

/** The layout as seen through `viewport`; the layout itself when there is no viewport. */
export function transformLayoutByViewport(layout: Layout, viewport: Nullable<ViewportLike>): ViewedLayout {
  if (!viewport) return layout;
  if (isScrollFit(viewport)) {
    return {
      type: 'scroll',
      scrollType: 'fit',
      width: toNumber(layout.width),
      height: toNumber(layout.height),
      scrollViewport: {
        x: toNumber(viewport.x),
        y: toNumber(viewport.y),
        width: toNumber(viewport.width),
        height: toNumber(viewport.height),
      },
    };
  }
  const viewed = {
    width: toNumber(viewport.width),
    height: toNumber(viewport.height),
    originViewport: withoutOrigin(layout),
  };
  if (viewport.type === 'scroll' && viewport.scrollType === 'crop') {
    return { type: 'scroll', scrollType: 'crop', ...viewed };
  }
  return viewed;
}

/**
 * Shifts an item frame into viewport coordinates, in place. A frame shifted before is first put back
 * to its grid position, so shifting again always starts from the layout. Frames stay unchanged for no
 * viewport and for a scroll viewport that keeps the whole layout.
 */
export function convertFrameByViewport(frame: ItemFrameLike, viewport: Nullable<ViewportLike>): void {
  if (!viewport || !frame || isScrollFit(viewport)) return;
  if (frame.originViewport) {
    frame.x = frame.originViewport.x;
    frame.y = frame.originViewport.y;
    delete frame.originViewport;
  }
  frame.originViewport = { x: frame.x, y: frame.y };
  frame.x = toNumber(frame.x) - toNumber(viewport.x);
  frame.y = toNumber(frame.y) - toNumber(viewport.y);
}

function shiftItem(item: unknown, viewport: ViewportLike): void {
  const frame = (item as { frame?: ItemFrameLike } | null)?.frame;
  if (frame && typeof frame === 'object') convertFrameByViewport(frame, viewport);
}

/**
 * A deep copy of a subspace with every item frame of every canvas shifted; the record itself when
 * there is no viewport. Accepts both key styles (`canvasMap`/`itemList`, `canvas_map`/`item_list`).
 */
export function transformRootSubspaceByViewport<T>(subspace: T, viewport: Nullable<ViewportLike>): T {
  if (!viewport || !subspace) return subspace;
  const copy = cloneDeep(subspace) as Record<string, any>;
  const canvasMap: Record<string, any> | undefined = copy.canvasMap ?? copy.canvas_map;
  if (canvasMap && typeof canvasMap === 'object') {
    for (const canvas of Object.values(canvasMap)) {
      const list: unknown[] | undefined = canvas?.itemList ?? canvas?.item_list;
      if (Array.isArray(list)) for (const item of list) shiftItem(item, viewport);
    }
  }
  return copy as T;
}

/** A deep copy of a list of items with every frame shifted; the same list when there is nothing to do. */
export function transformListByViewport<T extends Nullable<readonly unknown[]>>(
  list: T,
  viewport: Nullable<ViewportLike>,
): T {
  if (!viewport || !list || list.length === 0) return list;
  const copy = cloneDeep(list) as unknown as unknown[];
  for (const item of copy) shiftItem(item, viewport);
  return copy as unknown as T;
}

/** A deep copy of a record of items with every frame shifted; the same record when there is nothing to do. */
export function transformFramesByViewport<T extends Nullable<Record<string, unknown>>>(
  frames: T,
  viewport: Nullable<ViewportLike>,
): T {
  if (!viewport || !frames || Object.keys(frames).length === 0) return frames;
  const copy = cloneDeep(frames) as Record<string, unknown>;
  for (const item of Object.values(copy)) shiftItem(item, viewport);
  return copy as T;
}

/** What this module reads of an `Application` record. */
export interface ApplicationViewportSource {
  devices?: Array<{ device_id: string; frame?: ViewportLike | null; [key: string]: unknown }> | null;
  viewport_presets?: Array<{
    _id?: string;
    viewports?: Array<{ device_target_name: string; detail?: ViewportLike | null }> | null;
    [key: string]: unknown;
  }> | null;
  [key: string]: unknown;
}

/** What this module reads of a stored configuration. */
export interface StoredLayoutSource {
  root_subspace_id?: string;
  subspace_map?: Record<string, { layout?: Layout | null; [key: string]: unknown } | null | undefined> | null;
  [key: string]: unknown;
}

/**
 * Viewports of an application over its root layout: keyed by the device target names of the preset
 * `presetId` when that preset exists and has viewports, else by device id from each device's frame.
 * Empty when the application has no devices or the configuration no root layout.
 */
export function getViewportsFromApplication(
  application: Nullable<ApplicationViewportSource>,
  config: Nullable<StoredLayoutSource>,
  presetId?: string | null,
): Record<string, Viewport> {
  const result: Record<string, Viewport> = {};
  const devices = application?.devices;
  if (!devices || !config?.subspace_map) return result;
  const rootId = config.root_subspace_id;
  const layout =
    rootId != null && Object.hasOwn(config.subspace_map, rootId)
      ? config.subspace_map[rootId]?.layout
      : undefined;
  if (!layout) return result;
  if (presetId) {
    const preset = application.viewport_presets?.find((p) => p?._id === presetId);
    if (preset?.viewports) {
      for (const v of preset.viewports) {
        setOwn(result, v.device_target_name, createViewport(v.device_target_name, layout, v.detail));
      }
      return result;
    }
  }
  for (const device of devices)
    setOwn(result, device.device_id, createViewport(device.device_id, layout, device.frame));
  return result;
}

/** Device id to that device entry's value under `key`; undefined when the application has no devices. */
export function getDeviceSettingFromApplication(
  application: Nullable<ApplicationViewportSource>,
  key: string,
): Record<string, unknown> | undefined {
  const devices = application?.devices;
  if (!devices) return undefined;
  const result: Record<string, unknown> = {};
  for (const device of devices) setOwn(result, device.device_id, device[key]);
  return result;
}

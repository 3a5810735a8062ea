/**
 * The Grid's dynamic quarns: data items turned into quarn records through item templates, laid out
 * in rows and columns over the Grid's frame. Plain functions; the Grid component only publishes.
 */

import { humpsDeep } from '../../../system/config/humps';
import { deepMerge } from '../../chart/deepMerge';

type Rec = Record<string, unknown>;

/** A frame in grid units; a missing value counts as 0. */
export interface GridFrame {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

/** One element of the Grid's `quarnList`. */
export interface GridItemTemplate {
  title?: string;
  quarnId?: string;
  quarnIdPrefix?: string;
  templateKey?: string;
  property?: Rec;
  animations?: Record<string, string>;
  eventMap?: Record<string, unknown>;
  outlet?: Rec;
  /** Property name → key path (dot separated) in the data item. */
  propertyMapping?: Record<string, string>;
  /** Property name → data value → property value, applied after `propertyMapping`. */
  mapItems?: Record<string, Rec>;
  frame?: GridFrame & { standbyFrame?: Rec };
  framePadding?: { top?: number; left?: number; right?: number; bottom?: number };
  [field: string]: unknown;
}

/** One result of `transformItems`. */
export interface GridItemRecord {
  quarnId?: string;
  quarn_id?: string;
  originalQuarnId: string;
  index: number;
  property: Rec;
  templateKey?: string;
  template_key?: string;
  animations?: Record<string, string>;
  eventMap?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A record the Grid hands to its subspace. */
export interface DynamicQuarnRecord extends Rec {
  quarnId: string;
  originalQuarnId: string;
  index: number;
  templateKey?: string;
  property: Rec;
  animations: Record<string, string>;
  eventMap: Record<string, unknown>;
  outlet?: Rec;
  frame: Rec & { x: number; y: number; width: number; height: number };
  dontConvertFrameByViewport: true;
}

/** The Grid props the layout reads. */
export interface GridLayoutProps {
  id: string;
  /** Pixels. */
  width: number;
  height: number;
  /** Pixels per grid unit. */
  unit: number;
  /** Grid units. */
  left: number;
  top: number;
  items?: unknown;
  itemsPerRow?: number;
  dataKeyPath?: string | null;
  quarnEditWidth?: number;
  quarnEditHeight?: number;
  quarnList?: GridItemTemplate[] | null;
  inheritStandby?: boolean;
  standbyDelay?: number;
  standbyEasing?: unknown;
  standbyMode?: string;
  standbyOpacity?: number;
  standbyFrame?: { x?: number; y?: number; width?: number; height?: number } | null;
}

/** A handler re-targeting: actions sent to `originalQuarnId` go to `quarnId`. */
export interface HandlerPair {
  originalQuarnId: string;
  quarnId: string;
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The event map with its action lists in run-time form (camelCase keys), as a template written in
 * the stored form needs: property values are not converted when a configuration loads.
 */
function runtimeEventMap(eventMap: Rec): Rec {
  const out: Rec = {};
  for (const [event, list] of Object.entries(eventMap))
    out[event] = Array.isArray(list) ? humpsDeep(list) : list;
  return out;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The value at a dot-separated key path of a record ("" or no path: the value itself). */
function atPath(value: unknown, path: string | null | undefined): unknown {
  if (!path) return value;
  let current = value;
  for (const key of path.split('.')) {
    if (!isRecord(current) && !Array.isArray(current)) return undefined;
    if (!Object.hasOwn(current, key)) return undefined;
    current = (current as Rec)[key];
  }
  return current;
}

/** The data items of a Grid: `items` (a list), each narrowed to its `dataKeyPath`. */
function dataItems(props: Pick<GridLayoutProps, 'items' | 'dataKeyPath'>): unknown[] {
  if (!Array.isArray(props.items)) return [];
  return props.items.map((item) => atPath(item, props.dataKeyPath));
}

/**
 * The item records of one template for the Grid's data items, in data order. Ids are the
 * template's `quarnIdPrefix` (else its `quarnId` and "_") followed by the Grid's id and the data
 * position, so two Grids using the same template never share an id.
 */
export function transformItems(
  props: Pick<GridLayoutProps, 'id' | 'items' | 'dataKeyPath'>,
  template: GridItemTemplate,
): GridItemRecord[] {
  const originalQuarnId = template.quarnId ?? '';
  const prefix = template.quarnIdPrefix || `${originalQuarnId}_`;
  return dataItems(props).map((data, index) => {
    const property: Rec = {};
    for (const [name, path] of Object.entries(template.propertyMapping ?? {})) {
      if (typeof path !== 'string') continue;
      const value = atPath(data, path);
      if (value !== undefined) property[name] = value;
    }
    for (const [name, map] of Object.entries(template.mapItems ?? {})) {
      if (!isRecord(map)) continue;
      const key = String(property[name]);
      if (Object.hasOwn(map, key)) property[name] = map[key];
    }
    return { quarnId: `${prefix}${props.id}_${index}`, originalQuarnId, index, property };
  });
}

/**
 * The event map with every action whose handler is a pair's `originalQuarnId` sent to that pair's
 * `quarnId`; everything else is kept (and shared where unchanged).
 */
export function mapEventMapHandlersWithNewId(
  eventMap: Record<string, unknown> | null | undefined,
  pairs: readonly HandlerPair[],
): Record<string, unknown> {
  if (!isRecord(eventMap)) return {};
  const byOriginal = new Map<string, string>();
  for (const pair of pairs)
    if (!byOriginal.has(pair.originalQuarnId)) byOriginal.set(pair.originalQuarnId, pair.quarnId);
  const out: Record<string, unknown> = {};
  for (const [event, list] of Object.entries(eventMap)) {
    out[event] = Array.isArray(list)
      ? list.map((action) => {
          if (!isRecord(action) || typeof action.handler !== 'string') return action;
          const target = byOriginal.get(action.handler);
          return target === undefined ? action : { ...action, handler: target };
        })
      : list;
  }
  return out;
}

const DEFAULT_EDIT_SIZE = 50;
const DEFAULT_ITEMS_PER_ROW = 3;

/**
 * Gives the quarns made from one template the longest of their texts as `fitText`, so texts that
 * shrink to fit their frame all take the size the longest needs (one size across the cells).
 */
function shareFitText(records: DynamicQuarnRecord[]): void {
  let longest = '';
  for (const record of records) {
    const text = (record.property as Rec | undefined)?.text;
    if (typeof text === 'string' && Array.from(text).length > Array.from(longest).length) longest = text;
  }
  if (!longest) return;
  for (const record of records) {
    if (typeof (record.property as Rec | undefined)?.text === 'string')
      record.property = { ...(record.property as Rec), fitText: longest };
  }
}

/**
 * The dynamic quarn records of a Grid for its props: each template's items laid out in a grid of
 * cells over the Grid's frame, their event maps re-targeted to the quarns of the same data item.
 */
export function makeDynamicQuarns(props: GridLayoutProps): DynamicQuarnRecord[] {
  const unit = props.unit || 1;
  const W = props.width / unit;
  const H = props.height / unit;
  const editW = props.quarnEditWidth || DEFAULT_EDIT_SIZE;
  const editH = props.quarnEditHeight || DEFAULT_EDIT_SIZE;
  const perRow = Math.max(1, Math.floor(num(props.itemsPerRow ?? DEFAULT_ITEMS_PER_ROW)) || 1);
  const inherit = props.inheritStandby ?? true;
  const records: DynamicQuarnRecord[] = [];
  const idsByOriginal = new Map<string, string[]>();

  for (const template of Array.isArray(props.quarnList) ? props.quarnList : []) {
    if (!isRecord(template)) continue;
    const firstOfTemplate = records.length;
    const items = transformItems(props, template);
    const n = items.length;
    const columns = Math.min(n, perRow);
    const rows = n < perRow ? 1 : Math.ceil(n / perRow);
    const cellW = W / columns;
    const cellH = H / rows;
    const tFrame = isRecord(template.frame) ? template.frame : {};
    const fx = num(tFrame.x);
    const fy = num(tFrame.y);
    const fw = num(tFrame.width);
    const fh = num(tFrame.height);

    items.forEach((item, k) => {
      const column = k % columns;
      const row = Math.floor(k / columns);
      const x = props.left + cellW * (column + fx / editW);
      const y = props.top + cellH * (row + fy / editH);
      const width = (cellW * fw) / editW;
      const height = (cellH * fh) / editH;

      const frame: Rec = {};
      if (inherit) {
        if (props.standbyOpacity !== undefined) frame.standbyOpacity = props.standbyOpacity;
        if (props.standbyDelay !== undefined) frame.standbyDelay = props.standbyDelay;
        if (props.standbyEasing !== undefined) frame.standbyEasing = props.standbyEasing;
        if (props.standbyMode !== undefined) frame.standbyMode = props.standbyMode;
      }
      frame.standbyRequirement = { standby: true };
      Object.assign(frame, tFrame);
      const standby = inherit && isRecord(props.standbyFrame) ? props.standbyFrame : null;
      if (standby) {
        const sx = num(standby.x);
        const sy = num(standby.y);
        const sw = num(standby.width);
        const sh = num(standby.height);
        const standbyFrame: Rec = {};
        if (sx) standbyFrame.x = fx - (props.left - sx);
        if (sy) standbyFrame.y = fy - (props.top - sy);
        if (sw) standbyFrame.width = (width * sw) / W;
        if (sh) standbyFrame.height = (height * sh) / H;
        if (isRecord(tFrame.standbyFrame)) Object.assign(standbyFrame, tFrame.standbyFrame);
        frame.standbyFrame = standbyFrame;
      }
      Object.assign(frame, { x, y, width, height });

      const quarnId = String(item.quarnId ?? item.quarn_id ?? '');
      const record = {
        ...template,
        ...item,
        quarnId,
        property: deepMerge(template.property, item.property),
        templateKey: item.templateKey ?? item.template_key ?? template.templateKey,
        animations: { ...(template.animations ?? {}), ...(item.animations ?? {}) },
        eventMap: runtimeEventMap(deepMerge(template.eventMap, item.eventMap)),
        outlet: template.outlet,
        frame,
        dontConvertFrameByViewport: true,
      } as DynamicQuarnRecord;
      const ids = idsByOriginal.get(record.originalQuarnId) ?? [];
      ids.push(quarnId);
      idsByOriginal.set(record.originalQuarnId, ids);
      if (width > 0 && height > 0) records.push(record);
    });
    shareFitText(records.slice(firstOfTemplate));
  }

  const pairsByIndex = new Map<number, HandlerPair[]>();
  for (const record of records) {
    let pairs = pairsByIndex.get(record.index);
    if (!pairs) {
      pairs = [];
      for (const [originalQuarnId, ids] of idsByOriginal) {
        const quarnId = ids[record.index];
        if (quarnId !== undefined) pairs.push({ originalQuarnId, quarnId });
      }
      pairsByIndex.set(record.index, pairs);
    }
    record.eventMap = mapEventMapHandlersWithNewId(record.eventMap, pairs);
  }
  return records;
}

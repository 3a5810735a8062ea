import type { RuntimeSubspaceConfig } from '../config/types';
import { cloneDeep } from '../viewport/clone';
import type { ViewportLike } from '../viewport/types';
import { convertFrameByViewport } from '../viewport/viewport';
import { entriesOf, fromEntries, getOwn } from './records';
import type { DynamicItem, ShownItem, ShownItems } from './types';

export const DYNAMIC_QUARN_TYPE = 'dynamicQuarn';

/** A fresh meta: no animation event has run. */
export function emptyMeta(): ShownItem['meta'] {
  return { currentAnimationEvent: { name: '' } };
}

/** The key of a canvas item in the shown-item record. */
export function itemKey(item: { type?: string; quarnId?: string; subspaceId?: string }): string {
  return (item.type === 'subspace' ? item.subspaceId : item.quarnId) ?? item.subspaceId ?? '';
}

function standbyFrameOf(frame: Record<string, unknown> | undefined) {
  return { x: frame?.x, y: frame?.y, width: frame?.width, height: frame?.height };
}

function isDynamic(item: { type?: string } | undefined): boolean {
  return item?.type === DYNAMIC_QUARN_TYPE;
}

/**
 * The shown items of `canvasId` in `subspaceId`, built from the subspace's previous shown items: an
 * item also shown before moves from its old frame, dynamic items are carried over after their anchor
 * (or at the end), and a dynamic item whose anchor is gone is dropped.
 */
export function buildShownItems(
  subspaceInfo: Record<string, RuntimeSubspaceConfig>,
  subspaceId: string,
  canvasId: string | undefined,
  previous: ShownItems | undefined,
): ShownItems {
  if (!canvasId) throw new Error('cannot find canvasId of ' + subspaceId);
  const canvas = getOwn(getOwn(subspaceInfo, subspaceId)?.canvasMap, canvasId);
  const itemList = canvas?.itemList;
  if (!Array.isArray(itemList)) {
    throw new Error('cannot find item list from ' + subspaceId + ' of canvasId ' + canvasId);
  }
  const prev = previous ?? {};
  const next = new Map<string, ShownItem>();
  for (const item of itemList) {
    const key = itemKey(item);
    const before = getOwn(prev, key);
    if (before) {
      next.set(key, {
        ...before,
        ...item,
        frame: { ...item.frame, standbyMode: 'custom', standbyFrame: standbyFrameOf(before.frame) },
      } as ShownItem);
    } else {
      next.set(key, { ...item, meta: emptyMeta() } as ShownItem);
    }
  }
  let order = [...next.keys()];
  const dynamics = entriesOf(prev)
    .filter(([, item]) => isDynamic(item))
    .reverse();
  for (const [key, item] of dynamics) {
    if (next.has(key)) continue;
    const anchor = (item as DynamicItem).preferAfterQuarnId;
    if (!anchor) {
      order.push(key);
    } else {
      const at = order.indexOf(anchor);
      if (at < 0) continue;
      order = [...order.slice(0, at + 1), key, ...order.slice(at + 1)];
    }
    next.set(key, item);
  }
  return fromEntries(order.map((key) => [key, next.get(key)!] as const));
}

export interface DynamicUpdate {
  quarnList: DynamicItem[];
  preferAfterQuarnId?: string;
  quarnRemoveList?: string[];
  removeAllLast?: boolean;
}

/**
 * The shown items after adding, replacing and removing dynamic items. New items are copied, never
 * changed in place; in the root subspace their frames are shifted through the viewport.
 */
export function applyDynamicUpdate(
  shown: ShownItems | undefined,
  update: DynamicUpdate,
  options: { isRoot: boolean; viewport: ViewportLike | null | undefined },
): ShownItems {
  const { quarnList, preferAfterQuarnId, quarnRemoveList = [], removeAllLast } = update;
  const base = new Map(entriesOf(shown).filter(([, item]) => !(removeAllLast && isDynamic(item))));

  const news = new Map<string, ShownItem>();
  for (const raw of quarnList ?? []) {
    const item = cloneDeep(raw) as DynamicItem;
    if (preferAfterQuarnId) item.preferAfterQuarnId = preferAfterQuarnId;
    item.frame = { ...item.frame };
    if (options.isRoot && !item.dontConvertFrameByViewport)
      convertFrameByViewport(item.frame, options.viewport);
    const before = base.get(item.quarnId);
    if (before) {
      item.frame.standbyMode = 'custom';
      item.frame.standbyFrame = standbyFrameOf(before.frame) as never;
    } else if (!item.frame.standbyRequirement) {
      item.frame.standbyRequirement = { standby: true };
    }
    news.set(item.quarnId, item as ShownItem);
  }

  for (const id of quarnRemoveList) base.delete(id);

  // A Map keeps the place of a key that is set again: the same rule as spreading records.
  let result: Map<string, ShownItem>;
  if (!preferAfterQuarnId) {
    result = new Map([...news, ...base]);
  } else if (!base.has(preferAfterQuarnId)) {
    result = base;
  } else {
    const entries = [...base];
    const at = entries.findIndex(([key]) => key === preferAfterQuarnId);
    result = new Map([...entries.slice(0, at + 1), ...news, ...entries.slice(at + 1)]);
  }
  return fromEntries(result);
}

/** The dynamic items of a shown-item record, in drawing order. */
export function dynamicItemsOf(shown: ShownItems): DynamicItem[] {
  return Object.values(shown).filter(isDynamic) as DynamicItem[];
}

/*
 * Computes the next ui slice from the current one and an action, handing back the same object when
 * an action changes nothing it tracks. A load checks the config, converts the root subspace for
 * the viewport and fills the records keyed by subspace id; later actions replace single entries of
 * those records. Shown items and the list of dynamic items are kept in separate records, so adding
 * or removing a dynamic item writes both. A viewport change has no effect until a load has stored
 * the root id, and it converts the root's entries alone.
 */
import {
  circularEmbeddingMessage,
  findEmbeddingCycles,
  RUNTIME_EMBEDDING_KEYS,
  subspaceItemsOf,
} from '../config/embedding';
import type { RuntimeSubspaceConfig } from '../config/types';
import type { Layout, ViewedLayout, ViewportLike } from '../viewport/types';
import {
  transformFramesByViewport,
  transformLayoutByViewport,
  transformListByViewport,
  transformRootSubspaceByViewport,
} from '../viewport/viewport';
import {
  ANNOTATE_ANIMATION_EVENTS,
  CHANGE_CANVAS,
  CLEAR_SUBSPACE,
  LOAD_CONFIG,
  type LoadConfigAction,
  REMOVE_DYNAMIC_QUARN,
  RESET_STATE,
  type SystemAction,
  UPDATE_DYNAMIC_QUARN,
  UPDATE_VIEWPORT,
} from './actionTypes';
import { entriesOf, fromEntries, getOwn, hasOwn, setOwn, withKey, withoutKey } from './records';
import { computeLoadRequirements } from './requirements';
import { buildShortEdit } from './shortEdit';
import { applyDynamicUpdate, buildShownItems, dynamicItemsOf } from './shownItems';
import type { ShownItems, UiState } from './types';

/**
 * Leaves the root id and the viewport unset, which is how updateViewport recognises a state that
 * has no config yet. Each call builds new records, so a reset shares nothing with the state it
 * replaces.
 */
export function initialUiState(): UiState {
  return {
    layout: {},
    subspaceGenerators: {},
    subspaceInfo: {},
    subspaceCurrentCanvas: {},
    subspaceCanvases: {},
    subspaceCurrentQuarnFrames: {},
    subspaceDynamicQuarnList: {},
  };
}

/**
 * The unconverted root layout behind the ui layout: the one kept inside it, or the layout itself
 * without the fields that only a layout seen through a scroll viewport has.
 */
export function unconvertedLayout(layout: ViewedLayout | Record<string, never>): Layout {
  const l = layout as Record<string, any>;
  // Checked first because a layout that holds its source must be converted from that source again,
  // not from its already converted form.
  if (l.originViewport) return l.originViewport as Layout;
  const { type: _type, scrollType: _scrollType, scrollViewport: _scrollViewport, ...rest } = l;
  return rest as Layout;
}

/** Every element of every canvas's item list must be an item record. */
function assertCanvasItems(subspaceMap: Record<string, RuntimeSubspaceConfig>): void {
  for (const [subspaceId, subspace] of entriesOf(subspaceMap)) {
    // A null subspace or an absent canvas map counts as having no canvases, so it passes this
    // check.
    for (const [canvasId, canvas] of entriesOf(subspace?.canvasMap ?? {})) {
      const list = canvas?.itemList as unknown;
      // A list that is not an array is skipped, not rejected; only the elements of real arrays are
      // judged.
      if (!Array.isArray(list)) continue;
      list.forEach((item, position) => {
        // Null and arrays also have typeof 'object', so both need their own test.
        if (item === null || typeof item !== 'object' || Array.isArray(item)) {
          throw new Error(
            `invalid canvas item ${JSON.stringify(item) ?? String(item)} at position ${position} of the item list of ${canvasId} in ${subspaceId}`,
          );
        }
      });
    }
  }
}

/**
 * Builds everything in local records and returns it in one object, so a throw at any step leaves
 * the previous state as it was.
 */
function loadConfig(
  state: UiState,
  { config, application, viewport, cacheMap }: LoadConfigAction['payload'],
): UiState {
  const rootId = config.rootSubspaceId;
  const subspaceMap = config.subspaceMap;
  const root = getOwn(subspaceMap, rootId);
  // An absent root is left undefined here and then fails the next check with the same message as a
  // root that converts to an empty object.
  const convertedRoot = root ? transformRootSubspaceByViewport(root, viewport) : undefined;
  if (!convertedRoot || Object.keys(convertedRoot).length === 0) {
    throw new Error("invalid subspace map which doesn't contain " + rootId);
  }
  if (!convertedRoot.layout) throw new Error('invalid subspace layout in ' + rootId);
  assertCanvasItems(subspaceMap);
  // Only the first cycle found is reported, even when the config has several.
  const [loop] = findEmbeddingCycles(subspaceItemsOf(subspaceMap, RUNTIME_EMBEDDING_KEYS));
  if (loop) throw new Error(circularEmbeddingMessage(loop.cycle));

  // The root goes in converted and the other subspaces as configured. The filter keeps the root id
  // from appearing a second time with its unconverted value.
  const subspaceInfo: Record<string, RuntimeSubspaceConfig> = fromEntries([
    [rootId, convertedRoot],
    ...entriesOf(subspaceMap).filter(([id]) => id !== rootId),
  ]);
  const subspaceCurrentCanvas: Record<string, string> = {};
  const subspaceCanvases: UiState['subspaceCanvases'] = {};
  const subspaceGenerators: UiState['subspaceGenerators'] = {};
  // These records are read from the map as configured, so the root's canvases here are the
  // unconverted ones, unlike its entry in subspaceInfo.
  for (const [id, subspace] of entriesOf(subspaceMap)) {
    setOwn(subspaceCurrentCanvas, id, subspace?.rootCanvasId);
    setOwn(subspaceCanvases, id, subspace?.canvasMap);
    setOwn(subspaceGenerators, id, subspace?.generatorMap);
  }
  const subspaceCurrentQuarnFrames: Record<string, ShownItems> = {};
  // Must follow the two steps above, since it reads both subspaceInfo and the current canvas ids.
  // The empty last argument means that no items shown before the load are carried over, whereas a
  // canvas change passes the items now shown.
  for (const id of Object.keys(subspaceInfo)) {
    setOwn(
      subspaceCurrentQuarnFrames,
      id,
      buildShownItems(subspaceInfo, id, getOwn(subspaceCurrentCanvas, id), {}),
    );
  }
  const { animationRequirement, standbyRequirement, subspacePortals } = computeLoadRequirements(
    subspaceMap,
    config.testMap,
  );
  const shortEdit = buildShortEdit(application);
  return {
    ...state,
    rootSubspaceId: rootId,
    systemContext: {
      tvOptions: config.tvOptions,
      runtimeCacheOptions: config.runtimeCacheOptions,
      ...(shortEdit ? { shortEdit } : {}),
    },
    viewport,
    layout: transformLayoutByViewport(convertedRoot.layout as Layout, viewport),
    subspaceInfo,
    subspaceCacheMap: cacheMap,
    subspaceCurrentCanvas,
    subspaceCanvases,
    subspaceGenerators,
    subspaceCurrentQuarnFrames,
    standbyRequirement,
    animationRequirement,
    subspacePortals,
  };
}

function updateViewport(state: UiState, given: ViewportLike | null | undefined): UiState {
  const origin = unconvertedLayout(state.layout);
  // Without a given viewport the whole layout is used, placed at the origin: a layout of width 96
  // and height 54 gives that size with x 0 and y 0. The zeros come after the spread so that they
  // win over any x or y in the layout.
  const viewport: ViewportLike = given || ({ ...origin, x: 0, y: 0 } as ViewportLike);
  const rootId = state.rootSubspaceId;
  if (rootId === undefined || !hasOwn(state.subspaceInfo, rootId)) return state;
  const next: UiState = {
    ...state,
    viewport,
    subspaceInfo: withKey(
      state.subspaceInfo,
      rootId,
      transformRootSubspaceByViewport(state.subspaceInfo[rootId], viewport),
    ),
    layout: transformLayoutByViewport(origin, viewport),
  };
  // Converted only where an entry exists, so a viewport change does not create an empty one. The
  // same holds for the shown items below.
  if (hasOwn(state.subspaceDynamicQuarnList, rootId)) {
    next.subspaceDynamicQuarnList = withKey(
      state.subspaceDynamicQuarnList,
      rootId,
      transformListByViewport(state.subspaceDynamicQuarnList[rootId], viewport),
    );
  }
  if (hasOwn(state.subspaceCurrentQuarnFrames, rootId)) {
    next.subspaceCurrentQuarnFrames = withKey(
      state.subspaceCurrentQuarnFrames,
      rootId,
      transformFramesByViewport(state.subspaceCurrentQuarnFrames[rootId], viewport),
    );
  }
  return next;
}

/** The `ui` slice: what is shown. Pure; failures are thrown to the sender of the action. */
export function uiReducer(state: UiState | undefined, action: SystemAction | { type: string }): UiState {
  const current = state ?? initialUiState();
  const a = action as SystemAction;
  switch (a.type) {
    case LOAD_CONFIG:
      return loadConfig(current, a.payload);
    case UPDATE_VIEWPORT:
      return updateViewport(current, a.payload?.viewport);
    // The canvas id and its items change in the same returned state, so a reader never meets the
    // new id with the old canvas's items.
    case CHANGE_CANVAS: {
      const { subspaceId, canvasId } = a.payload;
      const shown = buildShownItems(
        current.subspaceInfo,
        subspaceId,
        canvasId,
        getOwn(current.subspaceCurrentQuarnFrames, subspaceId),
      );
      return {
        ...current,
        subspaceCurrentCanvas: withKey(current.subspaceCurrentCanvas, subspaceId, canvasId),
        subspaceCurrentQuarnFrames: withKey(current.subspaceCurrentQuarnFrames, subspaceId, shown),
      };
    }
    // The list is derived from the updated shown items instead of being edited separately, which
    // keeps the two records in agreement.
    case UPDATE_DYNAMIC_QUARN: {
      const { subspaceId, ...update } = a.payload;
      const shown = applyDynamicUpdate(getOwn(current.subspaceCurrentQuarnFrames, subspaceId), update, {
        isRoot: subspaceId === current.rootSubspaceId,
        viewport: current.viewport,
      });
      return {
        ...current,
        subspaceCurrentQuarnFrames: withKey(current.subspaceCurrentQuarnFrames, subspaceId, shown),
        subspaceDynamicQuarnList: withKey(
          current.subspaceDynamicQuarnList,
          subspaceId,
          dynamicItemsOf(shown),
        ),
      };
    }
    // Missing records count as empty, so removing from an unknown subspace stores empty entries
    // and does not throw.
    case REMOVE_DYNAMIC_QUARN: {
      const { subspaceId, quarnId } = a.payload;
      const shown = getOwn(current.subspaceCurrentQuarnFrames, subspaceId) ?? {};
      const list = getOwn(current.subspaceDynamicQuarnList, subspaceId) ?? [];
      return {
        ...current,
        subspaceCurrentQuarnFrames: withKey(
          current.subspaceCurrentQuarnFrames,
          subspaceId,
          withoutKey(shown, quarnId),
        ),
        subspaceDynamicQuarnList: withKey(
          current.subspaceDynamicQuarnList,
          subspaceId,
          list.filter((item) => item.quarnId !== quarnId),
        ),
      };
    }
    case ANNOTATE_ANIMATION_EVENTS: {
      const { subspaceId, items } = a.payload;
      const shown = getOwn(current.subspaceCurrentQuarnFrames, subspaceId);
      if (!shown) return current;
      // Stays undefined until a record matches a shown item. When none does, the current state
      // object is returned and subscribers comparing by identity see no change.
      let next: ShownItems | undefined;
      for (const record of items ?? []) {
        const item = getOwn(shown, record?.quarnId);
        if (!item) continue;
        // Builds on the previous copy, so annotations of different items add up. The item itself
        // is read from the original, so of two records for one quarn the later event replaces the
        // earlier.
        next = withKey(next ?? shown, record.quarnId, {
          ...item,
          meta: { ...item.meta, currentAnimationEvent: { ...record.event } },
        });
      }
      if (!next) return current;
      return {
        ...current,
        subspaceCurrentQuarnFrames: withKey(current.subspaceCurrentQuarnFrames, subspaceId, next),
      };
    }
    case CLEAR_SUBSPACE: {
      let lists = current.subspaceDynamicQuarnList;
      for (const record of a.payload ?? []) {
        if (record.mode === 'clear-property-bank') continue;
        lists = withKey(lists, record.subspaceId, []);
      }
      // Identity shows whether any record got past the mode test; if all were skipped, or there
      // were none, the state object is kept.
      return lists === current.subspaceDynamicQuarnList
        ? current
        : { ...current, subspaceDynamicQuarnList: lists };
    }
    case RESET_STATE:
      return initialUiState();
    default:
      return current;
  }
}

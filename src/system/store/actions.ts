import { humpsQuarnsConfig } from '../config/humps';
import type { ApplicationConfig, RuntimeApplicationConfig, RuntimeSubspaceConfig } from '../config/types';
import { PropertyBankMMKVStore, actions as runtimeActions } from '../propertyBank';
import type { ViewportLike } from '../viewport/types';
import {
  ANNOTATE_ANIMATION_EVENTS,
  type AnimationEventRecord,
  type AnnotateAnimationEventsAction,
  CHANGE_CANVAS,
  CLEAR_SUBSPACE,
  type ClearSubspaceAction,
  type ClearSubspaceRecord,
  LOAD_CONFIG,
  REMOVE_DYNAMIC_QUARN,
  REMOVE_EVENT_FROM_NEED_FIRE_MAP,
  RESET_STATE,
  type ResetStateAction,
  UPDATE_DYNAMIC_QUARN,
  UPDATE_VIEWPORT,
} from './actionTypes';
import { getOwn } from './records';
import { emptyMeta } from './shownItems';
import { compileTitlePattern, titleMatches } from './titlePattern';
import type { ApplicationLike, DynamicItem, SystemState } from './types';

/** Given to every asynchronous action as the third argument. */
export interface SystemThunkExtra {
  /**
   * Cache lists that each subspace's runtime cache starts from, by subspace id. Rejects to stop the
   * load before anything reaches the store.
   */
  loadRuntimeCacheListMap: (
    subspaceMap: Record<string, RuntimeSubspaceConfig>,
  ) => Promise<Record<string, unknown>>;
  /** Ids of dynamic items added without one (UUID version 4 by default). */
  createId: () => string;
}

export type Dispatch = (action: any) => any;
export type GetState = () => SystemState;
export type SystemThunk<R = void> = (dispatch: Dispatch, getState: GetState, extra: SystemThunkExtra) => R;

export interface LoadQuarnConfigFileOptions {
  application?: ApplicationLike | null;
  isLocalSyncMainDevice?: boolean;
}

/**
 * Converts a stored configuration, loads it into both slices and asks the runtime middleware for a
 * store manager. Rejects with "cannot find subspaceMap in <title>" when the configuration has no
 * subspaces, with the loader's error when the cache lists cannot be read, and with the ui slice's
 * errors for a missing root subspace or layout.
 */
export function loadQuarnConfigFile(
  config: ApplicationConfig,
  viewport?: ViewportLike | null,
  { application, isLocalSyncMainDevice = true }: LoadQuarnConfigFileOptions = {},
): SystemThunk<Promise<void>> {
  return async (dispatch, _getState, extra) => {
    const runtime: RuntimeApplicationConfig = humpsQuarnsConfig(config);
    if (!runtime?.subspaceMap)
      throw new Error('cannot find subspaceMap in ' + (config as { title?: string })?.title);
    const cacheMap = runtime.runtimeCacheOptions?.disabled
      ? {}
      : await extra.loadRuntimeCacheListMap(runtime.subspaceMap);
    dispatch({ type: LOAD_CONFIG, payload: { config: runtime, application, viewport, cacheMap } });
    dispatch(
      runtimeActions.createStoreManager(runtime.subspaceMap as never, {
        isLocalSyncMainDevice,
        Store: PropertyBankMMKVStore,
      }),
    );
  };
}

/** Converts the root subspace's items and layout through a new viewport (none: the whole layout). */
export function updateViewport(viewport?: ViewportLike | null): SystemThunk {
  return (dispatch) => {
    dispatch({ type: UPDATE_VIEWPORT, payload: { viewport } });
  };
}

/**
 * Changes a subspace's canvas to `canvasId`, or, without one, to the first canvas in map order whose
 * title equals `titlePattern` or contains a match of it as a regular expression. An invalid (or
 * runaway-prone) expression matches by equality only. A missing target, or the current canvas,
 * changes nothing. Throws "changeCanvas: cannot find current canvas of <id>" and
 * "changeCanvas: cannot find info of <id>".
 */
export function changeCanvas(
  subspaceId: string,
  canvasId?: string | null,
  titlePattern?: string | null,
): SystemThunk {
  return (dispatch, getState) => {
    if (!canvasId && !titlePattern) return;
    const { ui } = getState();
    const current = getOwn(ui.subspaceCurrentCanvas, subspaceId);
    if (!current) throw new Error('changeCanvas: cannot find current canvas of ' + subspaceId);
    const info = getOwn(ui.subspaceInfo, subspaceId);
    if (!info) throw new Error('changeCanvas: cannot find info of ' + subspaceId);
    let target = canvasId || undefined;
    if (!target && titlePattern) {
      const pattern = String(titlePattern);
      const regex = compileTitlePattern(pattern);
      target = Object.entries(info.canvasMap ?? {}).find(([, canvas]) =>
        titleMatches(canvas?.title, pattern, regex),
      )?.[0];
    }
    if (!target || !Object.hasOwn(info.canvasMap ?? {}, target) || target === current) return;
    dispatch({ type: CHANGE_CANVAS, payload: { subspaceId, canvasId: target } });
  };
}

export interface UpdateDynamicQuarnOptions {
  /** Put the new items directly after this shown item. */
  preferAfterItemId?: string;
  /** Drop every dynamic item shown before. */
  removeAllLastQuarnList?: boolean;
  /** Remove this one dynamic item (when no list is given). */
  removeQuarnItemId?: string;
  /** Ids to remove in the same update. */
  removeQuarnItems?: string[];
}

const DEFAULT_DYNAMIC_OPTIONS: UpdateDynamicQuarnOptions = {
  removeAllLastQuarnList: true,
  removeQuarnItemId: '',
};

/**
 * Adds, replaces or removes items shown at run time. Throws "no quarnList provided for <id> and
 * options <JSON>" when neither an add list, a remove list nor a single id to remove is given.
 */
export function updateDynamicQuarn(
  subspaceId: string,
  quarnList?: Array<Partial<DynamicItem> & Record<string, unknown>> | null,
  options: UpdateDynamicQuarnOptions = DEFAULT_DYNAMIC_OPTIONS,
): SystemThunk {
  return (dispatch, _getState, extra) => {
    const opts = options ?? DEFAULT_DYNAMIC_OPTIONS;
    if (!quarnList && !opts.removeQuarnItems && !opts.removeQuarnItemId) {
      throw new Error('no quarnList provided for ' + subspaceId + ' and options ' + JSON.stringify(opts));
    }
    if (quarnList || opts.removeQuarnItems) {
      const items = (quarnList ?? []).map((item) => ({
        ...item,
        quarnId: item.quarnId || extra.createId(),
        type: 'dynamicQuarn',
        meta: emptyMeta(),
      }));
      dispatch({
        type: UPDATE_DYNAMIC_QUARN,
        payload: {
          subspaceId,
          quarnList: items,
          preferAfterQuarnId: opts.preferAfterItemId,
          quarnRemoveList: opts.removeQuarnItems ?? [],
          removeAllLast: opts.removeAllLastQuarnList,
        },
      });
    } else {
      dispatch({ type: REMOVE_DYNAMIC_QUARN, payload: { subspaceId, quarnId: opts.removeQuarnItemId } });
    }
  };
}

/** Records the animation event that each named shown item runs now. */
export function annotateAnimationEvents(
  subspaceId: string,
  records: AnimationEventRecord | AnimationEventRecord[],
): AnnotateAnimationEventsAction {
  return {
    type: ANNOTATE_ANIMATION_EVENTS,
    payload: { subspaceId, items: Array.isArray(records) ? records : [records] },
  };
}

/** Clears subspaces after their stores were reset. */
export function clearSubspace(records: ClearSubspaceRecord | ClearSubspaceRecord[]): ClearSubspaceAction {
  return { type: CLEAR_SUBSPACE, payload: Array.isArray(records) ? records : [records] };
}

/** Both slices back to their initial values; the event slice then reports `reseted`. */
export function resetState(): ResetStateAction {
  return { type: RESET_STATE };
}

/** Removes fired lists from a subspace's queue. */
export function removeEventFromNeedFireMap(subspaceId: string, eventKeys: string[]): SystemThunk {
  return (dispatch) => {
    dispatch({ type: REMOVE_EVENT_FROM_NEED_FIRE_MAP, payload: { subspaceId, eventKeys } });
  };
}

export const updateProperties = runtimeActions.updateProperties;
export const executeCommandWithKeys = runtimeActions.executeCommandWithKeys;

/** Every creator of both slices, as the subspace renderer binds them. */
export const systemActions = {
  loadQuarnConfigFile,
  updateViewport,
  changeCanvas,
  updateDynamicQuarn,
  annotateAnimationEvents,
  clearSubspace,
  resetState,
  removeEventFromNeedFireMap,
  updateProperties,
  executeCommandWithKeys,
};

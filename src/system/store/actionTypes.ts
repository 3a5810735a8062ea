/*
 * Gives each store action a string tag and a payload shape, shared by the creators that send it
 * and the code that handles it. Each constant keeps its literal type, so `typeof LOAD_CONFIG` is
 * exactly 'loadConfig', and a check of `type` on the closing union narrows the payload to the
 * matching shape. The creators settle defaults, ids and title lookups beforehand, so payloads
 * carry resolved values.
 */
import type { RuntimeApplicationConfig } from '../config/types';
import type { ViewportLike } from '../viewport/types';
import type { AnimationEvent, ApplicationLike, DynamicItem } from './types';

export const LOAD_CONFIG = 'loadConfig';
export const UPDATE_VIEWPORT = 'updateViewport';
export const CHANGE_CANVAS = 'changeCanvas';
export const UPDATE_DYNAMIC_QUARN = 'updateDynamicQuarn';
export const REMOVE_DYNAMIC_QUARN = 'removeDynamicQuarn';
export const ANNOTATE_ANIMATION_EVENTS = 'annotateAnimationEvents';
export const CLEAR_SUBSPACE = 'clearSubspace';
export const RESET_STATE = 'resetState';
export const REMOVE_EVENT_FROM_NEED_FIRE_MAP = 'removeEventFromNeedFireMap';

/** Record of one subspace to clear; "clear-property-bank" leaves its dynamic items. */
export interface ClearSubspaceRecord {
  subspaceId: string;
  /** The bank the subspace's store holds after its reset. */
  idProperties: Record<string, unknown>;
  mode?: 'clear-property-bank' | string;
}

export interface AnimationEventRecord {
  event: AnimationEvent;
  quarnId: string;
}

export interface LoadConfigAction {
  type: typeof LOAD_CONFIG;
  payload: {
    config: RuntimeApplicationConfig;
    application?: ApplicationLike | null;
    viewport?: ViewportLike | null;
    /**
     * An empty object when the configuration disables its runtime cache; otherwise the cache lists
     * by subspace id.
     */
    cacheMap: Record<string, unknown>;
  };
}
export interface UpdateViewportAction {
  type: typeof UPDATE_VIEWPORT;
  payload: { viewport?: ViewportLike | null };
}
export interface ChangeCanvasAction {
  type: typeof CHANGE_CANVAS;
  /**
   * `canvasId` is already resolved: `changeCanvas` turns a title into an id and sends nothing for
   * a missing or current canvas.
   */
  payload: { subspaceId: string; canvasId: string };
}
export interface UpdateDynamicQuarnAction {
  type: typeof UPDATE_DYNAMIC_QUARN;
  payload: {
    subspaceId: string;
    /**
     * Empty when the update only removes items.
     */
    quarnList: DynamicItem[];
    preferAfterQuarnId?: string;
    quarnRemoveList?: string[];
    /**
     * True when `updateDynamicQuarn` is called without options. An options object replaces the
     * defaults whole, so `{ preferAfterItemId: 'QUARN_A' }` leaves this undefined.
     */
    removeAllLast?: boolean;
  };
}
export interface RemoveDynamicQuarnAction {
  type: typeof REMOVE_DYNAMIC_QUARN;
  payload: { subspaceId: string; quarnId: string };
}
export interface AnnotateAnimationEventsAction {
  type: typeof ANNOTATE_ANIMATION_EVENTS;
  payload: { subspaceId: string; items: AnimationEventRecord[] };
}
export interface ClearSubspaceAction {
  type: typeof CLEAR_SUBSPACE;
  payload: ClearSubspaceRecord[];
}
export interface ResetStateAction {
  type: typeof RESET_STATE;
}
export interface RemoveEventFromNeedFireMapAction {
  type: typeof REMOVE_EVENT_FROM_NEED_FIRE_MAP;
  payload: { subspaceId: string; eventKeys: string[] };
}

export type SystemAction =
  | LoadConfigAction
  | UpdateViewportAction
  | ChangeCanvasAction
  | UpdateDynamicQuarnAction
  | RemoveDynamicQuarnAction
  | AnnotateAnimationEventsAction
  | ClearSubspaceAction
  | ResetStateAction
  | RemoveEventFromNeedFireMapAction;

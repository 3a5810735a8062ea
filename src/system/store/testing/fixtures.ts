import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { SystemThunkExtra } from '../actions';
import { createEventReducer } from '../eventReducer';
import type { SystemState } from '../types';
import { uiReducer } from '../uiReducer';

export const ROOT = 'SUBSPACE_ROOT';
export const NESTED = 'SUBSPACE_NESTED';

/** A stored (snake_case) quarn item. */
export function quarn(id: string, frame: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return { type: 'quarn', quarn_id: id, frame: { x: 0, y: 0, width: 10, height: 10, ...frame }, ...extra };
}

/** A stored subspace with the given canvases (id -> { title, item_list, ... }). */
export function subspace(
  rootCanvasId: string,
  canvasMap: Record<string, Record<string, unknown>>,
  extra: Record<string, unknown> = {},
) {
  return {
    title: 'subspace',
    layout: { width: 96, height: 54 },
    root_canvas_id: rootCanvasId,
    property_bank_map: {},
    quarn_map: {},
    generator_map: {},
    animation_map: {},
    canvas_map: canvasMap,
    ...extra,
  };
}

/** A stored configuration whose root subspace is `root`, with optional further subspaces. */
export function storedConfig(
  root: Record<string, unknown>,
  others: Record<string, unknown> = {},
  extra = {},
) {
  return {
    title: 'Test app',
    root_subspace_id: ROOT,
    subspace_map: { [ROOT]: root, ...others },
    ...extra,
  } as any;
}

/** Two canvases: HOME with A and B, MENU with B (moved) and C. */
export function twoCanvasConfig() {
  return storedConfig(
    subspace('CANVAS_HOME', {
      CANVAS_HOME: { title: 'Home', item_list: [quarn('QUARN_A'), quarn('QUARN_B', { x: 20, y: 5 })] },
      CANVAS_MENU: { title: 'Menu main', item_list: [quarn('QUARN_B', { x: 50, y: 30 }), quarn('QUARN_C')] },
    }),
  );
}

/**
 * A store of both slices with the thunk middleware and no runtime middleware, so that the reducers
 * and the asynchronous actions run alone. Queue keys and dynamic ids count up from 1.
 */
export function createBareStore(extra: Partial<SystemThunkExtra> = {}) {
  let next = 0;
  const createId = () => `id-${++next}`;
  const reducer = combineReducers({ ui: uiReducer, event: createEventReducer({ createId }) });
  const thunkExtra: SystemThunkExtra = {
    loadRuntimeCacheListMap: async (map) => Object.fromEntries(Object.keys(map).map((id) => [id, []])),
    createId,
    ...extra,
  };
  return createStore(reducer as any, applyMiddleware(withExtraArgument(thunkExtra))) as unknown as {
    dispatch: (action: any) => any;
    getState: () => SystemState;
    subscribe: (listener: () => void) => () => void;
  };
}

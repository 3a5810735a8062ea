export * from './actions';
export * from './actionTypes';
export {
  ACTION_DEBOUNCE_MS,
  buildRemoteUpdate,
  createSystemStore,
  type DeviceLike,
  type SystemStore,
  type SystemStoreOptions,
} from './createSystemStore';
export { createEventReducer, type EventReducerOptions, initialEventState } from './eventReducer';
export { DYNAMIC_QUARN_TYPE } from './shownItems';
export { isSafeTitlePattern, MAX_TITLE_PATTERN_LENGTH } from './titlePattern';
export type * from './types';
export { initialUiState, uiReducer, unconvertedLayout } from './uiReducer';

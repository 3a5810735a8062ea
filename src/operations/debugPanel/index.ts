export { checkConfigUsePopup, type PopupUse } from './checkConfigUsePopup';
export {
  DEBUG_PANEL_TAB_DEFS,
  DEBUG_PANEL_TABS,
  DebugPanel,
  type DebugPanelProps,
  type DebugPanelTabKey,
  debugViewFilter,
} from './DebugPanel';
export {
  LOCAL_SYNC_NOT_ENABLED,
  LOCAL_SYNC_NOT_INITIALIZED,
  type LocalSyncDebugProps,
  LocalSyncPanel,
  type LocalSyncPanelProps,
} from './LocalSyncPanel';
export { DebugLogBuffer, MAX_LOG_ENTRIES } from './logBuffer';
export { HIDDEN_MARK, maskValue } from './mask';
export {
  type NestedListNode,
  ObjectNestedListView,
  type ObjectNestedListViewProps,
} from './ObjectNestedListView';
export { PropertyBankLogger, type PropertyBankLoggerProps } from './PropertyBankLogger';
export { PropertyBankViewer, type PropertyBankViewerProps } from './PropertyBankViewer';
export type { DebugStoreManager, DebugUpdateRecord, LogEntry } from './types';

export { AlertView, type AlertViewProps } from './AlertView';
export {
  type AlertButtonSpec,
  type AlertSelection,
  type AlertType,
  alertPriorityMap,
  alertTypeLook,
} from './alertTypes';
export { Button, type ButtonProps } from './Button';
export { CacheDebugPanel, type CacheDebugPanelProps } from './CacheDebugPanel';
export type { CachedSubspace, CachePanelSystem, CacheStatEntry, CacheStatsSource } from './cachePanelModel';
export { formatSize } from './cachePanelModel';
export {
  ErrorBoundary,
  type ErrorBoundaryProps,
  type ErrorNotifier,
  type ErrorReport,
} from './ErrorBoundary';
export {
  DEFAULT_THROW_EXCEPTION_MESSAGE,
  FATAL_EXIT_DELAY_MS,
  getLauncherErrorBoundary,
  isSystemActionError,
  type LauncherErrorBoundary,
  setExceptionBoundary,
  setJSExceptionHandler,
  setLauncherErrorBoundary,
  systemActionMsgPrefix,
  type ThrowExceptionBehaviour,
  throwException,
} from './errorHandling';
export { GridBackground, type GridBackgroundProps } from './GridBackground';
export { Icon, type IconProps } from './Icon';
export { Modal, type ModalProps } from './Modal';
export { type NativeHelper, setNativeHelper } from './nativeHelper';
export * as systemStyles from './systemStyles';
export { color, colors, t, theme, tw } from './systemStyles';
export { isTVMode, setTVMode } from './tvFocus';

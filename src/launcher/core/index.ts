export * from './crashReporter';
export * from './deviceConnection';
export {
  Launcher,
  Launcher as default,
  type LauncherComponents,
  type LauncherDebugPanelProps,
  type LauncherMainProps,
  type LauncherViewProps,
} from './Launcher';
export * from './launcherController';
export * from './launcherState';
export { TOAST_DURATION_MS, Toast } from './Toast';

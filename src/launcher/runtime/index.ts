export * from './deriveRuntimeState';
export {
  ExternalScreenContainer,
  type ExternalScreenContainerProps,
  ExternalScreenSizeContext,
  useExternalScreens,
} from './ExternalScreenContainer';
export * from './localSyncController';
export * from './localSyncRelay';
export { default, Main, type MainEvent, type MainProps, TEST_REPORT_FILE_NAME } from './Main';
export * from './SystemHost';
export * from './services';

export * from './injectResources';
export * from './operations';
export * from './runningMode';
export {
  createRuntimeEditTutorialConfig,
  runtimeEditTutorialFallback,
  runtimeEditTutorialModule,
  TIME_LEFT_SCRIPT,
  TUTORIAL_EXPOSE_PROPERTIES,
  TUTORIAL_IDS,
} from './tutorial/runtimeEditTutorial';

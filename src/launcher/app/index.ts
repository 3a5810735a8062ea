export * from './LauncherApp';
export * from './launcherAppController';
export * from './launcherAppDeps';
export type * from './launcherContract';

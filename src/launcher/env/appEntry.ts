import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import type { Disposable } from '../../platform/lifecycle';
import type { EnvironmentHooks } from '../../system/environment/environment';
import {
  type CrashReporter,
  DEVICE_INFO_TAB,
  getCrashReporter,
  LAST_USED_APPLICATION_TAB,
} from '../core/crashReporter';
import { getQuarnsHelper } from '../native';
import type { QuarnsHelper } from '../native/quarnsHelper';
import { type StartEnvironmentOptions, startDeviceLocks, startEnvironment } from './startup';

/** Name under which the root component is registered with the application registry. */
export const ROOT_COMPONENT_NAME = 'QuarnsLauncher';

/** The part of the platform's application registry the app entry uses. */
export interface ApplicationRegistry {
  registerComponent(name: string, provider: () => ComponentType<any>): unknown;
}

/** Registers `component` as the root component under ROOT_COMPONENT_NAME. */
export function registerRootComponent(
  component: ComponentType<any>,
  registry: ApplicationRegistry = AppRegistry,
): void {
  registry.registerComponent(ROOT_COMPONENT_NAME, () => component);
}

/** Starts the crash reporter with the two metadata tabs the device connection fills later, empty. */
export function startCrashReporter(reporter: CrashReporter = getCrashReporter()): CrashReporter {
  reporter.setMetadata(DEVICE_INFO_TAB, {});
  reporter.setMetadata(LAST_USED_APPLICATION_TAB, {});
  return reporter;
}

export interface AppEntryOptions {
  /** The root component (the launcher main component inside the text catalogue's provider). */
  rootComponent: ComponentType<any>;
  /** The application registry; the platform's when absent. */
  registry?: ApplicationRegistry;
  /** The crash reporter; the process-wide one when absent. */
  crashReporter?: CrashReporter;
  /** The native helper; the process-wide wrapper when absent. */
  quarnsHelper?: QuarnsHelper;
}

/**
 * Start-up step 4, the app entry: registers the root component, starts the crash reporter with empty
 * `deviceInfo` and `lastUsedApplication` tabs, starts the window check (system bars hidden and screen
 * kept on once the window is ready) and takes the wake lock and then the Wi-Fi lock. Returns the
 * window check, which nothing needs to stop while the app runs.
 */
export function runAppEntry(options: AppEntryOptions): Disposable {
  registerRootComponent(options.rootComponent, options.registry);
  startCrashReporter(options.crashReporter);
  return startDeviceLocks(options.quarnsHelper ?? getQuarnsHelper());
}

export interface StartupOptions extends StartEnvironmentOptions, AppEntryOptions {}

export interface Startup {
  /** The environment record handed to `setupEnv`. */
  env: EnvironmentHooks;
  /** The window check of the app entry. */
  windowCheck: Disposable;
}

/**
 * The whole start-up, in its fixed order, each step finished before the next: global set-up,
 * endpoint constants, the environment (`setupEnv`; no type loads here), then the app entry. The
 * platform mounts the registered root component afterwards.
 */
export function runStartup(options: StartupOptions): Startup {
  const env = startEnvironment(options);
  const windowCheck = runAppEntry(options);
  return { env, windowCheck };
}

import { quitApp } from '../../platform/app';
import {
  createHostQuarnsHelperNative,
  createHostScreenCaptureNative,
  createHostThreadManagerNative,
} from './hostNatives';
import { createQuarnsHelper, type QuarnsHelper } from './quarnsHelper';
import { createScreenCapture, type ScreenCapture } from './screenCapture';
import { createThreadManager, type ThreadManager } from './threadManager';

export * from './hostNatives';
export * from './quarnsHelper';
export * from './screenCapture';
export * from './threadManager';

/** Platform name the player reports (the page runs the web branch). */
export const PLAYER_PLATFORM = 'web';

function exitPlayer(): void {
  Promise.resolve()
    .then(() => quitApp())
    .catch((error) => console.error('launcher: quitting the app failed', error));
}

let quarnsHelper: QuarnsHelper | undefined;
let screenCapture: ScreenCapture | undefined;
let threadManager: ThreadManager | undefined;

/** The process-wide `QuarnsHelper` wrapper over the device host (made on first use). */
export function getQuarnsHelper(): QuarnsHelper {
  quarnsHelper ??= createQuarnsHelper(createHostQuarnsHelperNative(), {
    platform: PLAYER_PLATFORM,
    exit: exitPlayer,
  });
  return quarnsHelper;
}

/** The process-wide `ScreenCapture` wrapper over the device host (made on first use). */
export function getScreenCapture(): ScreenCapture {
  screenCapture ??= createScreenCapture(createHostScreenCaptureNative());
  return screenCapture;
}

/** The process-wide `ThreadManager` wrapper (made on first use). */
export function getThreadManager(): ThreadManager {
  threadManager ??= createThreadManager(createHostThreadManagerNative());
  return threadManager;
}

/** The three process-wide wrappers. */
export function getNativeWrappersOrDefault(): {
  quarnsHelper: QuarnsHelper;
  screenCapture: ScreenCapture;
  threadManager: ThreadManager;
} {
  return {
    quarnsHelper: getQuarnsHelper(),
    screenCapture: getScreenCapture(),
    threadManager: getThreadManager(),
  };
}

/** Replaces the process-wide wrappers (tests, or another host); `undefined` restores the default. */
export function setNativeWrappers(wrappers: {
  quarnsHelper?: QuarnsHelper;
  screenCapture?: ScreenCapture;
  threadManager?: ThreadManager;
}): void {
  quarnsHelper = wrappers.quarnsHelper;
  screenCapture = wrappers.screenCapture;
  threadManager = wrappers.threadManager;
}

/**
 * The wrapper over the host app's `QuarnsHelper` native module. Every member of the native module
 * may be missing: a forwarding operation then does nothing and returns nothing, and a constant reads
 * as undefined. Native calls are asynchronous; their failures are logged, never thrown at callers.
 */

/** The `QuarnsHelper` native module as the wrapper sees it; any member may be absent. */
export interface QuarnsHelperNative {
  /** Truthy when the app is the Android home-screen app. */
  IS_DEFAULT_LAUNCHER?: unknown;
  /** Processor count, a number or a promise of one. */
  PROCESSORS?: number | Promise<number>;
  /** 1 on macOS. */
  IS_MAC?: unknown;
  /** Path of the external storage folder. */
  EXTERNAL_STORAGE_DIR?: string;
  /** True (or a promise of true) once the app window is shown. */
  isWindowReady?(): unknown;
  hideSystemUI?(): unknown;
  enableKeepScreenOn?(): unknown;
  disableKeepScreenOn?(): unknown;
  setWakeLock?(): unknown;
  releaseWakeLock?(): unknown;
  setWifiLock?(): unknown;
  releaseWifiLock?(): unknown;
  enabledHardwareAccelerated?(): unknown;
  /** Raises a native exception carrying the message (which ends the app). */
  throwException?(message: string): unknown;
  tryGC?(): unknown;
  clearImageCache?(): unknown;
}

/** Operations only the desktop-window build offers; callers test for each. */
export interface DesktopWindowOperations {
  enableDragArea(): void;
  disableDragArea(): void;
  fullscreen(): void;
}

export interface QuarnsHelper extends Partial<DesktopWindowOperations> {
  /** Truthy when the app is the device's home-screen app (undefined without the constant). */
  isAndroidDefaultLauncher(): unknown;
  /**
   * On Android as the default launcher, the first call waits DEFAULT_LAUNCHER_FIRST_WAIT_MS; every
   * later call (and every call elsewhere) resolves at once.
   */
  waitAndroidDefaultLauncherFirstLaunch(): Promise<void>;
  /** The processor count, a number or a promise of one; undefined without the constant. */
  getProcessors(): number | Promise<number> | undefined;
  /** True only when the native constant `IS_MAC` equals 1. */
  isMacOS(): boolean;
  getExternalStorageDirectory(): string | undefined;
  gc(): void;
  /** True off Android; on Android the native answer (a bool or a promise), undefined when missing. */
  isWindowReady(): unknown;
  enableKeepScreenOn(): void;
  disableKeepScreenOn(): void;
  setWakeLock(): void;
  releaseWakeLock(): void;
  setWifiLock(): void;
  releaseWifiLock(): void;
  /** Immersive full screen, system bars hidden. */
  hideSystemUI(): void;
  /** Raises a native exception with the message; nothing when the native method is missing. */
  throwException(message: string): void;
  enableHardwareAcceleratedAndroid(): void;
  clearImageCache(): void;
  /** Quits the app at once. */
  exit(): void;
}

/** Wait of the first launch as the Android default launcher. */
export const DEFAULT_LAUNCHER_FIRST_WAIT_MS = 10_000;

export interface QuarnsHelperOptions {
  /** Platform name ("web" here; "android", "ios" ...). Default "web". */
  platform?: string;
  /** The platform's quit-app operation. */
  exit?: () => void;
  /** Present only on the desktop-window build. */
  desktopWindow?: DesktopWindowOperations;
  log?: (line: string, error?: unknown) => void;
}

type Forwarded =
  | 'hideSystemUI'
  | 'enableKeepScreenOn'
  | 'disableKeepScreenOn'
  | 'setWakeLock'
  | 'releaseWakeLock'
  | 'setWifiLock'
  | 'releaseWifiLock'
  | 'enabledHardwareAccelerated'
  | 'tryGC'
  | 'clearImageCache';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/** Builds the wrapper over `native` (undefined: no native module at all). */
export function createQuarnsHelper(
  native: QuarnsHelperNative | undefined,
  options: QuarnsHelperOptions = {},
): QuarnsHelper {
  const platform = options.platform ?? 'web';
  const log = options.log ?? ((line, error) => console.warn(line, error ?? ''));
  // One first-launch wait per wrapper; the process keeps one wrapper.
  let firstLaunchPending = true;

  const forward = (method: Forwarded | 'throwException', ...args: unknown[]): void => {
    const fn = native?.[method] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return;
    try {
      const result = fn.apply(native, args);
      if (isThenable(result)) {
        Promise.resolve(result).catch((error) => log(`launcher: QuarnsHelper.${method} failed`, error));
      }
    } catch (error) {
      log(`launcher: QuarnsHelper.${method} failed`, error);
    }
  };

  const helper: QuarnsHelper = {
    isAndroidDefaultLauncher: () => native?.IS_DEFAULT_LAUNCHER,
    async waitAndroidDefaultLauncherFirstLaunch() {
      if (platform !== 'android' || !native?.IS_DEFAULT_LAUNCHER || !firstLaunchPending) return;
      await new Promise<void>((resolve) => setTimeout(resolve, DEFAULT_LAUNCHER_FIRST_WAIT_MS));
      firstLaunchPending = false;
    },
    getProcessors: () => native?.PROCESSORS,
    isMacOS: () => native?.IS_MAC === 1,
    getExternalStorageDirectory: () => native?.EXTERNAL_STORAGE_DIR,
    gc: () => forward('tryGC'),
    isWindowReady() {
      if (platform !== 'android') return true;
      if (typeof native?.isWindowReady !== 'function') return undefined;
      return native.isWindowReady();
    },
    enableKeepScreenOn: () => forward('enableKeepScreenOn'),
    disableKeepScreenOn: () => forward('disableKeepScreenOn'),
    setWakeLock: () => forward('setWakeLock'),
    releaseWakeLock: () => forward('releaseWakeLock'),
    setWifiLock: () => forward('setWifiLock'),
    releaseWifiLock: () => forward('releaseWifiLock'),
    hideSystemUI: () => forward('hideSystemUI'),
    throwException: (message) => forward('throwException', message),
    enableHardwareAcceleratedAndroid: () => forward('enabledHardwareAccelerated'),
    clearImageCache: () => forward('clearImageCache'),
    exit: () => options.exit?.(),
  };
  if (options.desktopWindow) Object.assign(helper, options.desktopWindow);
  return helper;
}

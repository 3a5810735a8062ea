import { DisposableStore } from '../../platform/lifecycle';
import type { ScreenshotUpload } from '../../system/environment/environment';
import type { ScreenCapture, ScreenCaptureOptions, ScreenCaptureResult } from '../native/screenCapture';

/** The capture cache is cleared this long after the last upload resolved. */
export const CAPTURE_CACHE_CLEAR_DELAY_MS = 1_000;
/** What the screenshot hook captures. */
export const SCREENSHOT_CAPTURE_OPTIONS: Readonly<Required<ScreenCaptureOptions>> = {
  extension: 'jpeg',
  quality: 50,
  scale: 0.4,
};
/** The native success code. */
export const CAPTURE_SUCCESS_CODE = '200';

export interface ScreenshotHook {
  /** See `EnvironmentHooks.screenshot`. */
  screenshot(upload: ScreenshotUpload): Promise<void>;
  /** Stops a pending cache clear. */
  dispose(): void;
}

function isSuccess(value: unknown): value is ScreenCaptureResult {
  return (value as ScreenCaptureResult | undefined)?.code === CAPTURE_SUCCESS_CODE;
}

/**
 * The screenshot hook over `capture`: captures, uploads on code "200", and once uploads have
 * stopped resolving for CAPTURE_CACHE_CLEAR_DELAY_MS clears the capture cache once. A failed
 * capture or a rejected upload leaves the cache alone.
 */
export function createScreenshotHook(
  capture: ScreenCapture,
  log: (line: string, error?: unknown) => void = (line, error) => console.warn(line, error ?? ''),
): ScreenshotHook {
  const store = new DisposableStore();
  let clearTimer: ReturnType<DisposableStore['setTimeout']> | undefined;

  const armClear = () => {
    if (clearTimer) store.delete(clearTimer);
    clearTimer = store.setTimeout(() => {
      clearTimer = undefined;
      void capture.clearCache();
    }, CAPTURE_CACHE_CLEAR_DELAY_MS);
  };

  return {
    async screenshot(upload) {
      const result = await capture.screenCapture(undefined, false, SCREENSHOT_CAPTURE_OPTIONS);
      if (!isSuccess(result)) return;
      try {
        await upload(result.uri);
      } catch (error) {
        log('launcher: the screenshot upload failed', error);
        return;
      }
      if (!store.isDisposed) armClear();
    },
    dispose: () => store.dispose(),
  };
}

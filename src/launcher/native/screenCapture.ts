import type { Disposable } from '../../platform/lifecycle';

/** What a capture yields: `code` "200" means success and `uri` is the image file. */
export interface ScreenCaptureResult {
  code: string;
  uri: string;
}

/** The `ScreenCapture` native module as the wrapper sees it; any member may be absent. */
export interface ScreenCaptureNative {
  /** Captures the screen into a file in `extension`, at `quality` (1..100) and `scale` of the screen. */
  screenCapture?(
    flag: boolean,
    extension: string,
    quality: number,
    scale: number,
  ): Promise<ScreenCaptureResult>;
  /** Deletes the capture files; resolves when done. */
  clearCache?(): Promise<unknown>;
  startListener?(options?: unknown): unknown;
  stopListener?(): unknown;
  /** Subscribes to the device event "ScreenCapture". */
  onScreenCapture?(listener: (event: unknown) => void): Disposable;
}

export interface ScreenCaptureOptions {
  /** File type, default "png" (an empty text counts as "png"). */
  extension?: string;
  /** 1..100, default 100 (0 counts as 100). */
  quality?: number;
  /** Fraction of the screen size, default 0 (full size). */
  scale?: number;
}

/** Receives the native result, or the error of a failed capture. */
export type ScreenCaptureCallback = (resultOrError: ScreenCaptureResult | unknown) => void;

export interface ScreenCapture {
  /**
   * Captures the screen and hands the native result {code, uri}, or the native error, to `callback`.
   * The flag is true when absent. Resolves with what the callback got (undefined when the native
   * module or method is missing: then nothing happens). Never rejects.
   */
  screenCapture(
    callback?: ScreenCaptureCallback,
    flag?: boolean,
    options?: ScreenCaptureOptions,
  ): Promise<ScreenCaptureResult | unknown>;
  /** Deletes the capture files; `callback` receives the result or the error. Never rejects. */
  clearCache(callback?: (resultOrError: unknown) => void): Promise<unknown>;
  /** Replaces any earlier listener by `callback` on the device event "ScreenCapture". */
  startListener(callback: (event: unknown) => void, options?: unknown): Disposable | undefined;
  stopListener(): void;
}

export const DEFAULT_CAPTURE_EXTENSION = 'png';
export const DEFAULT_CAPTURE_QUALITY = 100;
export const DEFAULT_CAPTURE_SCALE = 0;

/** Builds the wrapper over `native` (undefined: no native module at all). */
export function createScreenCapture(native: ScreenCaptureNative | undefined): ScreenCapture {
  let subscription: Disposable | undefined;
  const removeListeners = () => {
    subscription?.dispose();
    subscription = undefined;
  };

  return {
    async screenCapture(callback, flag = true, options = {}) {
      if (typeof native?.screenCapture !== 'function') return undefined;
      const extension = options.extension || DEFAULT_CAPTURE_EXTENSION;
      const quality = options.quality || DEFAULT_CAPTURE_QUALITY;
      const scale = options.scale ?? DEFAULT_CAPTURE_SCALE;
      let outcome: ScreenCaptureResult | unknown;
      try {
        outcome = await native.screenCapture(flag, extension, quality, scale);
      } catch (error) {
        outcome = error;
      }
      callback?.(outcome);
      return outcome;
    },
    async clearCache(callback) {
      if (typeof native?.clearCache !== 'function') return undefined;
      let outcome: unknown;
      try {
        outcome = await native.clearCache();
      } catch (error) {
        outcome = error;
      }
      callback?.(outcome);
      return outcome;
    },
    startListener(callback, options) {
      removeListeners();
      subscription = native?.onScreenCapture?.(callback);
      native?.startListener?.(options);
      return subscription;
    },
    stopListener() {
      removeListeners();
      native?.stopListener?.();
    },
  };
}

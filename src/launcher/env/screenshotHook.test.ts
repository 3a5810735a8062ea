/*
 * Runs the screenshot hook over the real capture wrapper with a fake native module beneath it,
 * under fake timers. The cases pass their own upload function to `screenshot`, and those about the
 * cache then move the clock and look at `clearCache` on the fake. Since a clear is armed by a
 * resolved upload, they cover the success path, the ways it is cut short and disposal while a
 * clear is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createScreenCapture,
  type ScreenCaptureNative,
  type ScreenCaptureResult,
} from '../native/screenCapture';
import { CAPTURE_CACHE_CLEAR_DELAY_MS, createScreenshotHook } from './screenshotHook';

/**
 * An `Error` given as `result` is thrown inside the async fake, so the wrapper meets a rejected
 * promise.
 */
function fakeNative(result: ScreenCaptureResult | Error = { code: '200', uri: '/tmp/shot.jpg' }) {
  const native = {
    screenCapture: vi.fn(async (_flag: boolean, _extension: string, _quality: number, _scale: number) => {
      if (result instanceof Error) throw result;
      return result;
    }),
    clearCache: vi.fn(async () => 1),
  } satisfies ScreenCaptureNative;
  return native;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screenshot hook', () => {
  it('captures a small JPEG and uploads its file', async () => {
    const native = fakeNative();
    const upload = vi.fn(async () => {});
    await createScreenshotHook(createScreenCapture(native)).screenshot(upload);
    expect(native.screenCapture).toHaveBeenCalledWith(false, 'jpeg', 50, 0.4);
    expect(upload).toHaveBeenCalledWith('/tmp/shot.jpg');
  });

  it('clears the capture cache once, a second after the last of several uploads resolved', async () => {
    const native = fakeNative();
    const hook = createScreenshotHook(createScreenCapture(native));
    const upload = async () => {};
    for (let i = 0; i < 3; i++) {
      await hook.screenshot(upload);
      // Uploads resolve at 0, 400 and 800 ms and the loop ends at 1200. A timer kept from the
      // first upload would fire at 1000, inside the loop.
      await vi.advanceTimersByTimeAsync(400);
    }
    // 400 ms after the third resolution: still pending.
    expect(native.clearCache).not.toHaveBeenCalled();
    // The timer armed at 800 is due at 1800; advancing 599 ms stops at 1799.
    await vi.advanceTimersByTimeAsync(CAPTURE_CACHE_CLEAR_DELAY_MS - 400 - 1);
    expect(native.clearCache).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(native.clearCache).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(native.clearCache).toHaveBeenCalledOnce();
  });

  it.each([
    ['a code other than "200"', { code: '500', uri: '' }],
    ['a native failure', new Error('no browser')],
  ])('uploads nothing after %s', async (_name, result) => {
    const native = fakeNative(result);
    const upload = vi.fn(async () => {});
    // The hook does not catch capture errors, so in the native failure case this await passes
    // because the wrapper resolves.
    await createScreenshotHook(createScreenCapture(native)).screenshot(upload);
    expect(upload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CAPTURE_CACHE_CLEAR_DELAY_MS * 2);
    expect(native.clearCache).not.toHaveBeenCalled();
  });

  it('leaves the cache alone after a rejected upload, and does not reject itself', async () => {
    const native = fakeNative();
    const log = vi.fn();
    const hook = createScreenshotHook(createScreenCapture(native), log);
    await expect(hook.screenshot(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(CAPTURE_CACHE_CLEAR_DELAY_MS * 2);
    expect(native.clearCache).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledOnce();
  });

  it('stops a pending clear when disposed', async () => {
    const native = fakeNative();
    const hook = createScreenshotHook(createScreenCapture(native));
    await hook.screenshot(async () => {});
    hook.dispose();
    hook.dispose();
    await vi.advanceTimersByTimeAsync(CAPTURE_CACHE_CLEAR_DELAY_MS * 2);
    expect(native.clearCache).not.toHaveBeenCalled();
  });
});

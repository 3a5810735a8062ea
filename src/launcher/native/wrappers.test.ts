/*
 * Exercises the wrappers that sit between callers and native modules by handing each factory a
 * small fake native object, or none, and watching what comes back and what the fakes receive. No
 * host, bridge or browser is involved, because the factories take the native module as a plain
 * argument. Each test builds its own wrapper, so state held in a wrapper's closure, such as the
 * first-launch flag or the current subscription, does not pass from one test to the next. The
 * clock is shared, though, so tests that fake it depend on the hook below to put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQuarnsHelper, DEFAULT_LAUNCHER_FIRST_WAIT_MS, type QuarnsHelperNative } from './quarnsHelper';
import { createScreenCapture } from './screenCapture';
import { createThreadManager } from './threadManager';

// Restores the clock even when a test fails midway; otherwise a later test that waits on
// setTimeout would hang. It has no effect after tests that kept real timers.
afterEach(() => vi.useRealTimers());

describe('QuarnsHelper wrapper', () => {
  it.each([
    ['no native module', undefined],
    ['a native module without methods', {}],
  ])('does nothing and returns nothing with %s', async (_name, native) => {
    // Android is needed here: on other platforms isWindowReady returns true before it looks at the
    // native module, so the missing probe would not be reached.
    const helper = createQuarnsHelper(native, { platform: 'android' });
    for (const call of [
      () => helper.hideSystemUI(),
      () => helper.enableKeepScreenOn(),
      () => helper.disableKeepScreenOn(),
      () => helper.setWakeLock(),
      () => helper.releaseWakeLock(),
      () => helper.setWifiLock(),
      () => helper.releaseWifiLock(),
      () => helper.throwException('boom'),
      () => helper.enableHardwareAcceleratedAndroid(),
      () => helper.gc(),
      () => helper.clearImageCache(),
      () => helper.exit(),
    ]) {
      expect(call()).toBeUndefined();
    }
    expect(helper.isWindowReady()).toBeUndefined();
    expect(helper.getProcessors()).toBeUndefined();
    expect(helper.isAndroidDefaultLauncher()).toBeUndefined();
    expect(helper.getExternalStorageDirectory()).toBeUndefined();
    // Timers are real in this test, so a wait entered without the launcher constant would hold it
    // for 10,000 ms.
    await expect(helper.waitAndroidDefaultLauncherFirstLaunch()).resolves.toBeUndefined();
  });

  it('forwards to the native methods, with the hardware-acceleration and GC names mapped', () => {
    // `satisfies` checks the method names against the native interface while the members keep
    // their mock types for the assertions.
    const native = {
      throwException: vi.fn(),
      enabledHardwareAccelerated: vi.fn(),
      tryGC: vi.fn(),
      hideSystemUI: vi.fn(),
    } satisfies QuarnsHelperNative;
    const helper = createQuarnsHelper(native);
    helper.throwException('fatal: x');
    helper.enableHardwareAcceleratedAndroid();
    helper.gc();
    helper.hideSystemUI();
    expect(native.throwException).toHaveBeenCalledWith('fatal: x');
    expect(native.enabledHardwareAccelerated).toHaveBeenCalledOnce();
    expect(native.tryGC).toHaveBeenCalledOnce();
    expect(native.hideSystemUI).toHaveBeenCalledOnce();
  });

  it('logs a failing native call instead of throwing or leaving a rejection unhandled', async () => {
    const log = vi.fn();
    // The two fakes fail in different ways: a rejected promise goes through the wrapper's catch
    // handler, a synchronous throw through its try block.
    const helper = createQuarnsHelper(
      {
        enableKeepScreenOn: () => Promise.reject(new Error('bridge closed')),
        setWakeLock: () => {
          throw new Error('sync failure');
        },
      },
      { log },
    );
    expect(() => helper.enableKeepScreenOn()).not.toThrow();
    expect(() => helper.setWakeLock()).not.toThrow();
    // Rejection handlers run as microtasks, so the test yields before it reads the log. The
    // synchronous failure is logged during its own call, which is why setWakeLock comes first
    // although it was called second.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'launcher: QuarnsHelper.setWakeLock failed',
      'launcher: QuarnsHelper.enableKeepScreenOn failed',
    ]);
  });

  // The comparison is strict: true and '1' both equal 1 under loose equality, yet must give false.
  it.each([
    [undefined, false],
    [true, false],
    ['1', false],
    [0, false],
    [1, true],
  ])('isMacOS with IS_MAC %j is %s', (value, expected) => {
    expect(createQuarnsHelper({ IS_MAC: value }).isMacOS()).toBe(expected);
  });

  it('is window-ready at once off Android, and asks the native probe on Android', async () => {
    // The probe answers false, so the true seen off Android cannot have come from it. On Android
    // its promise is handed through unawaited.
    const probe = vi.fn(async () => false);
    expect(createQuarnsHelper({ isWindowReady: probe }).isWindowReady()).toBe(true);
    expect(probe).not.toHaveBeenCalled();
    await expect(
      createQuarnsHelper({ isWindowReady: probe }, { platform: 'android' }).isWindowReady(),
    ).resolves.toBe(false);
  });

  it('waits on the first launch as the Android default launcher only once', async () => {
    vi.useFakeTimers();
    const helper = createQuarnsHelper({ IS_DEFAULT_LAUNCHER: true }, { platform: 'android' });
    let done = false;
    void helper.waitAndroidDefaultLauncherFirstLaunch().then(() => (done = true));
    // Stops at 9,999 ms, one short of the 10,000 ms wait, so the next single millisecond shows the
    // exact boundary. The async form of advancing also lets the promise callbacks that set `done`
    // run.
    await vi.advanceTimersByTimeAsync(DEFAULT_LAUNCHER_FIRST_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    let again = false;
    void helper.waitAndroidDefaultLauncherFirstLaunch().then(() => (again = true));
    // Advancing by 0 ms flushes promise callbacks but cannot finish a 10,000 ms timer, so `again`
    // turns true only if no second wait began.
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(true);
  });

  // Each row breaks just one of the conditions for waiting and keeps the other true.
  it.each([
    ['not the default launcher', { IS_DEFAULT_LAUNCHER: false }, 'android'],
    ['not Android', { IS_DEFAULT_LAUNCHER: true }, 'web'],
  ])('does not wait when %s', async (_name, native, platform) => {
    vi.useFakeTimers();
    let done = false;
    void createQuarnsHelper(native, { platform })
      .waitAndroidDefaultLauncherFirstLaunch()
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('offers the desktop-window operations only when given', () => {
    expect(createQuarnsHelper({}).enableDragArea).toBeUndefined();
    const desktopWindow = { enableDragArea: vi.fn(), disableDragArea: vi.fn(), fullscreen: vi.fn() };
    // The optional call would skip a missing operation silently, so the call count is what proves
    // it was attached.
    createQuarnsHelper({}, { desktopWindow }).fullscreen?.();
    expect(desktopWindow.fullscreen).toHaveBeenCalledOnce();
  });
});

describe('ScreenCapture wrapper', () => {
  // An empty extension and a quality of 0 are falsy and fall back to 'png' and 100, while an
  // explicit false flag is kept because only undefined takes the default of true.
  it.each([
    ['defaults', undefined, undefined, [true, 'png', 100, 0]],
    ['quality 0 and an empty extension', false, { extension: '', quality: 0 }, [false, 'png', 100, 0]],
    ['given values', false, { extension: 'jpeg', quality: 50, scale: 0.4 }, [false, 'jpeg', 50, 0.4]],
  ])('passes %s to the native capture', async (_name, flag, options, expected) => {
    const screenCapture = vi.fn(async () => ({ code: '200', uri: '/x.png' }));
    const callback = vi.fn();
    const result = await createScreenCapture({ screenCapture }).screenCapture(callback, flag, options);
    expect(screenCapture).toHaveBeenCalledWith(...expected);
    expect(callback).toHaveBeenCalledWith({ code: '200', uri: '/x.png' });
    expect(result).toEqual({ code: '200', uri: '/x.png' });
  });

  it('hands a native failure to the callback instead of rejecting', async () => {
    const failure = new Error('capture: no browser is attached to the host');
    const callback = vi.fn();
    const wrapper = createScreenCapture({
      screenCapture: () => Promise.reject(failure),
      clearCache: () => Promise.reject(failure),
    });
    // `toBe` checks identity: the caller gets the very error object the native side rejected with,
    // not a copy or a wrapped one.
    await expect(wrapper.screenCapture(callback)).resolves.toBe(failure);
    await expect(wrapper.clearCache(callback)).resolves.toBe(failure);
    expect(callback.mock.calls).toEqual([[failure], [failure]]);
  });

  it('does nothing without the native module', async () => {
    const callback = vi.fn();
    const wrapper = createScreenCapture(undefined);
    await expect(wrapper.screenCapture(callback)).resolves.toBeUndefined();
    await expect(wrapper.clearCache(callback)).resolves.toBeUndefined();
    expect(wrapper.startListener(callback)).toBeUndefined();
    wrapper.stopListener();
    // A missing module differs from a failed capture: the callback is not called at all, not even
    // with undefined.
    expect(callback).not.toHaveBeenCalled();
  });

  it('keeps one listener registration: a new start replaces the old, stop removes it', () => {
    // Stands in for the device's subscriptions: disposing removes the listener, so the set shows
    // which ones are still registered.
    const listeners = new Set<(event: unknown) => void>();
    const native = {
      onScreenCapture: (listener: (event: unknown) => void) => {
        listeners.add(listener);
        return { dispose: () => listeners.delete(listener) };
      },
      startListener: vi.fn(),
      stopListener: vi.fn(),
    };
    const wrapper = createScreenCapture(native);
    const first = vi.fn();
    const second = vi.fn();
    wrapper.startListener(first, { a: 1 });
    // Starting again disposes the first subscription before adding the second, so the 'shot' event
    // reaches `second` alone.
    wrapper.startListener(second);
    for (const listener of listeners) listener('shot');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('shot');
    // Options belong to a single start: the earlier { a: 1 } is not carried over.
    expect(native.startListener).toHaveBeenLastCalledWith(undefined);
    wrapper.stopListener();
    expect(listeners.size).toBe(0);
    expect(native.stopListener).toHaveBeenCalledOnce();
  });
});

describe('ThreadManager wrapper', () => {
  it('clears the native threads, and resolves without the native method', async () => {
    const clearThreads = vi.fn(async () => {});
    await createThreadManager({ clearThreads }).clearThreads();
    expect(clearThreads).toHaveBeenCalledOnce();
    await expect(createThreadManager(undefined).clearThreads()).resolves.toBeUndefined();
  });
});

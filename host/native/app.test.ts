/*
 * Exercises the app module with mocked host callbacks, so no host is ended and no real `xset` is
 * spawned. Each test builds a fresh module through the helper, calls a method directly and checks
 * its result or the mocks. Quit and restart are deferred by a timer, so their tests install fake
 * timers before the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeCallContext } from '../bridge/nativeModule';
import { type AppModuleOptions, createAppModule, REPLY_GRACE_MS } from './app';

/**
 * The module's methods take no context, so an empty object will do.
 */
const ctx = {} as NativeCallContext;

function appModule(overrides: Partial<AppModuleOptions> = {}) {
  const quit = vi.fn();
  const run = vi.fn(async () => 0);
  const module = createAppModule({
    version: '1.2.3',
    headless: false,
    hasDisplay: true,
    quit,
    run,
    ...overrides,
  });
  return { module, quit, run };
}

// Fake timers outlast the test that installed them, so the real clock is restored each time.
afterEach(() => {
  vi.useRealTimers();
});

describe('app module', () => {
  it('quit answers first and ends the host after the grace time', async () => {
    vi.useFakeTimers();
    const { module, quit } = appModule();
    expect(module.methods.quit(ctx)).toBeNull();
    expect(quit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(REPLY_GRACE_MS);
    expect(quit).toHaveBeenCalledOnce();
  });

  it('restartBrowser restarts the supervised browser, and refuses without one', async () => {
    vi.useFakeTimers();
    const restartBrowser = vi.fn(async () => {});
    const { module } = appModule({ restartBrowser });
    module.methods.restartBrowser(ctx);
    await vi.advanceTimersByTimeAsync(REPLY_GRACE_MS);
    expect(restartBrowser).toHaveBeenCalledOnce();
    // Without the callback the method throws at once, before it sets a timer.
    expect(() => appModule().module.methods.restartBrowser(ctx)).toThrow(
      expect.objectContaining({ code: 'ENOBROWSER' }),
    );
  });

  // The code is the exit code of both `xset` runs. Results are judged after both, so a failing
  // first run still gives 2 calls: [1, 1] yields false.
  it.each([
    ['display, xset works', { hasDisplay: true, headless: false }, 0, true, 2],
    ['display, xset fails', { hasDisplay: true, headless: false }, 1, false, 2],
    ['display, xset missing', { hasDisplay: true, headless: false }, -1, false, 2],
    ['headless', { hasDisplay: true, headless: true }, 0, false, 0],
    ['no display', { hasDisplay: false, headless: true }, 0, false, 0],
  ])('keepScreenOn never fails: %s', async (_name, setting, code, expected, runs) => {
    const run = vi.fn(async () => code);
    const { module } = appModule({ ...setting, run });
    await expect(module.methods.keepScreenOn(ctx)).resolves.toBe(expected);
    expect(run).toHaveBeenCalledTimes(runs);
    if (runs) expect(run).toHaveBeenCalledWith('xset', ['s', 'off', '-dpms']);
  });

  it('info tells version, mode and whether a browser is supervised', () => {
    expect(appModule({ headless: true, restartBrowser: async () => {} }).module.methods.info(ctx)).toEqual({
      version: '1.2.3',
      headless: true,
      supervisedBrowser: true,
    });
  });
});

/*
 * Drives the fatal-error path and the action that raises errors on purpose, with a plain
 * EventTarget as the window and mock functions as the native helper. Fake timers let the tests
 * stop just before and exactly at a deadline. The installed handler, the boundary and the helper
 * are module-level state, so they are cleared after each test; otherwise one test's setup would
 * act in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../platform/lifecycle';
import {
  FATAL_EXIT_DELAY_MS,
  NOTIFY_TIMEOUT_MS,
  setExceptionBoundary,
  setLauncherErrorBoundary,
  systemActionMsgPrefix,
  throwException,
} from './errorHandling';
import { type NativeHelper, setNativeHelper } from './nativeHelper';

let target: EventTarget;
let helper: { exit: ReturnType<typeof vi.fn>; throwException: ReturnType<typeof vi.fn> };
let installed: Disposable | undefined;

/**
 * Assigns the two fields the handler reads from an ErrorEvent. The handler starts in a microtask,
 * so its effects show only after the test has awaited something.
 */
function fatal(error: Error) {
  target.dispatchEvent(Object.assign(new Event('error'), { error, message: error.message }));
}

/**
 * Rejections reach the handler with isFatal false.
 */
function rejection(reason: unknown) {
  target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Failed and overdue reports are logged through console.error, which would clutter the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  target = new EventTarget();
  helper = { exit: vi.fn(), throwException: vi.fn() };
  setNativeHelper(helper as NativeHelper);
});

afterEach(() => {
  installed?.dispose();
  installed = undefined;
  setLauncherErrorBoundary(undefined);
  setNativeHelper(undefined);
  vi.useRealTimers();
});

describe('setExceptionBoundary', () => {
  it('reports a fatal error, then shows it in the mounted boundary, and never exits', async () => {
    const order: string[] = [];
    const notify = vi.fn(async () => {
      await new Promise((r) => setTimeout(r, 300));
      order.push('notified');
    });
    setLauncherErrorBoundary({ setError: (e) => order.push(`shown ${e.message}`) });
    installed = setExceptionBoundary(notify, target);
    fatal(new Error('boom'));
    // The report takes 300 ms, so at 299 the boundary must not have been called yet. The next
    // millisecond settles the report and then shows the error.
    await vi.advanceTimersByTimeAsync(299);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['notified', 'shown boom']);
    // Waits 4000 ms, twice the exit delay, so an exit timer started alongside the boundary would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(FATAL_EXIT_DELAY_MS * 2);
    expect(helper.exit).not.toHaveBeenCalled();
  });

  it('quits the app 2000 ms after the report when no boundary is mounted', async () => {
    installed = setExceptionBoundary(async () => {}, target);
    fatal(new Error('boom'));
    // This report settles without using the clock, so the exit timer starts at 0: it is still
    // pending at 1999 ms and fires at 2000.
    await vi.advanceTimersByTimeAsync(FATAL_EXIT_DELAY_MS - 1);
    expect(helper.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.exit).toHaveBeenCalledTimes(1);
  });

  // The number is how long the report step lasts. A rejected report ends at once, so the exit
  // comes at 2000 ms; one that never settles is given up after 5000 ms, so the exit comes at 7000.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a report that fails', async () => Promise.reject(new Error('offline')), 0],
    ['a report that never settles', () => new Promise(() => {}), NOTIFY_TIMEOUT_MS],
  ])('still exits after %s', async (_name, notify, wait) => {
    installed = setExceptionBoundary(notify, target);
    fatal(new Error('boom'));
    await vi.advanceTimersByTimeAsync(wait + FATAL_EXIT_DELAY_MS);
    expect(helper.exit).toHaveBeenCalledTimes(1);
  });

  it('drops non-fatal errors', async () => {
    const notify = vi.fn(async () => {});
    installed = setExceptionBoundary(notify, target);
    rejection(new Error('late'));
    // Covers the report's time limit and the exit delay together, 7000 ms in all.
    await vi.advanceTimersByTimeAsync(FATAL_EXIT_DELAY_MS + NOTIFY_TIMEOUT_MS);
    expect(notify).not.toHaveBeenCalled();
    expect(helper.exit).not.toHaveBeenCalled();
  });

  it('stops listening and cancels a pending exit once disposed; a new install replaces the old', async () => {
    const first = vi.fn(async () => {});
    installed = setExceptionBoundary(first, target);
    fatal(new Error('boom'));
    // Lets the handler get past the report and start its exit timer, so that dispose() has a
    // pending exit to cancel.
    await vi.advanceTimersByTimeAsync(1);
    installed.dispose();
    await vi.advanceTimersByTimeAsync(FATAL_EXIT_DELAY_MS);
    expect(helper.exit).not.toHaveBeenCalled();

    const second = vi.fn(async () => {});
    // The returned Disposable is dropped on purpose: the next install has to remove this handler
    // by itself.
    setExceptionBoundary(first, target);
    installed = setExceptionBoundary(second, target);
    fatal(new Error('again'));
    await vi.advanceTimersByTimeAsync(1);
    // This one call dates from "boom"; "again" reached only the second handler.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('throwException', () => {
  const P = systemActionMsgPrefix;
  // Columns after the name: behaviour, message, the channel that must carry the error, and the
  // exact text expected. Plain behaviours add the prefix, the reported ones pass the message bare,
  // and unrecognised or absent behaviours do nothing.
  it.each<[string, string | undefined, string | undefined, 'throw' | 'render' | 'native' | 'none', string]>([
    [
      'application, default message',
      'application',
      undefined,
      'throw',
      `${P}Made by System -> THROW_EXCEPTION`,
    ],
    ['application-render', 'application-render', 'bad', 'render', `${P}bad`],
    ['native', 'native', 'bad', 'native', `${P}bad`],
    ['application, reported', 'application-and-bugsnag-notify', 'bad', 'throw', 'bad'],
    ['render, reported', 'application-render-and-bugsnag-notify', 'bad', 'render', 'bad'],
    ['native, reported', 'native-and-bugsnag-notify', 'bad', 'native', 'bad'],
    ['an unknown behaviour', 'explode', 'bad', 'none', ''],
    ['no behaviour', undefined, 'bad', 'none', ''],
  ])('%s', (_name, behaviour, message, way, expected) => {
    const renderError = vi.fn();
    const run = () => throwException(renderError, behaviour, message);
    if (way === 'throw') expect(run).toThrow(new Error(expected));
    else run();
    // Both channels are compared in each row, so a behaviour that also used a second one would
    // fail.
    expect(renderError.mock.calls).toEqual(way === 'render' ? [[expected]] : []);
    expect(helper.throwException.mock.calls).toEqual(way === 'native' ? [[expected]] : []);
  });
});

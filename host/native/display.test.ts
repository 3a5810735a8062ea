/*
 * Tests how screen layouts are parsed, watched and used to place windows, without an X server or a
 * browser. The parsing tests build `xdpyinfo` style reports and check which heads become the main
 * and external screens. The module tests swap in a layout reader that returns the shared `current`
 * value, so reassigning it plays the part of plugging a monitor in or out. Fake timers drive the
 * polling, and recorded events and DevTools calls show what the module sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayLayout } from '../../src/platform/display.contract';
import type { NativeCallContext } from '../bridge/nativeModule';
import { createDisplayModule, layoutOf, parseXineramaHeads } from './display';

const head = (index: number, width: number, height: number, left: number, top: number) =>
  `  head #${index}: ${width}x${height} @ ${left},${top}`;

describe('parseXineramaHeads and layoutOf', () => {
  // Heads are compared by their top left corner only. In the mirror case head 1 shares 0,0 with
  // head 0 and is dropped, while head 2 keeps the id `head-2` because ids come from the report and
  // not from the position in the list.
  it.each([
    [
      'two monitors side by side: the first is main',
      [head(0, 1280, 720, 0, 0), head(1, 1920, 1080, 1280, 0)],
      { main: 'head-0', external: ['head-1'] },
    ],
    ['one monitor: no external screen', [head(0, 1920, 1080, 0, 0)], { main: 'head-0', external: [] }],
    [
      'a monitor mirroring the main one is not external',
      [head(0, 1280, 720, 0, 0), head(1, 1280, 720, 0, 0), head(2, 800, 600, -800, 0)],
      { main: 'head-0', external: ['head-2'] },
    ],
    [
      'no Xinerama in the report: no screens',
      ['XINERAMA extension not supported'],
      { main: undefined, external: [] },
    ],
  ])('%s', (_name, lines, expected) => {
    const report = `name of display:    :5\n${lines.join('\n')}\n`;
    const layout = layoutOf(parseXineramaHeads(report));
    expect({ main: layout.main?.id, external: layout.external.map((screen) => screen.id) }).toEqual(expected);
  });

  it('keeps place and size of each head', () => {
    // Heads placed left of or above the main one have negative offsets, so the sign must survive
    // parsing.
    expect(parseXineramaHeads(head(1, 1920, 1080, 1280, -40))).toEqual([
      { id: 'head-1', left: 1280, top: -40, width: 1920, height: 1080 },
    ]);
  });
});

const MAIN = { id: 'head-0', left: 0, top: 0, width: 1280, height: 720 };
const EXTERNAL = { id: 'head-1', left: 1280, top: 0, width: 1920, height: 1080 };

/**
 * Stands in for one page connection and records what is emitted to it. The id is the key under
 * which the module stores a watcher.
 */
function context(connectionId: number) {
  const events: unknown[] = [];
  const ctx: NativeCallContext = {
    connectionId,
    emit: (handle, event, payload) => events.push({ handle, event, payload }),
    signal: new AbortController().signal,
  };
  return { ctx, events };
}

describe('display module', () => {
  let current: DisplayLayout;
  beforeEach(() => {
    // Must come before `watch`, which starts the polling interval; otherwise a real timer would
    // run.
    vi.useFakeTimers();
    current = { main: MAIN, external: [] };
  });
  afterEach(() => vi.useRealTimers());

  it('reports screens that connect and disconnect to watching pages only, until they unwatch', async () => {
    // The reader looks up `current` at each poll, so a later assignment is seen on the next tick.
    const module = createDisplayModule({ readLayout: async () => current, browser: () => undefined });
    const watcher = context(1);
    const other = context(2);
    // The first layout arrives as the return value only: the context is registered after that
    // read, so no event is recorded for it.
    expect(await module.methods.watch(watcher.ctx)).toEqual({ main: MAIN, external: [] });

    current = { main: MAIN, external: [EXTERNAL] };
    // One default poll interval. The async variant also lets the promises of the read settle
    // before the test goes on.
    await vi.advanceTimersByTimeAsync(2_000);
    current = { main: MAIN, external: [] };
    await vi.advanceTimersByTimeAsync(2_000);
    // Unchanged polls send nothing.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(watcher.events).toEqual([
      { handle: 'layout', event: 'changed', payload: { main: MAIN, external: [EXTERNAL] } },
      { handle: 'layout', event: 'changed', payload: { main: MAIN, external: [] } },
    ]);
    expect(other.events).toEqual([]);

    // Closing the connection removes the last watcher, which must also stop the interval; the
    // timer count below proves it.
    module.connectionClosed?.(1);
    current = { main: MAIN, external: [EXTERNAL] };
    await vi.advanceTimersByTimeAsync(4_000);
    expect(watcher.events).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says once that the layout cannot be read, and reports no screens meanwhile', async () => {
    const log = vi.fn();
    const module = createDisplayModule({
      readLayout: () => Promise.reject(new Error('display: cannot read the screen layout (ENOENT)')),
      browser: () => undefined,
      log,
    });
    expect(await module.methods.watch(context(1).ctx)).toEqual({ external: [] });
    // Three more polls fail after the first read, so four failures must still give a single log
    // line.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(log).toHaveBeenCalledTimes(1);
    await module.finalize?.();
  });

  it('places the window the page opened on the external screen and its own window on the main one', async () => {
    current = { main: MAIN, external: [EXTERNAL] };
    const sent: Array<[string, unknown]> = [];
    const windows: Record<string, number> = { page: 1, popup: 2, other: 3 };
    // Fake DevTools connection shared by page and browser; it records each call in order. The
    // `other` target has no opener, so only `popup` qualifies as the window the page opened.
    const send = async (method: string, params?: Record<string, unknown>): Promise<any> => {
      sent.push([method, params]);
      if (method === 'Target.getTargets') {
        return {
          targetInfos: [
            { type: 'page', targetId: 'page', url: 'http://127.0.0.1/' },
            { type: 'page', targetId: 'other', url: 'about:blank' },
            { type: 'page', targetId: 'popup', openerId: 'page', url: 'about:blank' },
          ],
        };
      }
      if (method === 'Browser.getWindowForTarget') return { windowId: windows[params!.targetId as string] };
      return {};
    };
    const module = createDisplayModule({
      readLayout: async () => current,
      browser: () => ({
        browserConnection: async () => ({ send, pageTargetId: 'page' }),
        pageConnection: async () => ({ send }),
      }),
    });
    const { ctx } = context(1);
    // `open` and `place` use the layout stored by the last read. Without this call it would be
    // empty and both would return false.
    await module.methods.watch(ctx);
    // The page's opener runs with a user's gesture, which a new window needs.
    expect(await module.methods.open(ctx)).toBe(true);
    // Taking the first entry out leaves only the calls made by `place` for the checks below.
    expect(sent.shift()).toEqual([
      'Runtime.evaluate',
      { expression: 'globalThis[Symbol.for("quarns.externalScreen.open")]?.()', userGesture: true },
    ]);
    // An unknown screen id is refused before any DevTools call, so it adds nothing to `sent`.
    expect(await module.methods.place(ctx, 'head-9')).toBe(false);
    expect(await module.methods.place(ctx, 'head-1')).toBe(true);
    const bounds = sent
      .filter(([method]) => method === 'Browser.setWindowBounds')
      .map(([, params]) => params);
    // Order matters within each window: back to normal, then move, then full screen on the screen
    // it now covers. The popup (window 2) goes first, then the page's own window (1) onto the main
    // screen.
    expect(bounds).toEqual([
      { windowId: 2, bounds: { windowState: 'normal' } },
      { windowId: 2, bounds: { left: 1280, top: 0, width: 1920, height: 1080 } },
      { windowId: 2, bounds: { windowState: 'fullscreen' } },
      { windowId: 1, bounds: { windowState: 'normal' } },
      { windowId: 1, bounds: { left: 0, top: 0, width: 1280, height: 720 } },
      { windowId: 1, bounds: { windowState: 'fullscreen' } },
    ]);
    await module.finalize?.();
  });
});

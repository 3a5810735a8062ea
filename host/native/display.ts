import { execFile } from 'node:child_process';
import {
  DISPLAY_LAYOUT_EVENT,
  DISPLAY_LAYOUT_HANDLE,
  DISPLAY_MODULE,
  type DisplayLayout,
  type DisplayMethods,
  type DisplayScreen,
  EXTERNAL_SCREEN_OPENER_CALL,
} from '../../src/platform/display.contract';
import type { NativeCallContext, NativeModule, NativeModuleOf } from '../bridge/nativeModule';

/** How often the X server's layout is read again while a page watches it. */
export const DISPLAY_POLL_MS = 2_000;
/** Longest wait for `xdpyinfo`. */
const XDPYINFO_TIMEOUT_MS = 5_000;

/**
 * The screens of an `xdpyinfo -ext XINERAMA` report, in head order ("head #0: 1280x720 @ 0,0").
 * Xinerama heads are what the server lays out: Xinerama itself, or the monitors of RandR.
 */
export function parseXineramaHeads(report: string): DisplayScreen[] {
  const screens: DisplayScreen[] = [];
  for (const match of report.matchAll(/^\s*head #(\d+):\s*(\d+)x(\d+)\s*@\s*(-?\d+),\s*(-?\d+)/gm)) {
    const [, index, width, height, left, top] = match.map(Number);
    if (width > 0 && height > 0) screens.push({ id: `head-${index}`, left, top, width, height });
  }
  return screens;
}

/** The first screen is the main one; the others, minus any that only repeat its place, are external. */
export function layoutOf(screens: readonly DisplayScreen[]): DisplayLayout {
  const [main, ...rest] = screens;
  if (!main) return { external: [] };
  const external = rest.filter(
    (screen) =>
      !(screen.left === main.left && screen.top === main.top) &&
      rest.findIndex((other) => other.left === screen.left && other.top === screen.top) ===
        rest.indexOf(screen),
  );
  return { main, external };
}

/** Reads the layout from the X server of `display` with `xdpyinfo`; no display, no screens. */
export function readXLayout(display: string | undefined): Promise<DisplayLayout> {
  if (!display) return Promise.resolve({ external: [] });
  return new Promise((resolve, reject) => {
    execFile(
      'xdpyinfo',
      ['-ext', 'XINERAMA'],
      { env: { ...process.env, DISPLAY: display }, timeout: XDPYINFO_TIMEOUT_MS },
      (error, stdout) => {
        if (error) reject(new Error(`display: cannot read the screen layout (${error.message})`));
        else resolve(layoutOf(parseXineramaHeads(stdout)));
      },
    );
  });
}

/** What the module needs from the browser: its DevTools connections and the page's target. */
export interface DisplayBrowser {
  pageConnection(): Promise<{ send<T = any>(method: string, params?: Record<string, unknown>): Promise<T> }>;
  browserConnection(): Promise<{
    send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
    pageTargetId: string;
  }>;
}

export interface DisplayModuleOptions {
  /** Reads the current layout; without a display there are no screens. */
  readLayout?: () => Promise<DisplayLayout>;
  browser: () => DisplayBrowser | undefined;
  pollMs?: number;
  log?: (line: string) => void;
}

function sameLayout(a: DisplayLayout, b: DisplayLayout): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The screens of the device and the window the page opens for an external screen. While a page
 * watches, the layout is read every `DISPLAY_POLL_MS` and each change is sent to it, so screens
 * that connect, change or disconnect reach the page. `open` runs the page's window opener with a
 * user's gesture (only while an external screen is connected). `place` moves the page's external-screen
 * window (the page it opened, `about:blank`) onto a screen and makes it fill that screen.
 */
export function createDisplayModule(options: DisplayModuleOptions): NativeModule {
  const readLayout = options.readLayout ?? (() => Promise.resolve({ external: [] }));
  const log = options.log ?? (() => {});
  const watchers = new Map<number, NativeCallContext>();
  let layout: DisplayLayout = { external: [] };
  let timer: NodeJS.Timeout | undefined;
  let reading: Promise<DisplayLayout> | undefined;
  let failed = false;

  const refresh = (): Promise<DisplayLayout> => {
    reading ??= readLayout()
      .then(
        (next) => {
          failed = false;
          return next;
        },
        (error: Error) => {
          // Said once, not every poll: the layout then stays empty until it can be read.
          if (!failed) log(error.message);
          failed = true;
          return { external: [] } as DisplayLayout;
        },
      )
      .then((next) => {
        if (!sameLayout(next, layout)) {
          layout = next;
          for (const ctx of watchers.values()) ctx.emit(DISPLAY_LAYOUT_HANDLE, DISPLAY_LAYOUT_EVENT, layout);
        }
        return layout;
      })
      .finally(() => {
        reading = undefined;
      });
    return reading;
  };

  const stopPolling = (): void => {
    if (watchers.size > 0 || !timer) return;
    clearInterval(timer);
    timer = undefined;
  };

  return {
    name: DISPLAY_MODULE,
    methods: {
      async watch(ctx) {
        // Without a display there is nothing to poll: the layout stays empty.
        if (options.readLayout) {
          timer ??= setInterval(() => void refresh(), options.pollMs ?? DISPLAY_POLL_MS);
          timer.unref?.();
        }
        // The answer holds the layout; events carry only the changes after it.
        const now = await refresh();
        if (ctx.signal.aborted) stopPolling();
        else watchers.set(ctx.connectionId, ctx);
        return now;
      },
      unwatch(ctx) {
        watchers.delete(ctx.connectionId);
        stopPolling();
      },
      async open() {
        const browser = options.browser();
        if (!browser || layout.external.length === 0) return false;
        const page = await browser.pageConnection();
        // A window may open only on a user's gesture; the popup blocker stays on for the rest.
        await page.send('Runtime.evaluate', { expression: EXTERNAL_SCREEN_OPENER_CALL, userGesture: true });
        return true;
      },
      async place(_ctx, screenId: unknown) {
        const screen = layout.external.find((candidate) => candidate.id === screenId);
        const browser = options.browser();
        if (!screen || !browser) return false;
        const connection = await browser.browserConnection();
        const { targetInfos } = await connection.send<{
          targetInfos: Array<{ type: string; targetId: string; openerId?: string; url: string }>;
        }>('Target.getTargets');
        const opened = targetInfos.filter(
          (target) => target.type === 'page' && target.openerId === connection.pageTargetId,
        );
        const target = opened[opened.length - 1];
        if (!target) return false;
        const fill = async (targetId: string, where: DisplayScreen): Promise<void> => {
          const { windowId } = await connection.send<{ windowId: number }>('Browser.getWindowForTarget', {
            targetId,
          });
          // A window must be in the normal state to move; full screen then fills the screen it is on.
          // The bounds alone cover the screen where no window manager grants full screen.
          await connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          await connection.send('Browser.setWindowBounds', {
            windowId,
            bounds: { left: where.left, top: where.top, width: where.width, height: where.height },
          });
          await connection.send('Browser.setWindowBounds', {
            windowId,
            bounds: { windowState: 'fullscreen' },
          });
        };
        await fill(target.targetId, screen);
        // The player's own window keeps the main screen, under the placeholder.
        if (layout.main) await fill(connection.pageTargetId, layout.main);
        return true;
      },
    },
    connectionClosed(connectionId) {
      watchers.delete(connectionId);
      stopPolling();
    },
    async finalize() {
      watchers.clear();
      stopPolling();
    },
  } satisfies NativeModuleOf<DisplayMethods>;
}

/*
 * Runs the host with its own Chromium on an X display with two monitors and checks on which of
 * them the application appears, through the pages' DOM and through pixels grabbed from the X
 * screen. Setup nests Xephyr inside Xvfb to get the two monitors and gives the demo application a
 * green background. Each test starts a kiosk, attaches to its browser over the DevTools relay and
 * stops it at the end, while the display and the local services are shared. A pixel check looks at
 * both halves of the grab, so an application shown on both monitors does not pass.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type Browser, type Locator, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  chromiumPath,
  item,
  ROOT,
  ROOT_DIR,
  type RunningHost,
  serviceArgs,
  startHost,
  storeDeviceAuth,
  text,
} from './systemHarness';

/** Where the screenshots of the two screens are left (git-ignored). */
const SHOTS_DIR = join(ROOT_DIR, 'test-results', 'external-screen');
/**
 * Size of one monitor. The whole X screen is 2560 by 720: the main monitor covers x from 0 to 1279
 * and the external one x from 1280 to 2559.
 */
const SCREEN = { width: 1280, height: 720 };
/**
 * Must stay equal to the canvas colour `#00aa00` in `greenApp`, since the pixel checks recognise
 * the application by it.
 */
const APP_GREEN = [0x00, 0xaa, 0x00] as const;

function onPath(tool: string): boolean {
  // `accessSync` throws for a missing file or one without execute permission, so each PATH
  // directory is tried until one holds a runnable tool.
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, tool), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const missing = ['Xvfb', 'Xephyr', 'xdpyinfo', 'xwd'].filter((tool) => !onPath(tool));
const reason = !chromiumPath
  ? 'no Chromium'
  : missing.length
    ? `${missing.join(', ')} not installed (apt-get install xvfb xserver-xephyr x11-utils x11-apps)`
    : undefined;
// Thrown while the module loads, so a CI machine without the tools fails instead of passing with
// skipped tests.
if (reason && process.env.CI === 'true') throw new Error(`external screen tests need ${reason}`);
if (reason) console.warn(`externalScreen.test: skipped, ${reason}`);

/** An application that fills its screen with green and says where it runs. */
function greenApp() {
  return {
    title: 'Two screens',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {},
        quarn_map: { QUARN_LABEL: text('the application runs here') },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#00aa00' },
            item_list: [item('QUARN_LABEL', 4, 20, 88, 10)],
          },
        },
      },
    },
  };
}

/**
 * Starts an X server and waits until it accepts clients; resolves with its display name. `-displayfd`
 * lets the server take a free display number itself.
 */
async function startX(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  // Descriptor 3 is the fourth `stdio` entry, a pipe on which the server reports the display
  // number it took.
  const child = spawn(command, [...args, '-displayfd', '3', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const display = await new Promise<string>((resolveDisplay, reject) => {
    let out = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end in the middle of the number, so the newline marks it complete: `12` and a
      // newline give `:12`.
      if (out.includes('\n')) resolveDisplay(`:${out.trim()}`);
    });
    // If the server exits before reporting a display, its collected stderr becomes the error.
    // After the promise has resolved, this rejection has no effect.
    child.once('exit', () => reject(new Error(`${command} exited:\n${errors}`)));
  });
  return { child, display };
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  // A process that has already ended emits no further `exit`, so waiting for one would hang.
  // Either field is non-null once it has ended, by itself or by a signal.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolveGone) => child.once('exit', () => resolveGone()));
  child.kill('SIGTERM');
  return gone;
}

/** Screenshot of the whole X screen (`xwd -root`), decoded from XWD's 32-bit TrueColor form. */
function grabScreen(display: string): PNG {
  // One grab holds 2560 × 720 × 4 = 7,372,800 bytes of pixels, more than the default output limit
  // of `execFileSync`.
  const xwd = execFileSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 << 20 });
  // The header is a run of 32-bit big-endian words, whatever byte order the pixels have. The
  // width, word 4, is therefore read at byte 16.
  const field = (index: number) => xwd.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  const masks = [field(14), field(15), field(16)];
  if (bitsPerPixel !== 32) throw new Error(`xwd: ${bitsPerPixel} bits per pixel`);
  // `mask & -mask` keeps only the lowest set bit, whose logarithm is the channel's shift. A green
  // mask of 0x00ff00 gives 0x100, so the shift is 8.
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  // The pixels come after the header and the colour map, whose entries take 12 bytes each.
  const start = headerSize + ncolors * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by `bytesPerLine` rather than `width * 4`, because a row may carry
      // padding at its end.
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      const out = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) png.data[out + c] = (pixel & masks[c]) >>> shifts[c];
      png.data[out + 3] = 255;
    }
  }
  return png;
}

/** Share of the pixels of one screen (0 main, 1 external) that have the application's green. */
function greenShare(shot: PNG, screen: 0 | 1): number {
  let green = 0;
  let total = 0;
  // Every eighth pixel in both directions is enough for a share: 160 × 90 = 14,400 samples per
  // monitor.
  for (let y = 0; y < SCREEN.height; y += 8) {
    for (let x = screen * SCREEN.width; x < (screen + 1) * SCREEN.width; x += 8) {
      const at = (y * shot.width + x) * 4;
      total++;
      // Each channel may differ by up to 23, so a green value of 170 accepts 147 to 193.
      if (APP_GREEN.every((value, c) => Math.abs(shot.data[at + c] - value) < 24)) green++;
    }
  }
  return green / total;
}

/** Grabs the X screen, keeps each monitor's half as a PNG under `name`, and returns the grab. */
function shootScreens(display: string, name: string): PNG {
  const shot = grabScreen(display);
  mkdirSync(SHOTS_DIR, { recursive: true });
  for (const screen of [0, 1]) {
    const half = new PNG(SCREEN);
    PNG.bitblt(shot, half, screen * SCREEN.width, 0, SCREEN.width, SCREEN.height, 0, 0);
    writeFileSync(join(SHOTS_DIR, `${name}-${screen ? 'external' : 'main'}.png`), PNG.sync.write(half));
  }
  return shot;
}

/** Waits until a person would see `locator` on its page. */
async function shows(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible(), { timeout: BOOT_TIMEOUT_MS }).toBe(true);
}

/** Waits until `locator` has left its page. */
async function gone(locator: Locator): Promise<void> {
  // Counts elements instead of testing visibility, so one that is merely hidden still counts as
  // present.
  await expect.poll(() => locator.count(), { timeout: BOOT_TIMEOUT_MS }).toBe(0);
}

/** Waits until the screen grab shows the application on `screen` and not on the other. */
async function appShownOn(display: string, screen: 0 | 1, name: string): Promise<void> {
  await expect
    .poll(
      () => {
        // Each attempt overwrites the PNGs of the same name, so the files left behind show the
        // last state polled, also when the wait times out.
        const shot = shootScreens(display, name);
        // More than half of the wanted monitor must be green and less than a twentieth of the
        // other. This leaves room for text and menus while ruling out the application on both.
        return [greenShare(shot, screen) > 0.5, greenShare(shot, screen === 0 ? 1 : 0) < 0.05];
      },
      { timeout: BOOT_TIMEOUT_MS, interval: 250 },
    )
    .toEqual([true, true]);
}

describe.skipIf(reason !== undefined)(
  'the application on an external screen of a two-monitor X display',
  () => {
    const scratch = mkdtempSync(join(tmpdir(), 'e2e-xscreen-'));
    let outer: ChildProcess | undefined;
    let nested: ChildProcess | undefined;
    let display: string;
    let services: LocalServices;
    let host: RunningHost | undefined;
    let browser: Browser | undefined;

    /** The host as on a kiosk: its own Chromium in a real window on `display`, with the DevTools relay. */
    async function startKiosk(name: string, setup?: (host: RunningHost) => Promise<void>) {
      const dataDir = join(scratch, name);
      const running = await startHost(
        dataDir,
        serviceArgs(services, ['--devtools', '--chromium', chromiumPath!]),
        { DISPLAY: display },
      );
      // Recorded before the steps that can fail, so that `stopKiosk` can still stop this host from
      // `afterAll`.
      host = running;
      await storeDeviceAuth(running, services.controller.state.demo.deviceToken, `online-${name}`);
      // Runs before the reload below, so settings stored here are in place when the page boots
      // again.
      await setup?.(running);
      await running.waitForOutput(/player: DevTools relay at (\S+)/);
      const relay = /player: DevTools relay at (\S+)/.exec(running.output())![1];
      // The page URL carries the launch token in its fragment, and the relay takes the same token
      // as a bearer header.
      const token = new URLSearchParams(new URL(running.pageUrl).hash.slice(1)).get('token')!;
      browser = await playwright.connectOverCDP(relay, { headers: { Authorization: `Bearer ${token}` } });
      // The external window may be open already, so the player page is picked by the host's origin
      // and not by its position.
      const main = browser
        .contexts()[0]
        .pages()
        .find((page) => page.url().startsWith(new URL(running.pageUrl).origin))!;
      // The page booted before the device's credentials were stored: start it again, bound.
      await main.reload();
      return main;
    }

    async function stopKiosk(): Promise<void> {
      // A browser connection that is already gone must not keep the host from being stopped.
      // Clearing both variables makes a second call harmless: each test stops its kiosk and
      // `afterAll` calls this again.
      await browser?.close().catch(() => {});
      browser = undefined;
      await host?.stop();
      host = undefined;
    }

    // The external window stays at `about:blank` while it shows the application, and this URL is
    // what tells it from the player page. The result is undefined while no such window is open.
    function externalWindow(): Page | undefined {
      return browser!
        .contexts()[0]
        .pages()
        .find((page) => page.url() === 'about:blank');
    }

    beforeAll(async () => {
      buildPage();
      // Xephyr lays its two screens side by side under Xinerama, in windows of an outer Xvfb.
      const xvfb = await startX('Xvfb', ['-screen', '0', `${SCREEN.width * 2}x${SCREEN.height}x24`]);
      outer = xvfb.child;
      const xephyr = await startX(
        'Xephyr',
        [
          '-screen',
          `${SCREEN.width}x${SCREEN.height}+0+0`,
          '-screen',
          `${SCREEN.width}x${SCREEN.height}+${SCREEN.width}+0`,
          '+xinerama',
          '-ac',
        ],
        { DISPLAY: xvfb.display },
      );
      nested = xephyr.child;
      display = xephyr.display;
      services = await startLocalServices();
      const { applicationId } = services.controller.state.demo;
      // The demo application gets its green configuration before any kiosk starts, so both tests
      // run the same one.
      services.controller.changeApplication(applicationId, { config: greenApp() });
    }, 120_000);

    afterAll(async () => {
      // Takes things down in reverse order of use: the kiosk draws on Xephyr, and Xephyr is itself
      // a client of Xvfb.
      await stopKiosk();
      await services?.close();
      await stopProcess(nested);
      await stopProcess(outer);
      rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
    });

    it('runs on the external screen beside the placeholder, and toggle-screen moves it both ways', async () => {
      const main = await startKiosk('kiosk');
      await expect
        .poll(() => externalWindow()?.getByText('the application runs here').count() ?? 0, {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(1);
      await shows(main.getByTestId('external-screen-placeholder'));
      await shows(main.getByText('SYSTEM MENU'));
      await shows(main.getByText('EXIT EXTERNAL SCREEN'));
      await appShownOn(display, 1, 'on-external');

      // The system menu's toggle-screen (which keeps the menu open) brings it to the main screen, and back.
      await main.getByText('SYSTEM MENU').click();
      // A locator looks its element up anew on each use, so this one still works after the menu
      // has been closed and opened again.
      const toggle = main.getByTestId('menu-item-toggle-screen');
      await toggle.click();
      await gone(main.getByTestId('external-screen-placeholder'));
      await expect.poll(() => externalWindow(), { timeout: BOOT_TIMEOUT_MS }).toBeUndefined();
      await shows(main.getByText('the application runs here'));
      shootScreens(display, 'toggled-to-main');
      await toggle.click();
      await shows(main.getByTestId('external-screen-placeholder'));
      // The menu is closed before the pixel check, which also samples the main monitor.
      await main.getByTestId('menu-item-back').click();
      await gone(main.getByTestId('system-menu'));
      await appShownOn(display, 1, 'toggled-back');

      // The placeholder's own button leaves the external screen.
      await main.getByText('EXIT EXTERNAL SCREEN').click();
      await appShownOn(display, 0, 'exited-external');
      await expect.poll(() => externalWindow(), { timeout: BOOT_TIMEOUT_MS }).toBeUndefined();

      // Back to the external screen; its window closed from outside hands the application back.
      // Two right clicks in a row open the system menu.
      await main.mouse.click(5, 5, { button: 'right' });
      await main.mouse.click(5, 5, { button: 'right' });
      await toggle.click();
      await expect
        .poll(() => externalWindow()?.getByText('the application runs here').count() ?? 0, {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(1);
      await externalWindow()!.close();
      await shows(main.getByText('the application runs here'));
      await stopKiosk();
    }, 180_000);

    it('keeps the application on the main screen when secondary display detection is off', async () => {
      // Stored through the bridge as the string `true`, before `startKiosk` reloads the page.
      const main = await startKiosk('no-detection', (running) =>
        running.bridge.call('kv', 'set', ['launcher-common', 'disableSecondaryDisplayDetection', 'true']),
      );
      await shows(main.getByText('the application runs here'));
      await appShownOn(display, 0, 'detection-off');
      // Absence alone would also hold before anything had been drawn, so these checks come after
      // the application has been seen on the main screen.
      await gone(main.getByTestId('external-screen-placeholder'));
      await expect.poll(() => externalWindow(), { timeout: BOOT_TIMEOUT_MS }).toBeUndefined();
      await stopKiosk();
    }, 180_000);
  },
);

/*
 * Draws configurations from `appConfig` in real Chromium and checks them by pixel colours, visible
 * text and the values the host has stored. A set-up is written over the host's bridge before its
 * page is opened by name, because the page reads it while booting. The first suite launches its
 * own browser and opens a new page per test against one shared host; the second connects to the
 * Chromium its host started and checks the file that `takeScreenshot` produces. Expected
 * coordinates are layout units times the scale, which is ten pixels per unit wherever the canvas
 * is drawn 960 wide.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appConfig,
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  P_STATE,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

type Rgb = [number, number, number];

function near(actual: Rgb, expected: Rgb, tolerance = 12): boolean {
  // The tolerance holds for each channel separately: against (204, 0, 0), (196, 5, 0) passes and
  // (190, 0, 0) fails, being 14 off in red.
  return actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
}

function pixelOf(image: PNG, x: number, y: number): Rgb {
  // Both coordinates are rounded before the multiplication by four; a fractional one could
  // otherwise give an index that is not the first byte of a pixel.
  const at = (image.width * Math.round(y) + Math.round(x)) * 4;
  return [image.data[at], image.data[at + 1], image.data[at + 2]];
}

async function screen(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

const BLACK: Rgb = [0, 0, 0];
/**
 * These repeat the colours in `appConfig` and must change with them: red is the canvas before a
 * press, green after it, blue the button and yellow the portal.
 */
const RED: Rgb = [0xcc, 0, 0];
const GREEN: Rgb = [0, 0xaa, 0];
const BLUE: Rgb = [0, 0, 0xff];
const YELLOW: Rgb = [0xff, 0xff, 0];

describe.skipIf(!chromiumPath)('a System in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-system-'));
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    // The build comes first because `startHost` runs the compiled host.
    buildPage();
    host = await startHost(join(scratch, 'data'));
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    // The optional calls cover a set-up that failed before the browser or the host was assigned.
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Opens a harness page of the given size and waits until its `System` is ready and drawn. */
  async function open(name: string, setup: unknown, width: number, height: number) {
    // The set-up has to be stored before the navigation below, since the page looks it up by name
    // when it boots.
    await host.putSetup(name, setup);
    const page = await browser.newPage({ viewport: { width, height } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.harnessUrl(name));
    await page.getByTestId(`quarns-subspace-${ROOT}`).waitFor({ timeout: BOOT_TIMEOUT_MS });
    await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
      timeout: BOOT_TIMEOUT_MS,
    });
    // The root turns in over 500 ms.
    await page.waitForTimeout(700);
    return { page, errors };
  }

  it('fits the first canvas into a taller window, draws its quarns and the bottom portal', async () => {
    const { page, errors } = await open('fit', { configFile: appConfig() }, 960, 700);
    try {
      await expect.poll(() => page.getByText('idle', { exact: true }).isVisible()).toBe(true);
      await expect.poll(() => page.getByText('PORTAL', { exact: true }).isVisible()).toBe(true);
      const image = await screen(page);
      // 96 by 54 units fill 960 by 540 points, centred: 80 points of black above and below.
      expect(near(pixelOf(image, 480, 40), BLACK)).toBe(true);
      // Point (930, 100) is unit (93, 2) once the 80 points of black are taken off, to the right
      // of all items, so the bare canvas shows.
      expect(near(pixelOf(image, 930, 100), RED)).toBe(true);
      // The button covers units 4..44 by 4..24, so its centre is at (240, 140) in the canvas, plus
      // the bar above it.
      expect(near(pixelOf(image, 240, 80 + 140), BLUE)).toBe(true);
      // The portal is 96 by 6 units at the bottom edge of the window: 960 by 60 points.
      expect(near(pixelOf(image, 10, 690), YELLOW)).toBe(true);
      // The canvas ends at 620 and the portal starts at 640, so row 630 lies in the black strip
      // between them.
      expect(near(pixelOf(image, 10, 630), BLACK)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('crops the canvas to cover a narrower window through a crop viewport', async () => {
    const viewport = { x: 0, y: 0, width: 96, height: 54, rotate: 0, rotateType: 'crop', type: 'rotate' };
    const { page } = await open('crop', { configFile: appConfig({ title: 'Crop app' }), viewport }, 700, 540);
    try {
      // Covering takes the larger of the scales 700 / 96 = 7.3 and 540 / 54 = 10, so a unit stays
      // ten points and the width overflows.
      const image = await screen(page);
      // 960 by 540 points centred in 700: 130 points cut off on each side, no black bars.
      expect(near(pixelOf(image, 3, 300), RED)).toBe(true);
      // Window column 696 is canvas column 826, and row 300 is unit 30, below the label, so this
      // is background.
      expect(near(pixelOf(image, 696, 300), RED)).toBe(true);
      // The button starts at 40 - 130 points: its right part shows at the left edge.
      expect(near(pixelOf(image, 100, 100), BLUE)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('a press changes a persisted property and the canvas, which a reload keeps; the tick counts on screen', async () => {
    const { page, errors } = await open('press', { configFile: appConfig({ title: 'Press app' }) }, 960, 540);
    try {
      const tickText = async () => {
        const values = await page.getByTestId(`quarns-subspace-${ROOT}`).innerText();
        // The counter starts at 100000, so a run of at least four digits picks it out from the
        // label's text.
        return values.match(/\d{4,}/)?.[0];
      };
      const firstTick = await tickText();
      expect(firstTick).toBeDefined();
      await expect.poll(tickText, { timeout: 3000 }).not.toBe(firstTick);

      // At 960x540 the canvas fills the window without bars, so this is the centre of the button.
      await page.mouse.click(240, 140);
      await expect.poll(() => page.getByText('pressed', { exact: true }).isVisible()).toBe(true);
      await expect.poll(async () => near(pixelOf(await screen(page), 930, 270), GREEN)).toBe(true);

      // The write reached the host's store before the reload.
      await expect
        .poll(async () => {
          const snapshot = await host.bridge.call<Array<[string, Array<[string, unknown]>]>>(
            'kv',
            'loadAll',
            [],
          );
          // A missing store or key becomes the string 'undefined', which lacks 'pressed', so the
          // poll goes on until the write arrives.
          return String(
            snapshot.find(([store]) => store === ROOT)?.[1].find(([key]) => key === P_STATE)?.[1],
          );
        })
        .toContain('pressed');
      // The stored set-up still says 'idle' and red, so what shows after the reload has to come
      // from the persisted properties.
      await page.reload();
      await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
        timeout: BOOT_TIMEOUT_MS,
      });
      await expect.poll(() => page.getByText('pressed', { exact: true }).isVisible()).toBe(true);
      await expect.poll(async () => near(pixelOf(await screen(page), 930, 270), GREEN)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('shows the error of a configuration with a broken reference instead of crashing', async () => {
    await host.putSetup('broken', {
      configFile: appConfig({
        title: 'Broken app',
        labelText: 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_MISSING',
      }),
    });
    // The page is opened directly because `open` waits for the root and the ready flag, whereas
    // this test waits for the error text.
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    try {
      await page.goto(host.harnessUrl('broken'));
      await page.getByText('Error occurred.').waitFor({ timeout: BOOT_TIMEOUT_MS });
      await page.getByText('SHOW ERROR DETAILS').click();
      // `first()` is needed because the id may occur in several elements, and Playwright's
      // `isVisible` throws when a locator matches more than one.
      await expect
        .poll(() =>
          page
            .getByText(/PROPERTY_BANK_DATA_NODE_MISSING/)
            .first()
            .isVisible(),
        )
        .toBe(true);
    } finally {
      await page.close();
    }
  });
});

describe.skipIf(!chromiumPath)('screenshots of a System through the host', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-system-shot-'));
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    buildPage();
    // These arguments replace the default `--no-browser`, so this host launches a Chromium of its
    // own.
    host = await startHost(join(scratch, 'data'), ['--headless', '--devtools', '--chromium', chromiumPath!]);
    // Once the shell has reported ready, the host's browser has a page open, which the test below
    // takes by index.
    await host.waitForOutput(/page: info: shell: ready/);
    await host.waitForOutput(/player: DevTools relay at (\S+)/);
    // The host's own Chromium, which its capture module screenshots, driven over the host's
    // DevTools relay (Chromium itself opens no debugging port), which takes the launch token.
    const relay = /player: DevTools relay at (\S+)/.exec(host.output())![1];
    const token = new URLSearchParams(new URL(host.pageUrl).hash.slice(1)).get('token')!;
    browser = await playwright.connectOverCDP(relay, { headers: { Authorization: `Bearer ${token}` } });
  });

  afterAll(async () => {
    // The browser was started by the host and only connected to here, so it is the host that gets
    // stopped.
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('takeScreenshot returns an image of the drawn canvas, sized by maxPixels', async () => {
    await host.putSetup('shot', { configFile: appConfig({ title: 'Shot app' }) });
    // Navigates the page the host already opened instead of adding one, as that is the page its
    // capture module works with.
    const page = browser.contexts()[0].pages()[0];
    await page.goto(host.harnessUrl('shot'));
    await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
      timeout: BOOT_TIMEOUT_MS,
    });
    await page.getByTestId(`quarns-subspace-${ROOT}`).waitFor({ timeout: BOOT_TIMEOUT_MS });
    await page.waitForTimeout(700);
    const size = await page.evaluate(() => ({ w: innerWidth, h: innerHeight, ratio: devicePixelRatio }));
    const path = await page.evaluate(() =>
      window.__harness!.system!.takeScreenshot('SUBSPACE_ROOT', { maxPixels: 600 }),
    );
    // The call returns a file path, which can be read directly because host and test run on the
    // same machine.
    const image = PNG.sync.read(readFileSync(path as string));
    // The drawn canvas is 16:9 and wider than high: its longer side gets the 600 pixels.
    expect(image.width).toBe(600);
    // The exact height is 600 * 54 / 96 = 337.5, so the check accepts both 337 and 338.
    expect(Math.abs(image.height - 337.5)).toBeLessThanOrEqual(1);
    expect(size.ratio).toBeGreaterThan(0);
    // The canvas (red) with the button (blue) at 4..44 by 4..24 units: 25..275 by 25..150 pixels.
    expect(near(pixelOf(image, 590, 200), RED)).toBe(true);
    expect(near(pixelOf(image, 150, 90), BLUE)).toBe(true);
  });
});

/*
 * Checks what a bound player shows of photos and SVG pictures, taking the natural size of the
 * image elements as proof that they were decoded. A loopback remote host serves the pictures and
 * logs the paths asked of it, which also reveals whether anything inside an SVG ran or loaded. The
 * remote host must be up before the config is built, because its address is part of it, and the
 * config must be set before the player host starts. In the page, a tick generator hands the
 * slideshow its list and then changes a label, which the test waits for first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { type LoopbackServer, startLoopbackServer } from '../../src/platform/testing/hostFixtures';
import { label, setProperty, watchPage } from './appFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  item,
  ROOT,
  type RunningHost,
  startBoundHost,
} from './systemHarness';

/**
 * The slideshow's entries refer to the two photo properties by name. Both have a `preload` entry
 * in the config; `P_RAW_SVG` has none, which leaves its picture to be read at run time.
 */
const P_PHOTO_1 = 'PROPERTY_BANK_DATA_NODE_PHOTO_1';
const P_PHOTO_2 = 'PROPERTY_BANK_DATA_NODE_PHOTO_2';
const P_SHOW = 'PROPERTY_BANK_DATA_NODE_SHOW';
const P_DONE = 'PROPERTY_BANK_DATA_NODE_DONE';
const P_RAW_SVG = 'PROPERTY_BANK_DATA_NODE_RAW_SVG';

/** A PNG of one colour, 24 × 16 pixels. */
function solidPng(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 24, height: 16 });
  // A pixel takes four bytes, red, green, blue and alpha, so pixel `i` starts at byte i × 4. The
  // last one, 383, fills bytes 1532 to 1535 of 1536. Alpha 255 makes it opaque.
  for (let i = 0; i < 24 * 16; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

/** A 40 × 20 picture whose script and external image would call the remote host if they ran. */
const svgPicture = (remote: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20">
<rect width="40" height="20" fill="#00ff00"/>
<image href="${remote}/svg-external.png" width="4" height="4"/>
<script>fetch(${JSON.stringify(`${remote}/svg-script-ran`)})</script></svg>`;

/**
 * Two photos preloaded through their property banks, shown by a slideshow whose list a tick
 * generator sets twice in one go (as a generator that publishes the same list again does), the
 * same twice-set value on a label, and two SVG pictures: one preloaded from its own `uri`, one
 * read at run time from a server that calls it plain text.
 */
function contentConfig(remote: string) {
  // Points at the property, not at the remote address, so the slideshow follows whatever the
  // property yields after the preload.
  const photo = (id: string) => ({
    url: `PROPERTY_BANK#${id}`,
    mediaType: 'photo',
    photoResizeMode: 'stretch',
  });
  // Two identical actions in a row within one event list. The cast is there for the type of
  // `setProperty` only: `P_SHOW` is given an array.
  const twice = (property: string, value: unknown) => [
    setProperty(property, value as string),
    setProperty(property, value as string),
  ];
  // The completion event sets the list before the label, so once 'counted down' is on screen the
  // slideshow's list has been set as well. The countdown goes from 2 in steps of 1.
  return {
    title: 'Content',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_PHOTO_1]: { type: 'string', value: `${remote}/photos/one.png`, preload: { type: 'url' } },
          [P_PHOTO_2]: { type: 'string', value: `${remote}/photos/two.png`, preload: { type: 'url' } },
          [P_SHOW]: { type: 'array', value: [] },
          [P_DONE]: { type: 'string', value: 'waiting' },
          [P_RAW_SVG]: { type: 'string', value: `${remote}/raw.svg` },
        },
        quarn_map: {
          QUARN_SHOW: {
            template_key: 'QUARN_SLIDESHOW',
            property: { paths: `PROPERTY_BANK#${P_SHOW}`, countdown: 60_000 },
          },
          QUARN_SVG: { template_key: 'QUARN_SVG', property: { uri: `${remote}/pic.svg` } },
          QUARN_RAW_SVG: { template_key: 'QUARN_SVG', property: { uri: `PROPERTY_BANK#${P_RAW_SVG}` } },
          QUARN_DONE: label(P_DONE),
        },
        generator_map: {
          GENERATOR_ONCE: {
            template_key: 'GENERATOR_TICK',
            property: { init: true, interval: 100, countdownStartValue: 2, countdownInterval: 1 },
            event_map: {
              GENERATOR_TICK_COMPLETED: [
                ...twice(P_SHOW, [photo(P_PHOTO_1), photo(P_PHOTO_2)]),
                ...twice(P_DONE, 'counted down'),
              ],
            },
          },
        },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: [
              item('QUARN_SHOW', 2, 2, 20, 20),
              item('QUARN_SVG', 26, 2, 20, 20),
              item('QUARN_RAW_SVG', 50, 2, 20, 20),
              item('QUARN_DONE', 2, 30, 60, 6),
            ],
          },
        },
      },
    },
  };
}

describe.skipIf(!chromiumPath)('what a bound player shows of its content', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-content-'));
  let services: LocalServices;
  let remote: LoopbackServer;
  let host: RunningHost;
  let browser: Browser;
  // Holds paths only, so it does not tell a preload by the host from a request by the page.
  const requests: string[] = [];

  beforeAll(async () => {
    buildPage();
    remote = await startLoopbackServer((req: IncomingMessage, res) => {
      const path = req.url ?? '';
      // Logged before routing: `/svg-script-ran` and `/svg-external.png` have no branch below and
      // would get a 404, but they would still appear here.
      requests.push(path);
      const reply = (type: string, body: string | Buffer) => {
        res.writeHead(200, { 'content-type': type });
        res.end(body);
      };
      if (path === '/photos/one.png') return reply('image/png', solidPng([0, 255, 0]));
      if (path === '/photos/two.png') return reply('image/png', solidPng([0, 0, 255]));
      if (path === '/pic.svg') return reply('image/svg+xml', svgPicture(remote.base));
      // The same picture under a type that browsers do not render as an SVG image, so it can show
      // only if the player goes by the content.
      if (path === '/raw.svg') return reply('text/plain; charset=utf-8', svgPicture(remote.base));
      res.writeHead(404);
      res.end();
    });
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    services = await startLocalServices();
    services.controller.changeApplication(services.controller.state.demo.applicationId, {
      config: contentConfig(remote.base),
    });
    host = await startBoundHost(join(scratch, 'data'), services, { onlineDeviceId: 'online-content' });
  });

  // The optional calls cover a setup that failed halfway. The folder is removed after the host
  // that keeps its data there has stopped.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await services?.close();
    await remote?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('shows the preloaded photos and both SVG pictures, as images whose scripts never run', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const { violations, errors } = await watchPage(page);
    /** The natural size of the picture a quarn shows, once it has loaded. */
    const drawn = (testId: string) =>
      expect
        .poll(
          () =>
            page
              .getByTestId(testId)
              .evaluate((img: HTMLImageElement) =>
                img.complete ? [img.naturalWidth, img.naturalHeight] : [],
              )
              .catch(() => []),
          { timeout: BOOT_TIMEOUT_MS },
        )
        .toEqual(expect.arrayContaining([expect.any(Number)]));
    try {
      await page.goto(host.pageUrl);
      // A value set twice in one go reaches the screen.
      await expect
        .poll(() => page.getByText('counted down', { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
        .toBe(true);
      // The slideshow got its list, and shows the first photo from its local copy.
      const photo = page.getByTestId('quarn-slideshow-photo-QUARN_SHOW');
      // `drawn` waits until the element exists and has finished loading. A broken image counts as
      // finished too, with a size of 0 × 0, so the exact size is checked separately afterwards.
      await drawn('quarn-slideshow-photo-QUARN_SHOW');
      expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
        24, 16,
      ]);
      // The pattern is anchored at the start, so the remote address, which begins with a scheme,
      // cannot match.
      expect(await photo.getAttribute('src')).toMatch(/^\/files\/.*\/PreloadAssets\//);

      for (const id of ['QUARN_SVG', 'QUARN_RAW_SVG']) {
        await drawn(`quarn-svg-${id}`);
        const svg = page.getByTestId(`quarn-svg-${id}`);
        // The size comes from the `width` and `height` on the root of the SVG, the same for both
        // pictures.
        expect(await svg.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
          40, 20,
        ]);
        // Markup placed straight into the page could load its external image and bring its script
        // into the player's own document, so the quarn must contain neither element.
        expect(await page.getByTestId(`quarn-touchable-${id}`).locator('svg, script').count()).toBe(0);
      }
      // The picture with its own URL was preloaded; the one named through a property was read at run time.
      expect(requests.filter((path) => path === '/pic.svg').length).toBeGreaterThan(0);
      expect(requests).toContain('/raw.svg');
      // Asked after both pictures have loaded. A browser that shows an SVG as an image neither
      // runs its scripts nor fetches the files it refers to, so neither path may be in the log.
      expect(requests).not.toContain('/svg-script-ran');
      expect(requests).not.toContain('/svg-external.png');
      expect(await violations()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { label, recordClip, setProperty } from './appFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

const P_IMAGE = 'PROPERTY_BANK_DATA_NODE_IMAGE';
const P_BROKEN = 'PROPERTY_BANK_DATA_NODE_BROKEN';
const P_SLIDE = 'PROPERTY_BANK_DATA_NODE_SLIDE';
const P_CLIP = 'PROPERTY_BANK_DATA_NODE_CLIP';
const P_STREAM = 'PROPERTY_BANK_DATA_NODE_STREAM';
const P_RTSP = 'PROPERTY_BANK_DATA_NODE_RTSP';

type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];

/** A solid PNG of one colour. */
function solidPng(color: Rgb, size = 16): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i++) png.data.set([...color, 255], i * 4);
  return PNG.sync.write(png);
}

/** A 100 × 100 animation of one red square layer named "Box". */
const BOX_ANIMATION = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers: [
    {
      ty: 4,
      nm: 'Box',
      ind: 1,
      ip: 0,
      op: 60,
      st: 0,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [50, 50, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      shapes: [
        {
          ty: 'gr',
          nm: 'Square',
          it: [
            {
              ty: 'rc',
              nm: 'Path',
              d: 1,
              p: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
            },
            { ty: 'fl', nm: 'Fill 1', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
    },
  ],
};

const FRAMES = {
  QUARN_PICTURE: { x: 2, y: 2, width: 20, height: 20 },
  QUARN_SHOW: { x: 26, y: 2, width: 20, height: 20 },
  QUARN_ANIM: { x: 50, y: 2, width: 20, height: 20 },
  QUARN_CLIPS: { x: 74, y: 2, width: 20, height: 20 },
  QUARN_BROKEN: { x: 2, y: 26, width: 4, height: 4 },
  QUARN_IMAGE_LABEL: { x: 2, y: 32, width: 44, height: 5 },
  QUARN_BROKEN_LABEL: { x: 2, y: 38, width: 46, height: 5 },
  QUARN_SLIDE_LABEL: { x: 2, y: 44, width: 44, height: 5 },
  QUARN_CLIP_LABEL: { x: 50, y: 44, width: 44, height: 5 },
  QUARN_STREAM: { x: 50, y: 26, width: 8, height: 4 },
  QUARN_RTSP: { x: 60, y: 26, width: 8, height: 4 },
  QUARN_STREAM_LABEL: { x: 50, y: 32, width: 44, height: 5 },
  QUARN_RTSP_LABEL: { x: 50, y: 38, width: 44, height: 5 },
};

/** An image, a photo slideshow, a Lottie file with a colour filter and a video-then-photo slideshow. */
function mediaConfig() {
  return {
    title: 'Media app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_IMAGE]: { type: 'string', value: 'waiting' },
          [P_BROKEN]: { type: 'string', value: 'waiting' },
          [P_SLIDE]: { type: 'number', value: -1 },
          [P_CLIP]: { type: 'number', value: -1 },
          [P_STREAM]: { type: 'string', value: '' },
          [P_RTSP]: { type: 'string', value: '' },
        },
        quarn_map: {
          QUARN_PICTURE: {
            template_key: 'QUARN_IMAGE',
            property: { path: '/media/red.png', resizeMode: 'stretch', fadeDuration: 0 },
            event_map: {
              QUARN_IMAGE_ON_LOAD: [setProperty(P_IMAGE, 'loaded')],
              QUARN_IMAGE_ON_PRESS: [setProperty(P_IMAGE, 'pressed')],
            },
          },
          QUARN_BROKEN: {
            template_key: 'QUARN_IMAGE',
            property: { path: '/media/missing.png' },
            event_map: { QUARN_IMAGE_ON_ERROR: [setProperty(P_BROKEN, 'QUARN_IMAGE_ERROR_MESSAGE')] },
          },
          QUARN_SHOW: {
            template_key: 'QUARN_SLIDESHOW',
            property: {
              paths: [
                { url: '/media/green.png', mediaType: 'photo', photoResizeMode: 'stretch' },
                { url: '/media/blue.png', mediaType: 'photo', photoResizeMode: 'stretch' },
              ],
              countdown: 1500,
            },
            event_map: {
              QUARN_SLIDESHOW_CHANGE_END: [setProperty(P_SLIDE, 'QUARN_SLIDESHOW_PAYLOAD_VALUE')],
            },
          },
          QUARN_ANIM: {
            template_key: 'QUARN_LOTTIE',
            property: {
              uri: '/media/box.json',
              resizeMode: 'cover',
              colorFilters: [{ keypath: 'Box', color: '#00ff00' }],
            },
          },
          QUARN_CLIPS: {
            template_key: 'QUARN_SLIDESHOW',
            property: {
              paths: [
                { url: '/media/clip.webm', mediaType: 'video', videoMuted: true, videoResizeMode: 'stretch' },
                { url: '/media/blue.png', mediaType: 'photo', photoResizeMode: 'stretch' },
              ],
              countdown: 60_000,
              loop: false,
            },
            event_map: { QUARN_SLIDESHOW_CHANGE_END: [setProperty(P_CLIP, 'QUARN_SLIDESHOW_PAYLOAD_VALUE')] },
          },
          QUARN_STREAM: {
            template_key: 'QUARN_VIDEO_STREAMING',
            property: { uri: '/media/clip.webm', muted: true },
            event_map: { QUARN_VIDEO_STREAMING_ON_END: [setProperty(P_STREAM, 'stream ended')] },
          },
          QUARN_RTSP: {
            template_key: 'QUARN_VIDEO_STREAMING',
            property: { uri: 'rtmfp://user:secret@cam.test/live', muted: true },
            event_map: { QUARN_VIDEO_STREAMING_ON_ERROR: [setProperty(P_RTSP, 'rtsp failed')] },
          },
          QUARN_IMAGE_LABEL: label(P_IMAGE),
          QUARN_STREAM_LABEL: label(P_STREAM),
          QUARN_RTSP_LABEL: label(P_RTSP),
          QUARN_BROKEN_LABEL: label(P_BROKEN),
          QUARN_SLIDE_LABEL: label(P_SLIDE),
          QUARN_CLIP_LABEL: label(P_CLIP),
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: Object.entries(FRAMES).map(([quarn_id, frame]) => ({
              type: 'quarn',
              quarn_id,
              frame,
            })),
          },
        },
      },
    },
  };
}

async function centreColour(page: Page, testId: string): Promise<Rgb> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`e2e: ${testId} is not on screen`);
  const clip = { x: box.x + box.width / 2 - 2, y: box.y + box.height / 2 - 2, width: 4, height: 4 };
  const shot = PNG.sync.read(await page.screenshot({ clip }));
  const at = (shot.width * 2 + 2) * 4;
  return [shot.data[at], shot.data[at + 1], shot.data[at + 2]];
}

function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= 40);
}

describe.skipIf(!chromiumPath)('the media quarns in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-media-'));
  const dataDir = join(scratch, 'data');
  const mediaDir = join(dataDir, 'files', 'media');
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    buildPage();
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    mkdirSync(mediaDir, { recursive: true });
    writeFileSync(join(mediaDir, 'red.png'), solidPng(RED));
    writeFileSync(join(mediaDir, 'green.png'), solidPng(GREEN));
    writeFileSync(join(mediaDir, 'blue.png'), solidPng(BLUE));
    writeFileSync(join(mediaDir, 'box.json'), JSON.stringify(BOX_ANIMATION));
    writeFileSync(join(mediaDir, 'clip.webm'), await recordClip(browser));
    host = await startHost(dataDir);
    await host.putSetup('media', { configFile: mediaConfig() });
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.harnessUrl('media'));
    await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
      timeout: BOOT_TIMEOUT_MS,
    });
    await page.getByTestId('quarn-slideshow-QUARN_SHOW').waitFor({ timeout: BOOT_TIMEOUT_MS });
    // The root turns in over 500 ms.
    await page.waitForTimeout(700);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  const text = (id: string) => page.getByTestId(`quarn-text-${id}`).innerText();

  it('draws an image from a local file through the file route and fires its load event', async () => {
    const picture = page.getByTestId('quarn-image-picture-QUARN_PICTURE');
    expect(await picture.getAttribute('src')).toMatch(/^\/files\/.*\/files\/media\/red\.png$/);
    await expect.poll(() => text('QUARN_IMAGE_LABEL')).toBe('loaded');
    expect(near(await centreColour(page, 'quarn-image-QUARN_PICTURE'), RED)).toBe(true);
  });

  it('a press on the image runs its _ON_PRESS list', async () => {
    await page.getByTestId('quarn-touchable-QUARN_PICTURE').click();
    await expect.poll(() => text('QUARN_IMAGE_LABEL')).toBe('pressed');
  });

  it('the video streaming quarn fails at once on a scheme the page cannot play, and ends a file it plays', async () => {
    await expect.poll(() => text('QUARN_RTSP_LABEL')).toBe('rtsp failed');
    await expect.poll(() => text('QUARN_STREAM_LABEL'), { timeout: 10_000 }).toBe('stream ended');
    expect(await page.getByTestId('quarn-video-streaming-QUARN_RTSP').count()).toBe(0);
  });

  it('a missing image fires its error event with the error text and draws nothing', async () => {
    await expect
      .poll(() => text('QUARN_BROKEN_LABEL'))
      .toMatch(/^Failed to load image \/.*\/media\/missing\.png$/);
    expect(await page.getByTestId('quarn-image-picture-QUARN_BROKEN').count()).toBe(0);
  });

  it('the slideshow moves from the first photo to the second and its change event runs', async () => {
    expect(near(await centreColour(page, 'quarn-slideshow-QUARN_SHOW'), GREEN)).toBe(true);
    await expect.poll(() => text('QUARN_SLIDE_LABEL'), { timeout: 5000 }).toBe('1');
    await expect
      .poll(async () => near(await centreColour(page, 'quarn-slideshow-QUARN_SHOW'), BLUE))
      .toBe(true);
  });

  it('plays the Lottie file in SVG with its colour filter laid over the layer', async () => {
    const view = page.getByTestId('quarn-lottie-view-QUARN_ANIM');
    await view.locator('svg').waitFor({ timeout: BOOT_TIMEOUT_MS });
    await expect
      .poll(async () => near(await centreColour(page, 'quarn-lottie-QUARN_ANIM'), GREEN))
      .toBe(true);
  });

  it('a slideshow video plays to its end, then the show moves on to the photo', async () => {
    await expect.poll(() => text('QUARN_CLIP_LABEL'), { timeout: 10_000 }).toBe('1');
    await expect
      .poll(async () => near(await centreColour(page, 'quarn-slideshow-QUARN_CLIPS'), BLUE))
      .toBe(true);
    expect(errors).toEqual([]);
  });
});

/*
 * Checks which requests get an image from the host's file route: the player page loads it, while
 * pages of two other origins and a plain Node request do not. Setup writes a small PNG under the
 * data directory before the host starts, derives the route from the file's absolute path and
 * starts a second loopback server to serve the foreign page. Image loads are judged by natural
 * width, where 0 means failure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../../src/platform/testing/hostFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  type RunningHost,
  startHost,
} from './systemHarness';

/** Whether an image at `src` loads in the page: its natural width, 0 when it failed. */
const imageWidth = (src: string) =>
  new Promise<number>((resolve) => {
    // This runs inside the page through `evaluate`, so it can use only its argument and the page's
    // globals, nothing from this module.
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth);
    image.onerror = () => resolve(0);
    image.src = src;
  });

function plainGet(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      // Only the status matters; draining the body lets the connection finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!chromiumPath)('the file route credential in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-file-credential-'));
  const dataDir = join(scratch, 'data');
  let host: RunningHost;
  let browser: Browser;
  let other: LoopbackServer;
  let route: string;
  let port: number;

  beforeAll(async () => {
    buildPage();
    const png = new PNG({ width: 8, height: 8 });
    // Sets all four channels of every pixel to 255, which is opaque white.
    png.data.fill(255);
    mkdirSync(join(dataDir, 'files'), { recursive: true });
    const file = join(dataDir, 'files', 'white.png');
    writeFileSync(file, PNG.sync.write(png));
    host = await startHost(dataDir);
    port = Number(new URL(host.pageUrl).port);
    // Segments are encoded one by one so that the slashes survive: `/tmp/a b.png` becomes
    // `/files/tmp/a%20b.png`. The path is absolute, so its first segment is empty and supplies the
    // slash after `/files`.
    route = `/files${file.split('/').map(encodeURIComponent).join('/')}`;
    // A page of another origin (same machine, another port) that tries to embed the device's image.
    other = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other</title>');
    });
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await other?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('the player page shows its files; another origin and a plain request get nothing', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(host.pageUrl);
      await page.getByTestId('device-binding').waitFor({ timeout: BOOT_TIMEOUT_MS });
      // The route is relative here, so the image is requested from the page's own origin. The
      // expected 8 is the width of the PNG written in setup.
      expect(await page.evaluate(imageWidth, route)).toBe(8);

      // Same browser, so the cookie is in its jar: still refused, by the resource policy on one port
      // and by the cookie's SameSite rule on another host name.
      const stranger = await browser.newPage();
      try {
        for (const origin of [other.base, `http://localhost:${other.port}`]) {
          await stranger.goto(`${origin}/`);
          // The origin is passed as the assertion's message, so a failure names which of the two
          // loaded the image.
          expect(await stranger.evaluate(imageWidth, `http://127.0.0.1:${port}${route}`), origin).toBe(0);
        }
      } finally {
        await stranger.close();
      }
      // Node's `request` adds no cookie by itself, so this call presents no credential and must be
      // answered with 403.
      expect(await plainGet(port, route)).toBe(403);
    } finally {
      await page.close();
    }
  });
});

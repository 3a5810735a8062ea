/// <reference lib="dom" />
// The functions handed to page.evaluate run in the browser.
/**
 * The player page before any application (an unbound device on its binding screen, against the
 * controller stand-in) beside a bare React page (the same view layer drawing one button, served by
 * the same host at /bare/), in the same Chromium, the two loaded in turn, each cold (a fresh browser
 * context: empty HTTP cache):
 * - first contentful paint: from navigation to the first content the page draws (the player's
 *   shell background, the bare page's text);
 * - JS heap of the page's main thread once it has drawn and its network is quiet, after a garbage
 *   collection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { startLocalServices } from '../local-services/index';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  standInArgs,
  startHost,
} from '../test/e2e/systemHarness';
import { type BenchResult, median } from './run';

const ROUNDS = 7;
const VIEWPORT = { width: 1280, height: 720 };

interface Sample {
  firstPaintMs: number;
  heapBytes: number;
}

/** Loads `url` in a fresh context, waits until `ready` is on screen and the network is quiet, and measures. */
async function sample(browser: Browser, url: string, ready: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByTestId(ready).waitFor({ timeout: BOOT_TIMEOUT_MS });
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await page.waitForLoadState('networkidle');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstPaintMs, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[] | undefined> {
  if (!chromiumPath) {
    console.log('\npageStart: no Chromium on PATH, skipped');
    return undefined;
  }
  buildPage();
  const scratch = mkdtempSync(join(tmpdir(), 'bench-page-start-'));
  const services = await startLocalServices();
  const host = await startHost(join(scratch, 'data'), standInArgs(services.endpoints));
  const browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const bareUrl = `${new URL(host.pageUrl).origin}/bare/`;
  const samples = { player: [] as Sample[], bare: [] as Sample[] };
  try {
    // One of each first, unmeasured: Chromium's own first start of a renderer is in neither figure.
    await sample(browser, host.pageUrl, 'device-binding');
    await sample(browser, bareUrl, 'bare-text');
    for (let round = 0; round < ROUNDS; round += 1) {
      // Taken in turn, so a busy spell of the machine falls on both alike.
      samples.player.push(await sample(browser, host.pageUrl, 'device-binding'));
      samples.bare.push(await sample(browser, bareUrl, 'bare-text'));
    }
  } finally {
    await browser.close();
    await host.stop();
    await services.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  const note = `${ROUNDS} cold loads each, median`;
  const figure = (key: keyof Sample) => ({
    player: median(samples.player.map((s) => s[key])),
    bare: median(samples.bare.map((s) => s[key])),
  });
  const heap = figure('heapBytes');
  const paint = figure('firstPaintMs');
  const MB = 1024 * 1024;
  return [
    { name: 'player page heap, before any application', value: heap.player / MB, unit: 'MB', note },
    { name: 'bare React page heap', value: heap.bare / MB, unit: 'MB', note },
    { name: 'player / bare React, page heap', value: heap.player / heap.bare, unit: '×', note: 'goal ≤ 3' },
    { name: 'player page first contentful paint, cold', value: paint.player, unit: 'ms', note },
    { name: 'bare React page first contentful paint, cold', value: paint.bare, unit: 'ms', note },
    {
      name: 'player / bare React, first paint',
      value: paint.player / paint.bare,
      unit: '×',
      note: 'goal ≤ 2',
    },
  ];
}

/// <reference lib="dom" />
// The functions handed to page.evaluate run in the browser.
/**
 * Press-to-pixel latency: a mouse press sent over the DevTools protocol on a quarn whose press
 * swaps the text it shows, to the first animation frame after the text changed; median of 50, next
 * to a bare React page whose button changes its text the same way, in one run (real host, real
 * Chromium).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, chromium as playwright } from 'playwright-core';
import {
  appConfig,
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  P_STATE,
  ROOT,
  startHost,
} from '../test/e2e/systemHarness';
import { type BenchResult, printResults } from './run';

const PRESSES = 50;
const WARMUP_PRESSES = 5;
const P_NEXT = 'PROPERTY_BANK_DATA_NODE_NEXT';

/** The harness configuration with a press that swaps two properties, and no ticking generator. */
function swapConfig() {
  const config = appConfig({ title: 'Press to pixel' }) as any;
  const root = config.subspace_map[ROOT];
  root.generator_map = {};
  root.property_bank_map[P_STATE] = { type: 'string', value: 'A' };
  root.property_bank_map[P_NEXT] = { type: 'string', value: 'B' };
  root.quarn_map.QUARN_BUTTON.event_map.QUARN_RECT_ON_PRESS[0].parameter_list = [
    { input_to_receiver: P_STATE, result_from_sender: `PROPERTY_BANK#${P_NEXT}` },
    { input_to_receiver: P_NEXT, result_from_sender: `PROPERTY_BANK#${P_STATE}` },
  ];
  root.canvas_map.CANVAS_HOME.item_list = root.canvas_map.CANVAS_HOME.item_list.slice(0, 2);
  return config;
}

/** Presses at (x, y) `count` times; each sample runs from the press to the frame after `selector`'s text changed. */
async function measure(page: Page, selector: string, x: number, y: number, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.evaluate((sel) => {
      const target = document.querySelector(sel)!;
      const before = target.textContent;
      const w = window as unknown as { __latency?: Promise<number>; __pressAt?: number };
      w.__pressAt = undefined;
      window.addEventListener('mousedown', (e) => (w.__pressAt = e.timeStamp), { once: true, capture: true });
      w.__latency = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (target.textContent === before) return;
          observer.disconnect();
          requestAnimationFrame((frameAt) => resolve(frameAt - (w.__pressAt ?? frameAt)));
        });
        observer.observe(target, { subtree: true, childList: true, characterData: true });
      });
    }, selector);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    samples.push(await page.evaluate(() => (window as unknown as { __latency: Promise<number> }).__latency));
    await page.waitForTimeout(30);
  }
  return samples;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<BenchResult[] | undefined> {
  if (!chromiumPath) {
    console.log('\npressToPixel: no Chromium on PATH, skipped');
    return undefined;
  }
  buildPage();
  const scratch = mkdtempSync(join(tmpdir(), 'bench-press-'));
  const host = await startHost(join(scratch, 'data'));
  const browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    await host.putSetup('press', { configFile: swapConfig() });
    const systemPage = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await systemPage.goto(host.harnessUrl('press'));
    await systemPage.waitForFunction(
      () => (window as { __harness?: { ready?: boolean } }).__harness?.ready === true,
      undefined,
      {
        timeout: BOOT_TIMEOUT_MS,
      },
    );
    const subspace = `[data-testid="quarns-subspace-${ROOT}"]`;
    await systemPage.locator(subspace).waitFor({ timeout: BOOT_TIMEOUT_MS });
    await systemPage.waitForTimeout(700);
    await measure(systemPage, subspace, 240, 140, WARMUP_PRESSES);
    const system = median(await measure(systemPage, subspace, 240, 140, PRESSES));
    await systemPage.close();

    const barePage = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await barePage.goto(host.harnessUrl('bare'));
    await barePage.getByTestId('bare-text').waitFor({ timeout: BOOT_TIMEOUT_MS });
    const bareText = '[data-testid="bare-text"]';
    await measure(barePage, bareText, 480, 270, WARMUP_PRESSES);
    const bare = median(await measure(barePage, bareText, 480, 270, PRESSES));
    await barePage.close();

    const results: BenchResult[] = [
      { name: 'System press to pixel, median', value: system, unit: 'ms', note: `${PRESSES} presses` },
      { name: 'bare React press to pixel, median', value: bare, unit: 'ms', note: `${PRESSES} presses` },
      { name: 'System / bare React', value: bare > 0 ? system / bare : Number.NaN, unit: '×' },
    ];
    printResults('Press to pixel (CDP mouse press to the frame that shows the new text)', results);
    return results;
  } finally {
    await browser.close();
    await host.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/// <reference lib="dom" />
// The functions handed to page.evaluate run in the browser.
/**
 * Press-to-pixel latency: a mouse press sent over the DevTools protocol on a quarn whose press
 * swaps the text it shows, to the end of the frame that carries the new text; beside a bare React
 * page whose button changes its text the same way, in the same Chromium, the two pages pressed in
 * turn. Three cases: an idle frame clock, frames already running (something animates on screen),
 * and 200 more texts on the canvas.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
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
} from '../test/e2e/systemHarness';
import type { BenchResult } from './run';

const ROUNDS = 5;
const PRESSES_PER_ROUND = 10;
const WARMUP_PRESSES = 5;
const EXTRA_QUARNS = 200;
const P_NEXT = 'PROPERTY_BANK_DATA_NODE_NEXT';

interface Case {
  name: string;
  animate: boolean;
  extra: number;
}
const CASES: Case[] = [
  { name: 'idle frame clock', animate: false, extra: 0 },
  { name: 'frames running', animate: true, extra: 0 },
  { name: `${EXTRA_QUARNS} more quarns, frames running`, animate: true, extra: EXTRA_QUARNS },
];

/** The harness configuration with a press that swaps two properties, no ticking generator, and `extra` texts. */
function swapConfig(extra: number) {
  const config = appConfig({ title: 'Press to pixel' }) as any;
  const root = config.subspace_map[ROOT];
  root.generator_map = {};
  root.property_bank_map[P_STATE] = { type: 'string', value: 'A' };
  root.property_bank_map[P_NEXT] = { type: 'string', value: 'B' };
  root.quarn_map.QUARN_BUTTON.event_map.QUARN_RECT_ON_PRESS[0].parameter_list = [
    { input_to_receiver: P_STATE, result_from_sender: `PROPERTY_BANK#${P_NEXT}` },
    { input_to_receiver: P_NEXT, result_from_sender: `PROPERTY_BANK#${P_STATE}` },
  ];
  const items = root.canvas_map.CANVAS_HOME.item_list.slice(0, 2);
  for (let i = 0; i < extra; i += 1) {
    const id = `QUARN_EXTRA_${i}`;
    root.quarn_map[id] = {
      template_key: 'QUARN_TEXT',
      property: { text: `text ${i}`, color: '#000000', fontSizeVector: 0.6 },
    };
    items.push({
      type: 'quarn',
      quarn_id: id,
      frame: { x: (i % 20) * 4.8, y: 26 + Math.floor(i / 20) * 2.8, width: 4.6, height: 2.6 },
    });
  }
  root.canvas_map.CANVAS_HOME.item_list = items;
  return config;
}

/**
 * Installs the probe: every animation-frame callback marks the frame's callback phase, which ends
 * with the first task after the frame. A change made inside that phase is carried by the same frame;
 * any other change by the next one. With `animate`, a small box moves every frame.
 */
async function installProbe(page: Page, animate: boolean): Promise<void> {
  // tsx keeps function names through a helper the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  await page.evaluate((animateBox) => {
    const w = window as unknown as { __inFramePhase: boolean };
    w.__inFramePhase = false;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        if (!w.__inFramePhase) {
          w.__inFramePhase = true;
          setTimeout(() => {
            w.__inFramePhase = false;
          }, 0);
        }
        cb(t);
      });
    if (!animateBox) return;
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;bottom:0;width:8px;height:8px;background:#888;z-index:10';
    document.body.appendChild(box);
    let x = 0;
    const step = () => {
      x = (x + 1) % 200;
      box.style.transform = `translateX(${x}px)`;
      window.requestAnimationFrame(step);
    };
    window.requestAnimationFrame(step);
  }, animate);
}

/** Presses at (x, y) `count` times; each sample runs from the press event to the end of the frame carrying the change. */
async function measure(page: Page, selector: string, x: number, y: number, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.evaluate((sel) => {
      const target = document.querySelector(sel)!;
      const before = target.textContent;
      const w = window as unknown as {
        __latency?: Promise<number>;
        __pressAt?: number;
        __inFramePhase: boolean;
      };
      w.__pressAt = undefined;
      window.addEventListener('mousedown', (e) => (w.__pressAt = e.timeStamp), { once: true, capture: true });
      w.__latency = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (target.textContent === before) return;
          observer.disconnect();
          const done = () => resolve(performance.now() - (w.__pressAt ?? performance.now()));
          // Inside a frame's callback phase the change is drawn by that frame: the next task runs
          // after it. Otherwise it waits for the next frame.
          if (w.__inFramePhase) setTimeout(done, 0);
          else window.requestAnimationFrame(() => setTimeout(done, 0));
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

interface Target {
  page: Page;
  selector: string;
  x: number;
  y: number;
}

async function openSystem(browser: Browser, host: RunningHost, c: Case, name: string): Promise<Target> {
  await host.putSetup(name, { configFile: swapConfig(c.extra) });
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(host.harnessUrl(name));
  await page.waitForFunction(
    () => (window as { __harness?: { ready?: boolean } }).__harness?.ready === true,
    undefined,
    { timeout: BOOT_TIMEOUT_MS },
  );
  const selector = `[data-testid="quarns-subspace-${ROOT}"]`;
  await page.locator(selector).waitFor({ timeout: BOOT_TIMEOUT_MS });
  await page.waitForTimeout(700);
  await installProbe(page, c.animate);
  return { page, selector, x: 240, y: 140 };
}

async function openBare(browser: Browser, host: RunningHost, c: Case): Promise<Target> {
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  const url = new URL(host.harnessUrl('bare'));
  if (c.extra > 0) url.searchParams.set('extra', String(c.extra));
  await page.goto(url.href);
  await page.getByTestId('bare-text').waitFor({ timeout: BOOT_TIMEOUT_MS });
  await installProbe(page, c.animate);
  const box = await page.getByTestId('bare-button').boundingBox();
  return {
    page,
    selector: '[data-testid="bare-text"]',
    x: box ? box.x + box.width / 2 : 480,
    y: box ? box.y + box.height / 2 : 270,
  };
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
  const results: BenchResult[] = [];
  try {
    for (const [index, c] of CASES.entries()) {
      const system = await openSystem(browser, host, c, `press-${index}`);
      const bare = await openBare(browser, host, c);
      const samples = { system: [] as number[], bare: [] as number[] };
      for (const t of [system, bare]) {
        await t.page.bringToFront();
        await measure(t.page, t.selector, t.x, t.y, WARMUP_PRESSES);
      }
      // The two pages take turns (the one in front draws frames), so a busy spell of the machine
      // falls on both alike.
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [key, t] of [
          ['system', system],
          ['bare', bare],
        ] as const) {
          await t.page.bringToFront();
          samples[key].push(...(await measure(t.page, t.selector, t.x, t.y, PRESSES_PER_ROUND)));
        }
      }
      await system.page.close();
      await bare.page.close();
      const s = median(samples.system);
      const b = median(samples.bare);
      const note = `${samples.system.length} presses each, median`;
      results.push(
        { name: `System, ${c.name}`, value: s, unit: 'ms', note },
        { name: `bare React, ${c.name}`, value: b, unit: 'ms', note },
        {
          name: `System / bare React, ${c.name}`,
          value: b > 0 ? s / b : Number.NaN,
          unit: '×',
          note: 'goal ≤ 1.2',
        },
      );
    }
    return results;
  } finally {
    await browser.close();
    await host.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

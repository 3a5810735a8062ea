/*
 * Runs the built host as a child process and checks that its page boots into the binding screen,
 * once in a browser the test launches and once in the Chromium the host launches itself. Each test
 * gives its host its own data folder under one scratch directory, learns the page address from the
 * host's output and judges the screen by decoded PNG pixels. Started hosts go into a shared list,
 * which the hook after each test empties and stops, so a failed test's host is stopped too. The
 * build has to finish before the first host starts.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findChromium } from '../../host/config';
import { connectBridge } from '../../src/platform/bridgeClient';
import type { CaptureResult } from '../../src/platform/capture.contract';
import { HOST_ENTRY, readPageAddress } from './systemHarness';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** Heading of the binding screen, which a fresh (unbound) player shows. */
const BINDING_HEADING = 'Bind this device';
const BOOT_TIMEOUT_MS = 30_000;
/**
 * `||` rather than `??`: an empty variable also falls back to the search.
 */
const chromiumPath = process.env.QUARNS_CHROMIUM || findChromium();
const inCi = process.env.CI === 'true';

// The suite below is merely skipped without Chromium, which would pass unnoticed in CI, so there a
// test that throws takes its place.
if (!chromiumPath) {
  const advice = 'no Chromium on PATH: install it with `apt-get install chromium`';
  if (inCi) {
    describe('browser tests', () => {
      it('need Chromium under CI', () => {
        throw new Error(`e2e: ${advice}`);
      });
    });
  } else {
    console.warn(`e2e: SKIPPED the browser tests: ${advice}`);
  }
}

interface HostProcess {
  child: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

const hosts: HostProcess[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'e2e-shell-'));

/** Starts the real host from the command line, as `npm start` does. */
function startHost(args: string[]): HostProcess {
  // `detached` makes the host the leader of its own process group, which lets `stopHost` signal
  // the whole group through the negative pid.
  const child = spawn(process.execPath, [HOST_ENTRY, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, DISPLAY: '' },
  });
  let text = '';
  const waiters: Array<() => void> = [];
  const collect = (chunk: Buffer) => {
    text += chunk.toString();
    // `splice(0)` empties the list before any waiter runs: a check that still finds no match
    // pushes itself back, and looping over the live list would then never end.
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));
  const host: HostProcess = {
    child,
    output: () => text,
    exited,
    waitFor(pattern) {
      return new Promise((resolveMatch, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`e2e: host never printed ${pattern}; it printed:\n${text}`)),
          BOOT_TIMEOUT_MS,
        );
        const check = () => {
          const match = text.match(pattern);
          if (match) {
            clearTimeout(timer);
            resolveMatch(match);
          } else {
            waiters.push(check);
          }
        };
        // The first check runs at once, because the matching text may have been printed before
        // this call.
        check();
        // The exit event can arrive before the last piped output, so the text gets 50 ms more
        // before the wait fails. Rejecting after a match has no effect, as the promise is already
        // settled.
        exited.then(() =>
          setTimeout(() => !text.match(pattern) && reject(new Error(`e2e: host exited:\n${text}`)), 50),
        );
      });
    },
  };
  hosts.push(host);
  return host;
}

async function stopHost(host: HostProcess): Promise<void> {
  // Both fields are null only while the process runs, so a host that a test has already ended
  // returns here.
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  host.child.kill('SIGTERM');
  // A host that has not exited 10 seconds after SIGTERM is killed with its whole group, so that
  // the wait below can end.
  const timer = setTimeout(() => {
    try {
      process.kill(-host.child.pid!, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }, 10_000);
  await host.exited;
  clearTimeout(timer);
}

function decodePng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

function pixel(image: PNG, x: number, y: number): [number, number, number] {
  // The data holds four bytes per pixel, row by row: in an image 960 wide, pixel (3, 2) starts at
  // (960 * 2 + 3) * 4 = 7692. Alpha is left out.
  const at = (image.width * y + x) * 4;
  return [image.data[at], image.data[at + 1], image.data[at + 2]];
}

/** True when the image is the binding screen: a dark background with light text and code somewhere. */
function looksLikeBindingScreen(image: PNG): boolean {
  const corner = pixel(image, 2, 2);
  // Every second pixel of every second row is sampled, 129,600 points at 960x540. A blank dark
  // page fails on the light count and a white page fails on the corner.
  let light = 0;
  for (let y = 0; y < image.height; y += 2) {
    for (let x = 0; x < image.width; x += 2) if (pixel(image, x, y)[0] > 200) light += 1;
  }
  return corner.every((channel) => channel < 40) && light > 20;
}

describe.skipIf(!chromiumPath)('page shell in Chromium', () => {
  beforeAll(() => {
    const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'ensure.mjs'), 'build'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    // The status is null when a signal ended the build, so that fails here as well.
    expect(built.status).toBe(0);
  });

  afterEach(async () => {
    await Promise.all(hosts.splice(0).map(stopHost));
  });

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('serves the page to a browser that opens the printed URL, which boots into the binding screen of an unbound device', async () => {
    const host = startHost(['--no-browser', '--data-dir', join(scratch, 'served')]);
    await host.waitFor(/player: page address in (\S+)/);
    const pageUrl = readPageAddress(host.output())!;
    expect(host.output()).toMatch(/player: serving http:\/\/127\.0\.0\.1:\d+\/\n/);
    expect(pageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=/);
    // Not on an output that may be a log: the address file is owner-only.
    expect(host.output()).not.toContain(new URL(pageUrl).hash.slice(1));

    const browser = await playwright.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
      const errors: string[] = [];
      // Both listeners are attached before the navigation, so that errors raised while the page
      // boots are collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      await page.goto(pageUrl);
      await page.getByTestId('device-binding').waitFor({ timeout: BOOT_TIMEOUT_MS });
      const heading = page.getByText(BINDING_HEADING, { exact: true });
      await heading.waitFor({ timeout: BOOT_TIMEOUT_MS });
      // The token came in the URL's hash; by the time the heading shows, it must be gone from the
      // address.
      expect(page.url()).not.toContain('token');
      // The page's own log line has to reach the host's output, with the viewport's size and a
      // pixel ratio of 1.
      await host.waitFor(/page: info: shell: ready 960x540@1/);

      const shot = decodePng(await page.screenshot());
      const size = await page.evaluate(() => [innerWidth * devicePixelRatio, innerHeight * devicePixelRatio]);
      expect([shot.width, shot.height]).toEqual(size);
      expect(looksLikeBindingScreen(shot)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
    host.child.kill('SIGTERM');
    // Code 0 shows that the host handled SIGTERM and shut down itself; death by the signal would
    // give null.
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('player: stopped');
  });

  it('launches Chromium headless itself, captures the page through the capture module, and exits on quit', async () => {
    const host = startHost([
      '--headless',
      '--chromium',
      chromiumPath!,
      '--data-dir',
      join(scratch, 'launched'),
    ]);
    await host.waitFor(/player: page address in (\S+)/);
    const pageUrl = readPageAddress(host.output())!;
    // Skips the whole match and keeps the three groups as strings, hence the `Number` calls below.
    const [, width, height, ratio] = await host.waitFor(/page: info: shell: ready (\d+)x(\d+)@([\d.]+)/);

    const url = new URL(pageUrl);
    const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
    const bridge = await connectBridge({
      url: `ws://${url.host}/bridge`,
      token,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      callTimeoutMs: BOOT_TIMEOUT_MS,
    });
    try {
      // "ready" is reported when the launcher mounts; the binding screen follows its start-up.
      const capture = async () => {
        const result = await bridge.call<CaptureResult>('capture', 'capture', [{ format: 'png' }]);
        return { result, image: decodePng(readFileSync(result.path)) };
      };
      let { result, image } = await capture();
      const until = Date.now() + BOOT_TIMEOUT_MS;
      // Running out of time does not throw here: the loop just ends, and the assertion on the last
      // image below fails.
      while (!looksLikeBindingScreen(image) && Date.now() < until) {
        await new Promise((resolveWait) => setTimeout(resolveWait, 250));
        ({ result, image } = await capture());
      }
      expect(result.path.startsWith(join(scratch, 'launched', 'tmp'))).toBe(true);
      const expected = [
        Math.round(Number(width) * Number(ratio)),
        Math.round(Number(height) * Number(ratio)),
      ];
      expect([image.width, image.height]).toEqual(expected);
      expect([result.width, result.height]).toEqual(expected);
      expect(looksLikeBindingScreen(image)).toBe(true);

      // This time the host is ended by a call over the bridge instead of a signal, and must still
      // exit with code 0.
      await bridge.call('app', 'quit', []);
    } finally {
      bridge.dispose();
    }
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('player: stopped');
  });
});

/**
 * Fault cycles against the assembled player: the host as `npm start` runs it, its own headless
 * Chromium (or a test browser on the page), and the stand-ins. Each returns what it ran and what
 * failed; `npm run soak` prints them, and test/e2e/soak.test.ts runs a few cycles of each.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { join } from 'node:path';
import { chromium as playwright } from 'playwright-core';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { countClasses, type HeapSizes, heapSnapshotSizes, remount } from './remountProbe';
import {
  appConfig,
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  isAlive,
  type RunningHost,
  standInArgs,
  startHost,
  storeDeviceAuth,
} from './systemHarness';

/** What a run of fault cycles found, with the figures it measured. */
export interface FaultReport {
  runs: number;
  failures: string[];
  /** Measured figures, one line each ("subscription back after 4.2 s on average"). */
  figures: string[];
}

const READY = 'page: info: shell: ready';
const APP_TEXT = 'Application of the fault cycles';
/** How long the device may take to be back after a fault. */
const BACK_TIMEOUT_MS = 60_000;
/**
 * Kills one host takes in a row before a fresh host starts: the delays before the host recovers a
 * page or browser that keeps dying grow with each (1, 2, 4 s ...), and it gives up after a few.
 */
const KILLS_PER_HOST = 3;
/** The re-mount soak's bound: the heap may grow this much over 100 re-mounts. */
export const REMOUNT_HEAP_LIMIT_BYTES = 1024 * 1024;
/** Fewer re-mounts than this give a slope too noisy to judge. */
const SLOPE_MIN_REMOUNTS = 50;

const occurrences = (text: string, needle: string) => text.split(needle).length - 1;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `check` holds, checking every 100 ms; rejects naming `what` after `timeoutMs`. */
async function until(check: () => boolean, what: string, timeoutMs = BOOT_TIMEOUT_MS): Promise<number> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(100);
  }
  return performance.now() - started;
}

/** Process ids of the renderers of the Chromium on `profile`. */
function renderersOf(profile: string): number[] {
  const found: number[] = [];
  for (const entry of readdirProc()) {
    try {
      const words = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (words.includes('--type=renderer') && words.includes(`--user-data-dir=${profile}`))
        found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function readdirProc(): string[] {
  return readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
}

/** The stand-ins with the application the cycles show, and a bound player's credentials. */
async function startServices(): Promise<LocalServices> {
  const services = await startLocalServices();
  services.controller.changeApplication(services.controller.state.demo.applicationId, {
    config: appConfig({ title: 'Faults', labelText: APP_TEXT }),
  });
  return services;
}

/**
 * A host with its own headless Chromium whose page runs bound to the demo device: the credentials
 * go in first, then the browser starts again so that the page boots with them.
 */
async function startPlayer(
  dataDir: string,
  services: LocalServices,
  endpoints: Record<string, string> = services.endpoints as unknown as Record<string, string>,
): Promise<RunningHost> {
  const host = await startHost(dataDir, standInArgs(endpoints, ['--headless', '--chromium', chromiumPath!]));
  try {
    await storeDeviceAuth(host, services.controller.state.demo.deviceToken, 'online-faults');
    const before = occurrences(host.output(), READY);
    await host.bridge.call('app', 'restartBrowser', []);
    await until(() => occurrences(host.output(), READY) > before, 'the page after the browser restart');
    await until(() => subscribed(services), 'the device subscription');
    return host;
  } catch (error) {
    await host.stop();
    throw error;
  }
}

const subscribed = (services: LocalServices) =>
  services.controller.deviceSubscriberCount(services.controller.state.demo.deviceId) > 0;

/** Runs `cycle` `cycles` times, collecting failures (a cycle that threw) and durations. */
async function runCycles(
  cycles: number,
  cycle: (index: number) => Promise<number>,
): Promise<{ runs: number; failures: string[]; durations: number[] }> {
  const failures: string[] = [];
  const durations: number[] = [];
  let runs = 0;
  for (let index = 0; index < cycles; index++) {
    runs++;
    try {
      durations.push(await cycle(index));
    } catch (error) {
      failures.push(`cycle ${index + 1}: ${(error as Error).message.split('\n')[0]}`);
    }
  }
  return { runs, failures, durations };
}

function timing(label: string, durations: number[]): string {
  if (durations.length === 0) return `${label}: none measured`;
  const sorted = [...durations].sort((a, b) => a - b);
  const mean = durations.reduce((sum, value) => sum + value, 0) / durations.length;
  return `${label}: mean ${(mean / 1000).toFixed(2)} s, longest ${(sorted[sorted.length - 1] / 1000).toFixed(2)} s`;
}

/**
 * Kills the page's renderer `cycles` times; each time the page must come back and subscribe again.
 * A page that keeps crashing is reloaded after a growing delay (by design), so each host takes at
 * most KILLS_PER_HOST kills before a fresh one starts on the same data folder.
 */
export async function rendererKillCycles(dir: string, cycles: number): Promise<FaultReport> {
  const services = await startServices();
  const dataDir = join(dir, 'renderer');
  const profile = join(dataDir, 'private', 'chromium');
  let host: RunningHost | undefined;
  let recoveries = 0;
  const countRecoveries = (ended: RunningHost | undefined) => {
    recoveries += ended ? occurrences(ended.output(), 'chromium: page reloaded after it crashed') : 0;
  };
  try {
    const result = await runCycles(cycles, async (index) => {
      if (!host || index % KILLS_PER_HOST === 0) {
        countRecoveries(host);
        await host?.stop();
        host = undefined;
        host = await startPlayer(dataDir, services);
      }
      const running = host;
      const before = occurrences(running.output(), READY);
      const renderers = renderersOf(profile);
      if (renderers.length === 0) throw new Error('no renderer found');
      const started = performance.now();
      for (const pid of renderers) process.kill(pid, 'SIGKILL');
      await until(
        () => occurrences(running.output(), READY) > before,
        'the page after the renderer kill',
        BACK_TIMEOUT_MS,
      );
      await until(() => subscribed(services), 'the device subscription', BACK_TIMEOUT_MS);
      return performance.now() - started;
    });
    countRecoveries(host);
    return {
      ...result,
      figures: [timing('page back and subscribed', result.durations), `recoveries logged: ${recoveries}`],
    };
  } finally {
    await host?.stop();
    await services.close();
  }
}

/**
 * Kills the browser process `cycles` times; each time the host must start it again and the page
 * must come back. The host waits longer before each restart of a browser that keeps dying and gives
 * up after a few in a few minutes (by design), so each host takes at most KILLS_PER_HOST kills.
 */

export async function browserKillCycles(dir: string, cycles: number): Promise<FaultReport> {
  const services = await startServices();
  const dataDir = join(dir, 'browser');
  let host: RunningHost | undefined;
  try {
    const result = await runCycles(cycles, async (index) => {
      if (!host || index % KILLS_PER_HOST === 0) {
        await host?.stop();
        host = undefined;
        host = await startPlayer(dataDir, services);
      }
      const running = host;
      const pids = [...running.output().matchAll(/chromium: started \(pid (\d+)/g)].map((m) => Number(m[1]));
      const browserPid = pids[pids.length - 1];
      if (!browserPid) throw new Error('no browser pid in the host log');
      const before = occurrences(running.output(), READY);
      const started = performance.now();
      process.kill(browserPid, 'SIGKILL');
      await until(
        () => occurrences(running.output(), READY) > before,
        'the page after the browser kill',
        BACK_TIMEOUT_MS,
      );
      await until(() => subscribed(services), 'the device subscription', BACK_TIMEOUT_MS);
      if (/chromium: keeps exiting/.test(running.output())) throw new Error('the host gave up on Chromium');
      return performance.now() - started;
    });
    return { ...result, figures: [timing('browser restarted, page back', result.durations)] };
  } finally {
    await host?.stop();
    await services.close();
  }
}

/**
 * Kills the host with SIGKILL `cycles` times and starts the next one on the same data folder: it
 * must start (its Chromium too) and the page must come back; the killed host's Chromium must end.
 */
export async function hostKillCycles(dir: string, cycles: number): Promise<FaultReport> {
  const services = await startServices();
  const dataDir = join(dir, 'host');
  let host: RunningHost | undefined;
  try {
    host = await startPlayer(dataDir, services);
    const result = await runCycles(cycles, async () => {
      const killed = host!;
      host = undefined;
      const browserPid = Number(/chromium: started \(pid (\d+)/.exec(killed.output())?.[1] ?? 0);
      const exited = new Promise((resolve) => killed.child.once('exit', resolve));
      const started = performance.now();
      process.kill(killed.child.pid!, 'SIGKILL');
      await exited;
      killed.bridge.dispose();
      host = await startPlayer(dataDir, services);
      const took = performance.now() - started;
      if (/exited during start/.test(host.output())) throw new Error('Chromium exited during start');
      if (browserPid && isAlive(browserPid))
        throw new Error(`the killed host's Chromium ${browserPid} still runs`);
      return took;
    });
    return { ...result, figures: [timing('next host started, page back', result.durations)] };
  } finally {
    await host?.stop();
    await services.close();
  }
}

/**
 * A loopback TCP relay in front of the controller stand-in that can go down (every connection cut,
 * new ones refused) and come back on the same port.
 */
class OutageRelay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: number) {}

  async up(): Promise<void> {
    const server = createServer((socket) => {
      const upstream = tcpConnect(this.target, '127.0.0.1');
      for (const end of [socket, upstream]) {
        this.sockets.add(end);
        end.on('close', () => this.sockets.delete(end));
        end.on('error', () => {
          socket.destroy();
          upstream.destroy();
        });
      }
      socket.pipe(upstream).pipe(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as { port: number }).port;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

/** Takes the controller away for `outageMs` `cycles` times: the page keeps running, the subscription comes back. */
export async function controllerOutageCycles(
  dir: string,
  cycles: number,
  outageMs = 5_000,
): Promise<FaultReport> {
  const services = await startServices();
  const relay = new OutageRelay(Number(new URL(services.url).port));
  await relay.up();
  const endpoints = { ...(services.endpoints as unknown as Record<string, string>) };
  endpoints.controller = `http://127.0.0.1:${relay.port}`;
  let host: RunningHost | undefined;
  try {
    host = await startPlayer(join(dir, 'outage'), services, endpoints);
    const running = host;
    const result = await runCycles(cycles, async () => {
      const ready = occurrences(running.output(), READY);
      await relay.down();
      await until(() => !subscribed(services), 'the subscription to drop');
      await sleep(outageMs);
      // The page rode the outage out: no reload, no crash, and it still answers the host.
      if (occurrences(running.output(), READY) !== ready)
        throw new Error('the page started again during the outage');
      if (/chromium: page (crashed|did not answer)/.test(running.output()))
        throw new Error('the page failed');
      await relay.up();
      return until(() => subscribed(services), 'the subscription after the outage', BACK_TIMEOUT_MS);
    });
    const unhandled = occurrences(running.output(), 'unhandled');
    if (unhandled > 0) result.failures.push(`${unhandled} unhandled errors in the host log`);
    return {
      ...result,
      figures: [timing('subscription back after the controller returned', result.durations)],
    };
  } finally {
    await host?.stop();
    await relay.down();
    await services.close();
  }
}

/**
 * Re-mounts the application `cycles` times with the `refresh` device command, in a test browser on
 * the player page, and measures the page heap after garbage collection: its slope per re-mount
 * (least squares over the samples after a warm-up) must keep 100 re-mounts within
 * REMOUNT_HEAP_LIMIT_BYTES, and no instance of a previous mount may stay.
 */
export async function remountSoak(dir: string, cycles: number): Promise<FaultReport> {
  // The first re-mounts load and compile what later ones reuse; the slope is judged after them.
  const WARM_UP = 10;
  const services = await startServices();
  const dataDir = join(dir, 'remount');
  await mkdir(dataDir, { recursive: true });
  const host = await startHost(dataDir, standInArgs(services.endpoints as unknown as Record<string, string>));
  const browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    await storeDeviceAuth(host, services.controller.state.demo.deviceToken, 'online-remount-soak');
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.pageUrl);
    await page.getByText(APP_TEXT, { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
    await until(() => subscribed(services), 'the device subscription');
    const cdp = await page.context().newCDPSession(page);
    const { deviceId } = services.controller.state.demo;
    const refresh = () =>
      services.controller.emitDeviceEvent(deviceId, {
        type: 'deviceOnControl',
        deviceControl: { device_id: deviceId, payload: { type: 'refresh' } },
      });
    const every = Math.max(1, Math.floor(cycles / 10));
    const samples: Array<[number, HeapSizes]> = [];
    const result = await runCycles(WARM_UP + cycles, async (index) => {
      // Watched from the controller's side (each mount connects its own client), so that the page
      // runs no script of the soak's between two heap samples.
      const connections = services.controller.connections.length;
      const started = performance.now();
      refresh();
      await until(
        () => services.controller.connections.length > connections && subscribed(services),
        'the new mount connected',
        BACK_TIMEOUT_MS,
      );
      const done = index + 1 - WARM_UP;
      if (done >= 0 && (done % every === 0 || done === cycles))
        samples.push([done, await heapSnapshotSizes(cdp)]);
      return performance.now() - started;
    });
    const slopeOf = (kind: keyof HeapSizes) =>
      leastSquaresSlope(samples.map(([x, sizes]) => [x, sizes[kind]]));
    const slope = slopeOf('objects');
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    const first = samples[0]?.[1];
    const last = samples[samples.length - 1]?.[1];
    const figures = [
      timing('re-mount', result.durations),
      `heap after GC (objects / compiled code): ${mb(first?.objects ?? 0)} / ${mb(first?.code ?? 0)} after the warm-up, ${mb(last?.objects ?? 0)} / ${mb(last?.code ?? 0)} after ${cycles} re-mounts`,
      `heap slope: objects ${(slope / 1024).toFixed(1)} kB per re-mount (${mb(slope * 100)} per 100; limit ${mb(REMOUNT_HEAP_LIMIT_BYTES)}), compiled code ${(slopeOf('code') / 1024).toFixed(1)} kB per re-mount`,
    ];
    if (cycles < SLOPE_MIN_REMOUNTS)
      figures.push(`(fewer than ${SLOPE_MIN_REMOUNTS} re-mounts: the slope is printed, not judged)`);
    else if (slope * 100 > REMOUNT_HEAP_LIMIT_BYTES)
      result.failures.push(`the heap grows ${(slope / 1024).toFixed(1)} kB per re-mount`);
    await remount(page, APP_TEXT, refresh, BOOT_TIMEOUT_MS);
    // Late work of the last mount (a debounced cache write) may hold it a moment; older ones never go.
    let leftovers: string[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      leftovers = (await countClasses(page, cdp))
        .filter((count) => count.live > count.mounted)
        .map((count) => `${count.role}: ${count.live - count.mounted} left over`);
      if (leftovers.length === 0) break;
      await sleep(500);
    }
    result.failures.push(...leftovers);
    return { runs: result.runs - WARM_UP, failures: result.failures, figures };
  } finally {
    await browser.close();
    await host.stop();
    await services.close();
  }
}

/** Least-squares slope of `samples` ([x, y] pairs); 0 with fewer than two. */
export function leastSquaresSlope(samples: Array<[number, number]>): number {
  if (samples.length < 2) return 0;
  const n = samples.length;
  const meanX = samples.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = samples.reduce((sum, [, y]) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of samples) {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/** Builds the page and the host once before the cycles (they run what `npm start` runs). */
export function preparePlayer(): void {
  if (!chromiumPath) throw new Error('no Chromium found (set QUARNS_CHROMIUM)');
  buildPage();
}

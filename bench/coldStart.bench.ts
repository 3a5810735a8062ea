/**
 * Cold start: spawning the player (the compiled host, as `npm start` runs it, headless, fresh data
 * folder) until its page reports the shell shown, next to spawning Chromium alone (same flags, same
 * DevTools pipe, fresh profile) until a blank page reports its first frame. Runs interleaved, in one
 * process, median of each.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe, CdpSession, chromiumArgs } from '../host/chromium';
import { buildPage, chromiumPath, HOST_ENTRY } from '../test/e2e/systemHarness';
import type { BenchResult } from './run';

const ROUNDS = 7;
const TIMEOUT_MS = 60_000;
/**
 * The page posts `/ready` from its first animation frame callback, and the server in `run` turns
 * that request into the end of the measurement.
 */
const BLANK_PAGE =
  '<!doctype html><title>blank</title><body>blank<script>' +
  "requestAnimationFrame(() => fetch('/ready', { method: 'POST' }));</script></body>";

/**
 * Sorts a copy, leaving the caller's array in order. With 7 rounds the result is the element at
 * index 3; an even count averages the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Signals the child and resolves when it has exited. A child that has already ended resolves at
 * once, as its 'exit' event would not come again.
 */
function stopped(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // A negative pid addresses the whole process group, so the processes a child started go with
    // it. This relies on both spawns using `detached: true`, which makes the child the leader of
    // its own group. If the group cannot be signalled, the child alone is.
    process.kill(-child.pid!, signal);
  } catch {
    child.kill(signal);
  }
  return gone;
}

interface PlayerRun {
  total: number;
  /** When the host said it had spawned Chromium. */
  browserAt: number;
  /** When the host had Chromium navigated to the page (the rest is the page's own loading). */
  navigatedAt: number;
}

/** Host spawn → "shell: ready", with the host's own milestones. */
async function playerOnce(scratch: string, round: number): Promise<PlayerRun> {
  // A folder per round keeps each start a first start. The warm-up passes -1, so it shares no
  // folder with a measured round.
  const dataDir = join(scratch, `player-${round}`);
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [HOST_ENTRY, '--headless', '--chromium', chromiumPath!, '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, DISPLAY: '' } },
  );
  let text = '';
  let browserAt = 0;
  let navigatedAt = 0;
  try {
    const total = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`coldStart: no shell:\n${text}`)), TIMEOUT_MS);
      const collect = (chunk: Buffer) => {
        // Read before the text is joined and searched, so that work does not add to the milestone.
        const now = performance.now();
        // Output is accumulated and searched as a whole because a message may arrive split over
        // two chunks.
        text += chunk.toString();
        // 0 stands for "not seen yet", so the first sighting is kept when later chunks search the
        // same text again.
        if (!browserAt && text.includes('chromium: started')) browserAt = now - started;
        if (!navigatedAt && text.includes('player: page address in')) navigatedAt = now - started;
        if (text.includes('page: info: shell: ready')) {
          clearTimeout(timer);
          resolve(now - started);
        }
      };
      child.stdout!.on('data', collect);
      child.stderr!.on('data', collect);
      // Makes an early exit fail at once with the output so far instead of after the timeout. Once
      // the run has resolved, the exit caused by `stopped` rejects a settled promise and has no
      // effect.
      child.once('exit', () => reject(new Error(`coldStart: the host exited:\n${text}`)));
    });
    return { total, browserAt, navigatedAt };
  } finally {
    // Waits for the exit, so the next start is not timed while this one is still shutting down.
    await stopped(child);
  }
}

/** Chromium spawn → first frame of a blank page, driven over the pipe as the host drives it. */
async function chromiumOnce(scratch: string, round: number, pageUrl: string, ready: () => Promise<void>) {
  const profile = join(scratch, `chromium-${round}`);
  const args = chromiumArgs({ userDataDir: profile, headless: true, isRoot: process.getuid?.() === 0 });
  const started = performance.now();
  const child = spawn(chromiumPath!, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // DevTools commands are written to the child's descriptor 3 and replies read from its descriptor
  // 4, the two extra pipes in `stdio`.
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    // Called before navigating, so the handler is in place when the page posts `/ready`. Its
    // timeout also starts here.
    const shown = ready();
    const { targetInfos } = await pipe.send('Target.getTargets');
    // Page commands need a session of their own: find the tab Chromium opened, attach to it, then
    // navigate through the returned session id.
    const target = targetInfos.find((info: { type: string }) => info.type === 'page');
    const { sessionId } = await pipe.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    await new CdpSession(pipe, sessionId).send('Page.navigate', { url: pageUrl });
    await shown;
    return performance.now() - started;
  } finally {
    pipe.dispose();
    await stopped(child, 'SIGKILL');
  }
}

export async function run(): Promise<BenchResult[] | undefined> {
  if (!chromiumPath) {
    console.log('\ncoldStart: no Chromium on PATH, skipped');
    return undefined;
  }
  buildPage();
  const scratch = mkdtempSync(join(tmpdir(), 'bench-cold-'));
  // `ready` replaces this for each run, so a single server can serve all rounds. That works
  // because only one Chromium run is waiting at a time.
  let onReady: () => void = () => {};
  const server = createServer((req, res) => {
    if (req.url === '/ready') {
      res.writeHead(204).end();
      onReady();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BLANK_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const pageUrl = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}/`;
  const ready = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('coldStart: blank page never drew')), TIMEOUT_MS);
      onReady = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const player: number[] = [];
  const browserStarted: number[] = [];
  const navigated: number[] = [];
  const bare: number[] = [];
  try {
    // One of each first, unmeasured: disk caches warm for both.
    await chromiumOnce(scratch, -1, pageUrl, ready);
    await playerOnce(scratch, -1);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Even rounds start the player first, odd rounds bare Chromium, so a slow drift of the
      // machine does not always fall on the same side.
      const playerFirst = round % 2 === 0;
      if (!playerFirst) bare.push(await chromiumOnce(scratch, round, pageUrl, ready));
      const once = await playerOnce(scratch, round);
      player.push(once.total);
      browserStarted.push(once.browserAt);
      navigated.push(once.navigatedAt);
      if (playerFirst) bare.push(await chromiumOnce(scratch, round, pageUrl, ready));
    }
  } finally {
    server.close();
    // Safe to delete only now: both run functions wait for their processes to exit before
    // returning, so none should still be writing its profile.
    rmSync(scratch, { recursive: true, force: true });
  }
  const playerMs = median(player);
  const bareMs = median(bare);
  return [
    {
      name: 'cold start: host spawn → shell shown',
      value: playerMs,
      unit: 'ms',
      note: `median of ${ROUNDS}`,
    },
    { name: 'host spawn → Chromium spawned', value: median(browserStarted), unit: 'ms' },
    {
      name: 'host spawn → page navigated',
      value: median(navigated),
      unit: 'ms',
      note: 'host and Chromium ready; the rest is the page loading',
    },
    { name: 'Chromium alone → blank page first frame', value: bareMs, unit: 'ms', note: 'baseline' },
    { name: 'cold start ratio', value: playerMs / bareMs, unit: '×', note: 'goal ≤ 2×' },
  ];
}

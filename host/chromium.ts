import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { type Disposable, DisposableStore, Emitter } from '../src/platform/lifecycle';
import { launchTokenScript } from './bridge/token';

/** Flags every launch carries (autoplay, no throttling of a kiosk page, no calls home). */
export const CHROMIUM_FLAGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** Size of the headless screen, in CSS pixels; the page fills it as it fills a real screen. */
export const HEADLESS_WINDOW = { width: 1280, height: 720 } as const;
/** How long Chromium may take to start and show the page. */
export const START_TIMEOUT_MS = 30_000;
/** How long a stopping Chromium gets to close before SIGKILL. */
export const STOP_TIMEOUT_MS = 5_000;
/** First wait before restarting a Chromium that died; doubles with each restart in a row. */
export const RESTART_BASE_MS = 1_000;
/** Longest wait between restarts. */
export const RESTART_MAX_MS = 30_000;
/** More unexpected exits than this within `RESTART_WINDOW_MS` and the host gives up. */
export const MAX_RESTARTS = 5;
export const RESTART_WINDOW_MS = 5 * 60_000;
/** A DevTools call not answered within this time fails. */
export const CDP_CALL_TIMEOUT_MS = 30_000;
/** How often the host asks the page for a sign of life. */
export const HEARTBEAT_MS = 2_000;
/** A page that leaves a heartbeat unanswered this long is taken as hung and reloaded. */
export const HEARTBEAT_TIMEOUT_MS = 5_000;
/** How long a leftover Chromium of the profile gets to go after SIGKILL. */
const STALE_EXIT_MS = 5_000;

/** The player page Chromium shows: its address (no secret in it) and the launch token. */
export interface PageSpec {
  url: string;
  token: string;
  /** Paths of the page's origin whose documents must not get the token (the file route). */
  notUnder?: readonly string[];
}

export interface ChromiumArgsOptions {
  userDataDir: string;
  headless: boolean;
  /** Adds --no-sandbox, which Chromium needs to start as root. */
  isRoot: boolean;
}

/**
 * The command line for one launch. It opens a blank page: the host navigates it over the DevTools
 * pipe (fds 3 and 4), so neither the page's token nor a debugging port shows on the command line.
 */
export function chromiumArgs(options: ChromiumArgsOptions): string[] {
  const args = [
    ...CHROMIUM_FLAGS,
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    // No crash dumps: they would hold the page's memory, its token included.
    '--disable-breakpad',
  ];
  if (options.isRoot) args.push('--no-sandbox');
  if (options.headless) {
    // Kiosk on an emulated screen: without it the headless window's frame eats part of the viewport.
    args.push(
      '--headless=new',
      '--kiosk',
      `--screen-info={${HEADLESS_WINDOW.width}x${HEADLESS_WINDOW.height}}`,
      'about:blank',
    );
  } else {
    args.push('--kiosk', '--app=about:blank');
  }
  return args;
}

type EventListener = (params: any, sessionId: string | undefined) => void;

/** A DevTools protocol message as it travels: a command, its reply, or an event. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { code?: number; message?: string };
}

/**
 * The DevTools protocol over Chromium's debugging pipe: NUL-terminated JSON messages, written to
 * the browser's fd 3 and read from its fd 4. Only the process that launched Chromium holds the
 * pipe, so no other program (or local user) can reach the browser this way.
 */
export class CdpPipe implements Disposable {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(reply: CdpMessage): void; reject(error: Error): void; timer: NodeJS.Timeout | undefined }
  >();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly eventTaps = new Set<(event: CdpMessage) => void>();
  private readonly closeListeners = new Set<() => void>();
  private buffered: Buffer[] = [];
  private closedError: Error | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.fail(new Error('chromium: DevTools pipe closed')));
    input.on('error', () => {});
    output.on('error', () => this.fail(new Error('chromium: DevTools pipe closed')));
  }

  get isOpen(): boolean {
    return this.closedError === undefined;
  }

  /**
   * Sends a DevTools command (to the browser, or to an attached target's session).
   * @throws Error with the protocol's message, or on close or time-out.
   */
  async send<T = any>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
    timeoutMs = CDP_CALL_TIMEOUT_MS,
  ): Promise<T> {
    const reply = await this.call(method, params, sessionId, timeoutMs);
    if (reply.error) throw new Error(`chromium: ${reply.error.message ?? 'DevTools error'}`);
    return reply.result as T;
  }

  /**
   * Sends a command and resolves with its reply as it came (a result or an error).
   * @throws Error on close, or after `timeoutMs` (0: no time-out).
   */
  call(
    method: string,
    params: unknown,
    sessionId?: string,
    timeoutMs = CDP_CALL_TIMEOUT_MS,
  ): Promise<CdpMessage> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise<CdpMessage>((resolvePromise, reject) => {
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              this.pending.delete(id);
              reject(new Error(`chromium: ${method} timed out`));
            }, timeoutMs)
          : undefined;
      this.pending.set(id, { resolve: resolvePromise, reject, timer });
      this.output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /**
   * Sends a command on behalf of a relayed tool and calls `onReply` with its reply the moment it is
   * read, before any message the browser sent after it. A promise would hand the reply on a turn
   * later, behind the events read with it in the same chunk, and tools rely on the protocol's order:
   * a tool that gets a frame's `Runtime.executionContextCreated` before the `Page.getFrameTree` reply
   * that names the frame drops the context and waits on it for good.
   */
  forward(
    method: string,
    params: unknown,
    sessionId: string | undefined,
    onReply: (reply: CdpMessage) => void,
  ): void {
    if (this.closedError) return;
    const id = this.nextId++;
    this.pending.set(id, { resolve: onReply, reject: () => {}, timer: undefined });
    this.output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
  }

  /** Calls `tap` with every event, of the browser and of every session. */
  tapEvents(tap: (event: CdpMessage) => void): Disposable {
    this.eventTaps.add(tap);
    return { dispose: () => this.eventTaps.delete(tap) };
  }

  /** Calls `listener` once the pipe has closed. */
  onDidClose(listener: () => void): Disposable {
    if (this.closedError) {
      listener();
      return { dispose() {} };
    }
    this.closeListeners.add(listener);
    return { dispose: () => this.closeListeners.delete(listener) };
  }

  /** Calls `listener` for each event named `method`. */
  on(method: string, listener: EventListener): Disposable {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return { dispose: () => set.delete(listener) };
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id === undefined) {
      if (!message.method) return;
      for (const listener of this.listeners.get(message.method) ?? []) {
        listener(message.params ?? {}, message.sessionId);
      }
      for (const tap of this.eventTaps) tap(message);
      return;
    }
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    clearTimeout(entry.timer);
    entry.resolve(message);
  }

  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }

  dispose(): void {
    this.fail(new Error('chromium: DevTools pipe closed'));
    this.listeners.clear();
    this.eventTaps.clear();
    this.output.end();
  }
}

/** A DevTools session attached to one target (the tab showing the player page). */
export class CdpSession {
  constructor(
    private readonly pipe: CdpPipe,
    readonly sessionId: string,
  ) {}

  get isOpen(): boolean {
    return this.pipe.isOpen;
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, timeoutMs?: number): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId, timeoutMs);
  }

  /** Calls `listener` for each event named `method` of this session. */
  on(method: string, listener: (params: any) => void): Disposable {
    return this.pipe.on(method, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  /** The session of a target attached through this one (`Target.attachedToTarget`), on the same pipe. */
  child(sessionId: string): CdpSession {
    return new CdpSession(this.pipe, sessionId);
  }
}

function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie has exited already; only its parent's wait is missing.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Ends a Chromium left running on `userDataDir` by an earlier host that died without stopping it
 * (kill -9, power cut of the host process only). Only the process the profile's lock names is
 * ended, and only when it runs on this machine and its command line names this very profile: a
 * recycled process id or another Chromium is never touched. Resolves with the ended pid, if any.
 */
export async function endStaleChromium(
  userDataDir: string,
  log: (line: string) => void = () => {},
): Promise<number | undefined> {
  let lock: string;
  try {
    lock = readlinkSync(join(userDataDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const match = /^(.+)-(\d+)$/.exec(lock);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  if (pid === process.pid || !isAlive(pid)) return undefined;
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return undefined;
  }
  if (!args.includes(`--user-data-dir=${resolve(userDataDir)}`)) return undefined;
  log(`chromium: ending a Chromium left running on this profile (pid ${pid})`);
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return undefined;
  }
  const until = Date.now() + STALE_EXIT_MS;
  while (isAlive(pid) && Date.now() < until) await new Promise((wake) => setTimeout(wake, 20));
  return pid;
}

export interface ChromiumOptions {
  executablePath: string;
  /** The page to show; may resolve later than `start()` is called (Chromium starts meanwhile). */
  page: PageSpec | Promise<PageSpec>;
  userDataDir: string;
  headless: boolean;
  isRoot?: boolean;
  log?: (line: string) => void;
  /** First restart delay (default `RESTART_BASE_MS`); tests shorten it. */
  restartBaseMs?: number;
  /** Heartbeat period and time-out (defaults `HEARTBEAT_MS`, `HEARTBEAT_TIMEOUT_MS`). */
  heartbeatMs?: number;
  heartbeatTimeoutMs?: number;
}

/**
 * Runs Chromium and keeps it and its page running. Chromium is driven over its debugging pipe:
 * the host attaches to the tab, hands the page its token before the page's scripts run, and
 * navigates it. An unexpected browser exit is followed by a restart after a growing delay, until
 * `MAX_RESTARTS` exits within `RESTART_WINDOW_MS`, when `onDidGiveUp` fires. A page whose renderer
 * died, or that leaves a heartbeat unanswered for `HEARTBEAT_TIMEOUT_MS`, is reloaded. When the host
 * dies the pipe closes and Chromium exits with it.
 */
export class Chromium implements Disposable {
  private readonly store = new DisposableStore();
  private readonly didGiveUp = this.store.add(new Emitter<void>());
  private readonly didStart = this.store.add(new Emitter<void>());
  private readonly didRecover = this.store.add(new Emitter<string>());
  private child: ChildProcess | undefined;
  private pipe: CdpPipe | undefined;
  private page: CdpSession | undefined;
  private pageTargetId: string | undefined;
  private pageWatch: DisposableStore | undefined;
  private stopping = false;
  private exits: number[] = [];
  private recoveries: number[] = [];
  private restartTimer: Disposable | undefined;
  private readonly log: (line: string) => void;

  /** Fires when Chromium keeps dying and will not be restarted again. */
  readonly onDidGiveUp = this.didGiveUp.event;
  /** Fires after each successful start, once the page is navigated. */
  readonly onDidStart = this.didStart.event;
  /** Fires with the reason each time a crashed or hung page was reloaded. */
  readonly onDidRecoverPage = this.didRecover.event;

  constructor(private readonly options: ChromiumOptions) {
    this.log = options.log ?? (() => {});
  }

  /** Process id of the running Chromium, if any. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Launches Chromium, attaches to its tab and navigates it to the page.
   * @throws Error when it cannot start, exits, or does not show the page within `START_TIMEOUT_MS`.
   */
  async start(): Promise<void> {
    this.stopping = false;
    mkdirSync(this.options.userDataDir, { recursive: true, mode: 0o700 });
    await endStaleChromium(this.options.userDataDir, this.log);
    const args = chromiumArgs({
      userDataDir: this.options.userDataDir,
      headless: this.options.headless,
      isRoot: this.options.isRoot ?? process.getuid?.() === 0,
    });
    const child = spawn(this.options.executablePath, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      // Own process group, so stopping reaches the renderers and helpers too.
      detached: true,
    });
    this.child = child;
    const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.pipe = pipe;
    this.log(`chromium: started (pid ${child.pid}, ${this.options.headless ? 'headless' : 'kiosk'})`);

    let timer: NodeJS.Timeout | undefined;
    const failed = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error('chromium: the page was not shown within the start time'));
        this.kill(child, 'SIGKILL');
      }, START_TIMEOUT_MS);
      child.once('error', (error) =>
        reject(new Error(`chromium: cannot start ${this.options.executablePath}: ${error.message}`)),
      );
      child.once('exit', (code, signal) =>
        reject(new Error(`chromium: exited during start (${signal ?? `code ${code}`})`)),
      );
    });
    child.once('exit', (code, signal) => this.exited(child, code, signal));
    try {
      await Promise.race([
        this.showPage(pipe, child).catch(async (error: Error) => {
          // The pipe closes as the browser exits: report the exit rather than the closed pipe.
          await Promise.race([failed, new Promise((wake) => setTimeout(wake, 1_000))]);
          throw error;
        }),
        failed,
      ]);
    } finally {
      clearTimeout(timer);
    }
    this.didStart.fire();
  }

  private async showPage(pipe: CdpPipe, child: ChildProcess): Promise<void> {
    const { targetInfos } = await pipe.send<{ targetInfos: Array<{ type: string; targetId: string }> }>(
      'Target.getTargets',
    );
    let targetId = targetInfos.find((target) => target.type === 'page')?.targetId;
    targetId ??= (await pipe.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' }))
      .targetId;
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = new CdpSession(pipe, sessionId);
    await Promise.all([session.send('Page.enable'), session.send('Inspector.enable')]);
    const page = await this.options.page;
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: launchTokenScript(new URL(page.url).origin, page.token, page.notUnder),
    });
    if (this.child !== child) throw new Error('chromium: exited during start');
    this.page = session;
    this.pageTargetId = targetId;
    this.watchPage(session, child, page.url);
    await session.send('Page.navigate', { url: page.url });
  }

  /** Reloads the page when its renderer dies or stops answering. */
  private watchPage(session: CdpSession, child: ChildProcess, url: string): void {
    this.pageWatch?.dispose();
    const watch = new DisposableStore();
    this.pageWatch = watch;
    let recovering = false;
    let waiting = false;

    const recover = async (reason: string): Promise<void> => {
      if (recovering || watch.isDisposed) return;
      recovering = true;
      const now = Date.now();
      this.recoveries = [...this.recoveries.filter((at) => now - at < RESTART_WINDOW_MS), now];
      const count = this.recoveries.length;
      // A page that keeps crashing waits longer each time, as a browser that keeps exiting does.
      const delay =
        count > 1
          ? Math.min((this.options.restartBaseMs ?? RESTART_BASE_MS) * 2 ** (count - 2), RESTART_MAX_MS)
          : 0;
      this.log(`chromium: page ${reason}; reloading it${delay ? ` in ${delay} ms` : ''}`);
      if (delay) await new Promise((wake) => watch.setTimeout(() => wake(undefined), delay));
      if (watch.isDisposed) return;
      try {
        await session.send('Page.navigate', { url });
        this.log(`chromium: page reloaded after it ${reason}`);
        this.didRecover.fire(reason);
      } catch (error) {
        this.log(`chromium: reloading the page failed (${(error as Error).message}); restarting Chromium`);
        this.kill(child, 'SIGKILL');
      } finally {
        recovering = false;
      }
    };

    watch.add(session.on('Inspector.targetCrashed', () => void recover('crashed (renderer gone)')));
    const timeoutMs = this.options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
    watch.setInterval(() => {
      if (waiting || recovering) return;
      waiting = true;
      session
        .send('Runtime.evaluate', { expression: '0', returnByValue: true }, timeoutMs)
        .then(
          () => {},
          (error: Error) => {
            if (watch.isDisposed || recovering || !/timed out/.test(error.message)) return;
            this.log(`chromium: page did not answer for ${timeoutMs} ms; ending its renderer`);
            // Ends the hung renderer from its IO thread; the crash event then reloads the page.
            session.send('Page.crash').catch(() => {});
            watch.setTimeout(() => {
              if (!recovering && !watch.isDisposed) {
                this.log('chromium: the hung page did not end; restarting Chromium');
                this.kill(child, 'SIGKILL');
              }
            }, timeoutMs);
          },
        )
        .finally(() => {
          waiting = false;
        });
    }, this.options.heartbeatMs ?? HEARTBEAT_MS);
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    this.child = undefined;
    this.releasePage();
    if (this.stopping || this.store.isDisposed) return;
    const now = Date.now();
    this.exits = [...this.exits.filter((at) => now - at < RESTART_WINDOW_MS), now];
    this.log(`chromium: exited unexpectedly (${signal ?? `code ${code}`})`);
    if (this.exits.length > MAX_RESTARTS) {
      this.log('chromium: keeps exiting; not restarting it again');
      this.didGiveUp.fire();
      return;
    }
    const base = this.options.restartBaseMs ?? RESTART_BASE_MS;
    const delay = Math.min(base * 2 ** (this.exits.length - 1), RESTART_MAX_MS);
    this.restartTimer = this.store.setTimeout(() => {
      this.restartTimer = undefined;
      this.start().catch((error: Error) => this.log(error.message));
    }, delay);
  }

  private releasePage(): void {
    this.pageWatch?.dispose();
    this.pageWatch = undefined;
    this.page = undefined;
    this.pipe?.dispose();
    this.pipe = undefined;
  }

  private kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      try {
        child.kill(signal);
      } catch {
        // Already gone.
      }
    }
  }

  /** Closes Chromium (and its helpers) and does not restart it. Resolves once it has exited. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.restartTimer?.dispose();
    this.restartTimer = undefined;
    this.pageWatch?.dispose();
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) {
      this.releasePage();
      return;
    }
    const gone = new Promise<void>((resolveGone) => child.once('exit', () => resolveGone()));
    // A clean close writes the profile out; SIGTERM and SIGKILL follow if it does not come.
    this.pipe?.send('Browser.close', {}, undefined, STOP_TIMEOUT_MS).catch(() => this.kill(child));
    const timer = setTimeout(() => this.kill(child, 'SIGKILL'), STOP_TIMEOUT_MS);
    await gone;
    clearTimeout(timer);
    this.releasePage();
  }

  /** Stops and starts again, on request (not counted as a failure). */
  async restart(): Promise<void> {
    await this.stop();
    this.log('chromium: restarting on request');
    return this.start();
  }

  /**
   * The DevTools session of the page target (the tab showing the player page).
   * @throws Error when Chromium is not running or not attached to its page yet.
   */
  async pageConnection(): Promise<CdpSession> {
    if (!this.page?.isOpen) throw new Error('chromium: not running');
    return this.page;
  }

  /**
   * The browser-wide DevTools connection and the id of the player page's target (windows, targets).
   * @throws Error when Chromium is not running or not attached to its page yet.
   */
  async browserConnection(): Promise<{
    send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
    pageTargetId: string;
  }> {
    const pipe = this.pipe;
    const pageTargetId = this.pageTargetId;
    if (!pipe?.isOpen || !this.page?.isOpen || !pageTargetId) throw new Error('chromium: not running');
    return { send: (method, params) => pipe.send(method, params), pageTargetId };
  }

  /**
   * A second DevTools client on the running browser's pipe, for tools (`--devtools`): it sends
   * commands with its own ids and gets every event. When it goes, the sessions it attached are
   * detached and automatic attaching is switched off, so no target is left waiting for it.
   * Undefined when Chromium is not running; `onClose` runs when the browser goes away.
   */
  openClient(
    send: (text: string) => void,
    onClose: () => void,
  ): { receive(text: string): void; dispose(): void } | undefined {
    const pipe = this.pipe;
    if (!pipe?.isOpen) return undefined;
    const own = new Set([this.page?.sessionId]);
    const attached = new Set<string>();
    const store = new DisposableStore();
    store.add(
      pipe.tapEvents((event) => {
        const sessionId = (event.params as { sessionId?: string } | undefined)?.sessionId;
        if (event.method === 'Target.attachedToTarget' && sessionId && !own.has(sessionId))
          attached.add(sessionId);
        send(JSON.stringify(event));
      }),
    );
    store.add(pipe.onDidClose(onClose));
    return {
      receive(text) {
        let message: CdpMessage;
        try {
          message = JSON.parse(text);
        } catch {
          return;
        }
        if (typeof message.id !== 'number' || typeof message.method !== 'string') return;
        const { id, sessionId } = message;
        pipe.forward(message.method, message.params ?? {}, sessionId, (reply) =>
          send(JSON.stringify({ id, sessionId, result: reply.result, error: reply.error })),
        );
      },
      dispose() {
        if (store.isDisposed) return;
        store.dispose();
        if (!pipe.isOpen) return;
        pipe
          .call('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: true })
          .catch(() => {});
        for (const sessionId of attached) pipe.call('Target.detachFromTarget', { sessionId }).catch(() => {});
      },
    };
  }

  dispose(): void {
    this.stopping = true;
    if (this.child) this.kill(this.child, 'SIGKILL');
    this.releasePage();
    this.store.dispose();
  }
}

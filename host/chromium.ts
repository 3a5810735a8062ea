import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { type Disposable, DisposableStore, Emitter } from '../src/platform/lifecycle';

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
/** How long Chromium may take to print its DevTools address. */
export const START_TIMEOUT_MS = 30_000;
/** How long a stopping Chromium gets after SIGTERM before SIGKILL. */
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

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;

export interface ChromiumArgsOptions {
  url: string;
  userDataDir: string;
  headless: boolean;
  /** Adds --no-sandbox, which Chromium needs to start as root. */
  isRoot: boolean;
}

/** The command line for one launch. */
export function chromiumArgs(options: ChromiumArgsOptions): string[] {
  const args = [...CHROMIUM_FLAGS, `--user-data-dir=${options.userDataDir}`, '--remote-debugging-port=0'];
  if (options.isRoot) args.push('--no-sandbox');
  if (options.headless) {
    // Kiosk on an emulated screen: without it the headless window's frame eats part of the viewport.
    args.push(
      '--headless=new',
      '--kiosk',
      `--screen-info={${HEADLESS_WINDOW.width}x${HEADLESS_WINDOW.height}}`,
      options.url,
    );
  } else {
    args.push('--kiosk', `--app=${options.url}`);
  }
  return args;
}

/** One DevTools protocol connection (to a page target). */
export class CdpConnection implements Disposable {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: any): void; reject(error: Error): void; timer: NodeJS.Timeout }
  >();
  private closedError: Error | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(String(data)));
    socket.on('close', () => this.fail(new Error('chromium: DevTools connection closed')));
    socket.on('error', () => {});
  }

  static open(url: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
      socket.once('open', () => resolve(new CdpConnection(socket)));
      socket.once('error', (error) => reject(new Error(`chromium: cannot reach DevTools: ${error.message}`)));
    });
  }

  get isOpen(): boolean {
    return this.closedError === undefined && this.socket.readyState === WebSocket.OPEN;
  }

  /** Sends a DevTools command; rejects with the protocol's error message or on close or time-out. */
  send<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`chromium: ${method} timed out`));
      }, CDP_CALL_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  private receive(text: string): void {
    let message: { id?: number; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id === undefined) return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    clearTimeout(entry.timer);
    if (message.error) entry.reject(new Error(`chromium: ${message.error.message ?? 'DevTools error'}`));
    else entry.resolve(message.result);
  }

  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.pending.clear();
  }

  dispose(): void {
    this.fail(new Error('chromium: DevTools connection closed'));
    this.socket.terminate();
  }
}

export interface ChromiumOptions {
  executablePath: string;
  /** The page to open, token fragment included. */
  url: string;
  userDataDir: string;
  headless: boolean;
  isRoot?: boolean;
  log?: (line: string) => void;
  /** First restart delay (default `RESTART_BASE_MS`); tests shorten it. */
  restartBaseMs?: number;
}

/**
 * Runs Chromium and keeps it running: an unexpected exit is followed by a restart after a growing
 * delay, until `MAX_RESTARTS` exits within `RESTART_WINDOW_MS`, when `onDidGiveUp` fires.
 */
export class Chromium implements Disposable {
  private readonly store = new DisposableStore();
  private readonly didGiveUp = this.store.add(new Emitter<void>());
  private readonly didStart = this.store.add(new Emitter<string>());
  private child: ChildProcess | undefined;
  private devToolsUrl: string | undefined;
  private page: CdpConnection | undefined;
  private stopping = false;
  private exits: number[] = [];
  private restartTimer: Disposable | undefined;
  private readonly log: (line: string) => void;

  /** Fires when Chromium keeps dying and will not be restarted again. */
  readonly onDidGiveUp = this.didGiveUp.event;
  /** Fires with the DevTools address after each successful start. */
  readonly onDidStart = this.didStart.event;

  constructor(private readonly options: ChromiumOptions) {
    this.log = options.log ?? (() => {});
  }

  /** Process id of the running Chromium, if any. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Launches Chromium and resolves with its DevTools address.
   * @throws Error when it exits or stays silent for `START_TIMEOUT_MS` before printing it.
   */
  start(): Promise<string> {
    this.stopping = false;
    mkdirSync(this.options.userDataDir, { recursive: true, mode: 0o700 });
    const args = chromiumArgs({
      url: this.options.url,
      userDataDir: this.options.userDataDir,
      headless: this.options.headless,
      isRoot: this.options.isRoot ?? process.getuid?.() === 0,
    });
    const child = spawn(this.options.executablePath, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      // Own process group, so stopping reaches the renderers and helpers too.
      detached: true,
    });
    this.child = child;
    this.devToolsUrl = undefined;
    this.log(`chromium: started (pid ${child.pid}, ${this.options.headless ? 'headless' : 'kiosk'})`);

    const started = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error('chromium: no DevTools address within the start time'));
        this.kill(child);
      }, START_TIMEOUT_MS);
      const lines = createInterface({ input: child.stderr! });
      lines.on('line', (line) => {
        const match = DEVTOOLS_LINE.exec(line);
        if (match && this.child === child && !this.devToolsUrl) {
          clearTimeout(timer);
          this.devToolsUrl = match[1];
          this.didStart.fire(match[1]);
          resolve(match[1]);
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`chromium: cannot start ${this.options.executablePath}: ${error.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`chromium: exited during start (${signal ?? `code ${code}`})`));
      });
    });
    child.once('exit', (code, signal) => this.exited(child, code, signal));
    return started;
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    this.child = undefined;
    this.devToolsUrl = undefined;
    this.page?.dispose();
    this.page = undefined;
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

  /** Stops Chromium (and its helpers) and does not restart it. Resolves once it has exited. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.restartTimer?.dispose();
    this.restartTimer = undefined;
    this.page?.dispose();
    this.page = undefined;
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.kill(child, 'SIGTERM');
    const timer = setTimeout(() => this.kill(child, 'SIGKILL'), STOP_TIMEOUT_MS);
    await gone;
    clearTimeout(timer);
  }

  /** Stops and starts again, on request (not counted as a failure). */
  async restart(): Promise<string> {
    await this.stop();
    this.log('chromium: restarting on request');
    return this.start();
  }

  /**
   * A DevTools connection to the page target (the tab showing the player page), opened on first use
   * and reopened after a restart.
   * @throws Error when Chromium is not running or shows no page.
   */
  async pageConnection(): Promise<CdpConnection> {
    if (this.page?.isOpen) return this.page;
    const devToolsUrl = this.devToolsUrl;
    if (!devToolsUrl) throw new Error('chromium: not running');
    const { host } = new URL(devToolsUrl);
    const response = await fetch(`http://${host}/json/list`);
    const targets = (await response.json()) as Array<{
      type: string;
      url: string;
      webSocketDebuggerUrl?: string;
    }>;
    const origin = new URL(this.options.url).origin;
    const pages = targets.filter((target) => target.type === 'page' && target.webSocketDebuggerUrl);
    const target = pages.find((candidate) => candidate.url.startsWith(origin)) ?? pages[0];
    if (!target) throw new Error('chromium: no page target');
    this.page = await CdpConnection.open(target.webSocketDebuggerUrl!);
    return this.page;
  }

  dispose(): void {
    this.stopping = true;
    this.page?.dispose();
    if (this.child) this.kill(this.child, 'SIGKILL');
    this.store.dispose();
  }
}

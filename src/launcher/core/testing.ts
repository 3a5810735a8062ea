/*
 * Gives launcher tests a clock they move by hand, worker clusters that count calls, and a ready
 * set of quiet dependencies built from both. `quietLauncherDeps` answers `startWorkers` with
 * `fakeWorkers` and creates a new `ManualClock` per call, so no timers are shared between tests.
 * Advancing that clock runs due callbacks one at a time and calls `settle` after each, which waits
 * on the global `setTimeout`, not on the manual clock.
 */
import { createCrashReporter } from './crashReporter';
import type { Clock } from './deviceConnection';
import type { LauncherDeps } from './launcherController';
import type { PageWorkerOptions, PageWorkers } from './pageWorkers';

/** A clock whose timers run only when the test advances it. */
export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): number => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.timers.delete(handle as number);
  };

  /** Number of timers still to run. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on, running each timer that falls due (in due order) and letting its work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Picks the earliest due timer afresh on each pass, so a timer set by a callback still runs
      // if it falls within the window. From time 0, `advance(10)` with a timer at 5 that sets
      // another for 3 ms later runs them at 5 and 8, then ends at 10. On equal times the one set
      // first wins, because the comparison is strict.
      let due: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      }
      if (!due) break;
      // Removed before its callback runs, so `pending` no longer counts it there and a throwing
      // callback is not run again.
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
      await settle();
    }
    this.time = end;
  }
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Worker clusters that record how they were asked for. */
export function fakeWorkers(options: PageWorkerOptions): PageWorkers & {
  options: PageWorkerOptions;
  installed: number;
  closed: number;
} {
  const runner = (name: string) => ({
    name,
    isCluster: true,
    runModule() {},
    terminateModuleRun() {},
    on: () => ({ remove() {} }),
    close: async () => {},
  });
  // `install` and `close` count on this object by name, not through `this`, so they still work
  // when passed around detached.
  const workers = {
    options,
    installed: 0,
    closed: 0,
    moduleRunner: runner('module'),
    jsSandboxModuleRunner: runner('sandbox'),
    install() {
      workers.installed++;
    },
    async close() {
      workers.closed++;
    },
  };
  return workers;
}

/** Launcher dependencies that touch nothing outside the test; override what a test drives. */
export function quietLauncherDeps(overrides: Partial<LauncherDeps> = {}): Partial<LauncherDeps> {
  return {
    platform: { os: 'web', isTV: false },
    isTesting: false,
    threadManager: { clearThreads: async () => {} },
    quarnsHelper: {
      getProcessors: () => 8,
      isMacOS: () => false,
      waitAndroidDefaultLauncherFirstLaunch: async () => {},
    },
    startWorkers: async (options) => fakeWorkers(options),
    isRunningOnDebugger: () => false,
    readSettings: () => ({
      disableModuleRunner: false,
      disablePropertyBankSandbox: false,
      disableSecondaryDisplayDetection: false,
      enableLocalServer: false,
      removeClippedQuarns: false,
    }),
    readLocalServerUrl: () => undefined,
    resolveAuthInfo: () => undefined,
    storeAuthInfo: async () => {},
    exchangeLegacyAuthInfo: async () => {
      throw new Error('no exchange here');
    },
    env: () => ({}),
    crashReporter: createCrashReporter(() => {}),
    analytics: { track() {} },
    clock: new ManualClock(),
    ...overrides,
  };
}

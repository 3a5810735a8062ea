/**
 * The module-runner library's contract: a `ModuleRunner` starts runs of named `RunnerModule`s, on
 * the application thread or in Web Workers, and relays the messages each run sends.
 */

/** One message of a run: plain data only (it crosses a thread boundary). */
export interface RunnerMessage {
  type: string;
  payload: unknown;
}

/** Delivers one message of a run to that run's listeners on the application thread. */
export type RunnerSend = (message: RunnerMessage) => void;

/** Called with true once a module has released the run (or all runs). */
export type RunnerDone = (released: boolean) => void;

/**
 * A module that a `ModuleRunner` serves under its name in a module map. It keeps its per-run state
 * itself, keyed by run id; payloads and messages are plain data.
 */
export interface RunnerModule<P = Record<string, unknown>> {
  /** Starts a run of `runId`, or continues the existing run of that id with `payload`. */
  run(runId: string, payload: P, send: RunnerSend): void | Promise<void>;
  /** Releases one run; calls `done(true)` when released. An unknown id is harmless. */
  terminateRun(runId: string, done: RunnerDone): void;
  /** Releases every run; calls `done(true)` when all are released. */
  terminateRuns(done: RunnerDone): void;
  /** Optional: takes the serving side's registration options before the map is registered. */
  setup?(options: Record<string, unknown>): void;
}

/** Module name → module. */
export type ModuleMap = Record<string, RunnerModule<any>>;

/** A registration returned by `ModuleRunner.on`. */
export interface RunnerListenerRegistration {
  remove(): void;
}

/** Starts runs of named modules and relays their messages. */
export interface ModuleRunner {
  /** True for a runner whose modules run in worker threads. */
  readonly isCluster: boolean;
  /**
   * Starts a run of `moduleName` under `runId`, or hands `payload` to the existing run of that id.
   * Every call with the same run id reaches the same module instance. A closed runner ignores it.
   */
  runModule(runId: string, moduleName: string, payload: Record<string, unknown>): void;
  /** Lets the module release the run; an id without a run is harmless. */
  terminateModuleRun(runId: string, moduleName: string): void;
  /**
   * Registers `listener` for the messages that run `runId` sends, delivered in sending order and
   * always asynchronously.
   */
  on(
    event: 'runModuleResult',
    runId: string,
    listener: (message: RunnerMessage) => void,
  ): RunnerListenerRegistration;
  /** Ends the runner: every run of its modules ends and its workers stop. Idempotent. */
  close(): Promise<void>;
}

/** Options of `createRoot`. */
export interface CreateRootOptions {
  local: true;
  /** The id under which `createSelf` registered (or will register) the module map. */
  localID: string;
}

/** Options of `createSelf`. */
export interface CreateSelfOptions {
  /** Serve on the application thread under `localID` instead of in a worker. */
  local?: boolean;
  localID?: string;
  moduleMap: ModuleMap;
  [option: string]: unknown;
}

/** Options of `createRootCluster`. */
export interface CreateRootClusterOptions {
  /** Run in-thread, served by the map registered under `localID`. */
  local?: boolean;
  localID: string;
  /** Number of workers (at least 1). */
  instances?: number;
  /** The worker bundle's name ("module.worker", "property-bank.worker"), or a function returning it. */
  worker?: string | (() => string);
  /** Options handed to the worker side (its modules' `setup`). */
  workerOptions?: Record<string, unknown>;
}

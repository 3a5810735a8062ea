import { startLocalModuleRunner } from '../../generators/core/generator/localModuleRunner';
import { createSandboxSelf } from '../../generators/core/modules/jsSandbox';
import {
  createRootCluster,
  getJsSandboxModuleRunner,
  getModuleRunner,
  installWebWorkers,
  LOCAL_JS_SANDBOX_MODULE_RUNNER_ID,
  LOCAL_MODULE_RUNNER_ID,
  MODULE_WORKER,
  type ModuleRunner,
  PROPERTY_BANK_WORKER,
  setJsSandboxModuleRunner,
  setModuleRunner,
} from '../../generators/core/runner';
import type { CreateRootClusterOptions } from '../../generators/core/runner/types';

/** Most module workers the page starts, whatever the processor count. */
export const MAX_MODULE_WORKERS = 4;
/** Module workers on a device with exactly four processors. */
export const QUAD_CORE_MODULE_WORKERS = 2;

/**
 * How many module workers a device of `processorCount` processors gets: two with exactly four,
 * else the count capped at four. One when the count is unknown.
 */
export function moduleWorkerCount(processorCount: number | undefined): number {
  const count = Math.floor(Number(processorCount));
  if (!Number.isFinite(count) || count < 1) return 1;
  if (count === 4) return QUAD_CORE_MODULE_WORKERS;
  return Math.min(MAX_MODULE_WORKERS, count);
}

export interface PageWorkerOptions {
  /** The device's processor count (the boot record's). */
  processorCount?: number;
  /** Run the module runner's modules on the page thread. */
  disableModuleRunner?: boolean;
  /** Run configuration scripts on the page thread (still in the QuickJS sandbox). */
  disablePropertyBankSandbox?: boolean;
  /** Installs the Web Worker factory; false when the page has no Web Workers. */
  installWorkers?: () => boolean;
  /** Makes a cluster; the module-runner library's by default. */
  createCluster?: (options: CreateRootClusterOptions) => Promise<ModuleRunner>;
  /** Where a cluster that fell back to the page thread is reported. */
  log?: (line: string) => void;
  /**
   * Install the clusters as the process-wide runners once started (default true). A caller that
   * may have been replaced meanwhile passes false and calls `install` itself.
   */
  installRunners?: boolean;
}

/** The two clusters the page runs while it lives. */
export interface PageWorkers {
  /** The module runner (graphql, url file sync); undefined when even its in-thread form failed. */
  readonly moduleRunner: ModuleRunner | undefined;
  /** The script sandbox; undefined when even its in-thread form failed. */
  readonly jsSandboxModuleRunner: ModuleRunner | undefined;
  /** Installs both clusters as the process-wide runners. */
  install(): void;
  /** Closes both clusters and clears the process-wide runners still pointing at them. Idempotent. */
  close(): Promise<void>;
}

async function startCluster(
  make: (options: CreateRootClusterOptions) => Promise<ModuleRunner>,
  options: CreateRootClusterOptions,
  name: string,
  log: (line: string) => void,
): Promise<ModuleRunner | undefined> {
  try {
    return await make(options);
  } catch (error) {
    if (options.local) {
      log(`workers: the in-thread ${name} could not start: ${(error as Error).message}`);
      return undefined;
    }
    log(`workers: the ${name} runs on the page thread: ${(error as Error).message}`);
  }
  try {
    return await make({ local: true, localID: options.localID, worker: options.worker });
  } catch (error) {
    log(`workers: the in-thread ${name} could not start: ${(error as Error).message}`);
    return undefined;
  }
}

/**
 * Starts the module runner (up to four "module.worker" instances) and the script sandbox (one
 * "property-bank.worker"), installs them as the process-wide runners and resolves once both are
 * settled. A cluster whose workers cannot start, or a page without Web Workers, runs in-thread
 * under the same local id. Call it before a `System` mounts: generators take the runner when made.
 */
export async function startPageWorkers(options: PageWorkerOptions = {}): Promise<PageWorkers> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const make = options.createCluster ?? ((o: CreateRootClusterOptions) => createRootCluster(o));
  const hasWorkers = (options.installWorkers ?? installWebWorkers)();

  // The in-thread sides the local forms are served by (registered once per page).
  startLocalModuleRunner();
  let sandboxSideRegistered = false;
  const registerSandboxSide = () => {
    if (sandboxSideRegistered) return;
    sandboxSideRegistered = true;
    createSandboxSelf({ local: true, localID: LOCAL_JS_SANDBOX_MODULE_RUNNER_ID });
  };

  const moduleLocal = !hasWorkers || Boolean(options.disableModuleRunner);
  const sandboxLocal = !hasWorkers || Boolean(options.disablePropertyBankSandbox);
  if (sandboxLocal) registerSandboxSide();

  const [moduleRunner, sandbox] = await Promise.all([
    startCluster(
      make,
      moduleLocal
        ? { local: true, localID: LOCAL_MODULE_RUNNER_ID, worker: MODULE_WORKER }
        : {
            local: false,
            localID: LOCAL_MODULE_RUNNER_ID,
            instances: moduleWorkerCount(options.processorCount),
            worker: MODULE_WORKER,
          },
      'module runner',
      log,
    ),
    startCluster(
      make,
      {
        local: sandboxLocal,
        localID: LOCAL_JS_SANDBOX_MODULE_RUNNER_ID,
        instances: 1,
        worker: PROPERTY_BANK_WORKER,
      },
      'script sandbox',
      log,
    ),
  ]);
  // A sandbox that fell back to the page thread is served by the in-thread side.
  if (sandbox && !sandbox.isCluster) registerSandboxSide();

  const install = () => {
    setModuleRunner(moduleRunner);
    setJsSandboxModuleRunner(sandbox);
  };
  if (options.installRunners ?? true) install();

  let closing: Promise<void> | undefined;
  return {
    moduleRunner,
    jsSandboxModuleRunner: sandbox,
    install,
    close() {
      closing ??= (async () => {
        // Runners a newer owner installed since stay.
        if (moduleRunner && getModuleRunner() === moduleRunner) setModuleRunner(undefined);
        if (sandbox && getJsSandboxModuleRunner() === sandbox) setJsSandboxModuleRunner(undefined);
        await Promise.allSettled([moduleRunner?.close(), sandbox?.close()]);
      })();
      return closing;
    },
  };
}

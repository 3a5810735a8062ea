import { copyPlain, RunListeners } from './runListeners';
import type { ModuleMap, ModuleRunner, RunnerListenerRegistration, RunnerMessage } from './types';

const localSides = new Map<string, ModuleMap>();

/** Registers the module map that in-thread runners with this local id serve. Replaces an earlier one. */
export function registerLocalSide(localID: string, moduleMap: ModuleMap): void {
  localSides.set(localID, moduleMap);
}

/** The module map registered under `localID`, if any. */
export function getLocalSide(localID: string): ModuleMap | undefined {
  return localSides.get(localID);
}

/** Forgets a registration (tests). */
export function unregisterLocalSide(localID: string): void {
  localSides.delete(localID);
}

/**
 * A runner on the application thread. The module map is looked up at each call, so the map may be
 * registered after the runner is made. Payloads and messages are copied, as across a thread.
 */
export class InThreadModuleRunner implements ModuleRunner {
  readonly isCluster = false;
  private readonly listeners = new RunListeners();
  /** Run id → module name, for the runs started and not terminated. */
  private readonly runs = new Map<string, string>();
  private closing: Promise<void> | undefined;

  constructor(readonly localID: string) {}

  runModule(runId: string, moduleName: string, payload: Record<string, unknown>): void {
    if (this.closing) return;
    const module = getLocalSide(this.localID)?.[moduleName];
    if (!module) {
      console.error(`moduleRunner: no module "${moduleName}" registered under "${this.localID}"`);
      return;
    }
    this.runs.set(runId, moduleName);
    const send = (message: RunnerMessage) => {
      if (this.closing) return;
      this.listeners.deliver(runId, copyPlain(message));
    };
    try {
      const started = module.run(runId, copyPlain(payload), send);
      if (started && typeof (started as Promise<void>).catch === 'function') {
        (started as Promise<void>).catch((error: unknown) => logRunFailure(moduleName, error));
      }
    } catch (error) {
      logRunFailure(moduleName, error);
    }
  }

  terminateModuleRun(runId: string, moduleName: string): void {
    this.runs.delete(runId);
    const module = getLocalSide(this.localID)?.[moduleName];
    if (!module) return;
    try {
      module.terminateRun(runId, () => {});
    } catch (error) {
      logRunFailure(moduleName, error);
    }
  }

  on(
    event: 'runModuleResult',
    runId: string,
    listener: (message: RunnerMessage) => void,
  ): RunnerListenerRegistration {
    if (event !== 'runModuleResult') throw new Error(`moduleRunner: unknown event ${String(event)}`);
    return this.listeners.add(runId, listener);
  }

  close(): Promise<void> {
    // Only this runner's own runs end: another runner may serve from the same registration.
    this.closing ??= (async () => {
      const runs = [...this.runs];
      this.runs.clear();
      this.listeners.clear();
      const map = getLocalSide(this.localID) ?? {};
      await Promise.all(
        runs.map(([runId, name]) =>
          withTimeout(
            new Promise<void>((resolve) => {
              const module = map[name];
              if (!module) return resolve();
              try {
                module.terminateRun(runId, () => resolve());
              } catch (error) {
                logRunFailure(name, error);
                resolve();
              }
            }),
            CLOSE_TIMEOUT_MS,
          ),
        ),
      );
    })();
    return this.closing;
  }
}

/** Longest wait for a module to release a run when its runner closes. */
export const CLOSE_TIMEOUT_MS = 5000;

/** Resolves when `promise` does, or after `ms` at the latest. */
export function withTimeout(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

function logRunFailure(moduleName: string, error: unknown): void {
  console.error(
    `moduleRunner: module "${moduleName}" failed: ${error instanceof Error ? error.message : String(error)}`,
  );
}

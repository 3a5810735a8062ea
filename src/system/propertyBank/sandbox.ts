import { createQuickJsSandbox } from './quickJsSandbox';

/** What a script run gives back: its return value, or the error text when it failed. */
export interface SandboxResult {
  returnValue?: unknown;
  error?: string;
}

/** Runs user scripts (calculation maps, prompt transforms) away from the application's own code. */
export interface ScriptSandbox {
  /**
   * Runs `code` with the global `inputs` set to a copy of `inputs` (plain data). The script's value
   * is its completion value, or what it `return`s at top level. Never rejects: failures, time-outs
   * and memory exhaustion come back as `error`.
   */
  runInSandbox(code: string, inputs: unknown): Promise<SandboxResult>;
}

/** The part of a module runner (the script-sandbox cluster) that the runtime uses. */
export interface SandboxModuleRunner {
  runModule(runId: string, moduleName: string, payload: Record<string, unknown>): unknown;
  terminateModuleRun(runId: string, moduleName: string): unknown;
  on(
    event: 'runModuleResult',
    runId: string,
    listener: (message: { type: string; payload: unknown }) => void,
  ): { remove(): void };
}

/** Longest wait for the sandbox worker's answer. */
export const SANDBOX_REPLY_TIMEOUT_MS = 10_000;
/** Name of the runner module that runs scripts. */
export const JS_SANDBOX_MODULE = 'js-sandbox';

let runCounter = 0;

/**
 * A sandbox served by the script-sandbox module runner: each run sends {code, inputs} to the
 * "js-sandbox" module and waits for its {type: "result", payload: {returnValue, error}} message.
 */
export function sandboxFromModuleRunner(runner: SandboxModuleRunner): ScriptSandbox {
  return {
    runInSandbox(code, inputs) {
      const runId = `property-bank-script-${++runCounter}`;
      return new Promise<SandboxResult>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (result: SandboxResult) => {
          if (timer !== undefined) clearTimeout(timer);
          registration.remove();
          try {
            runner.terminateModuleRun(runId, JS_SANDBOX_MODULE);
          } catch {
            // the run is over either way
          }
          resolve(result);
        };
        const registration = runner.on('runModuleResult', runId, (message) => {
          if (message.type !== 'result') return;
          const payload = (message.payload ?? {}) as SandboxResult;
          finish({ returnValue: payload.returnValue, error: payload.error ?? undefined });
        });
        timer = setTimeout(
          () => finish({ error: 'propertyBank: the script sandbox did not answer in time' }),
          SANDBOX_REPLY_TIMEOUT_MS,
        );
        try {
          runner.runModule(runId, JS_SANDBOX_MODULE, { code, inputs });
        } catch (error) {
          finish({ error: error instanceof Error ? error.message : String(error) });
        }
      });
    },
  };
}

let current: ScriptSandbox | undefined;
let fallback: ScriptSandbox | undefined;

/** Installs the process-wide sandbox (the launcher does, once the sandbox cluster runs). */
export function setJsSandbox(sandbox: ScriptSandbox | undefined): void {
  current = sandbox;
}

/**
 * The process-wide sandbox, or while no cluster has been installed a QuickJS sandbox on the
 * application thread (one for the process, with the time, memory and stack limits of
 * `createQuickJsSandbox`).
 */
export function getJsSandbox(): ScriptSandbox {
  if (current) return current;
  fallback ??= createQuickJsSandbox();
  return fallback;
}

import {
  getQuickJS,
  type QuickJSContext,
  type QuickJSWASMModule,
  shouldInterruptAfterDeadline,
} from 'quickjs-emscripten';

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

/** Longest time one script may run in the in-thread sandbox. */
export const SCRIPT_TIMEOUT_MS = 1000;
/** Memory one in-thread script run may allocate. */
export const SCRIPT_MEMORY_BYTES = 32 * 1024 * 1024;
/** Longest wait for the sandbox worker's answer. */
export const SANDBOX_REPLY_TIMEOUT_MS = 10_000;
/** Name of the runner module that runs scripts. */
export const JS_SANDBOX_MODULE = 'js-sandbox';

let quickJs: Promise<QuickJSWASMModule> | undefined;

function describeError(ctx: QuickJSContext, handle: Parameters<QuickJSContext['dump']>[0]): string {
  const dumped = ctx.dump(handle) as { message?: unknown; name?: unknown } | unknown;
  if (dumped && typeof dumped === 'object' && 'message' in dumped) {
    const { name, message } = dumped as { name?: unknown; message?: unknown };
    return name ? `${String(name)}: ${String(message)}` : String(message);
  }
  return String(dumped);
}

/**
 * A sandbox on the application thread: each run gets a fresh QuickJS (WebAssembly) context with a
 * time and memory limit, so a script sees nothing of the page and cannot stall it for long.
 */
export function createInThreadSandbox(
  options: { timeoutMs?: number; memoryBytes?: number } = {},
): ScriptSandbox {
  const timeoutMs = options.timeoutMs ?? SCRIPT_TIMEOUT_MS;
  const memoryBytes = options.memoryBytes ?? SCRIPT_MEMORY_BYTES;
  return {
    async runInSandbox(code, inputs) {
      const module = await (quickJs ??= getQuickJS());
      const runtime = module.newRuntime();
      runtime.setMemoryLimit(memoryBytes);
      runtime.setMaxStackSize(512 * 1024);
      runtime.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + timeoutMs));
      const ctx = runtime.newContext();
      try {
        const json = ctx.newString(JSON.stringify(inputs ?? null) ?? 'null');
        ctx.setProp(ctx.global, '__inputs', json);
        json.dispose();
        ctx
          .unwrapResult(ctx.evalCode('globalThis.inputs = JSON.parse(__inputs); delete globalThis.__inputs;'))
          .dispose();
        let result = ctx.evalCode(String(code), 'script.js');
        if (result.error) {
          const message = describeError(ctx, result.error);
          if (/return/i.test(message) && message.startsWith('SyntaxError')) {
            result.error.dispose();
            result = ctx.evalCode(`(function () {\n${code}\n})()`, 'script.js');
          } else {
            result.error.dispose();
            return { error: message };
          }
        }
        if (result.error) {
          const message = describeError(ctx, result.error);
          result.error.dispose();
          return { error: message };
        }
        const returnValue = ctx.dump(result.value);
        result.value.dispose();
        return { returnValue };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      } finally {
        ctx.dispose();
        runtime.dispose();
      }
    },
  };
}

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

/** The process-wide sandbox, or the in-thread one while no cluster has been installed. */
export function getJsSandbox(): ScriptSandbox {
  if (current) return current;
  fallback ??= createInThreadSandbox();
  return fallback;
}

/** The serving side of the "js-sandbox" runner module, shaped as a module map entry. */
export interface JsSandboxRunnerModule {
  run(
    runId: string,
    payload: { code?: unknown; inputs?: unknown },
    send: (message: { type: string; payload: unknown }) => void,
  ): void;
  terminateRun(runId: string, done: (released: boolean) => void): void;
  terminateRuns(done: (released: boolean) => void): void;
}

/**
 * The "js-sandbox" module for the script-sandbox worker (or the application thread in local mode):
 * each run evaluates {code, inputs} in a fresh QuickJS context and sends one
 * {type: "result", payload: {returnValue, error}} message. A run terminated before it finished
 * sends nothing.
 */
export function createJsSandboxModule(
  sandbox: ScriptSandbox = createInThreadSandbox(),
): JsSandboxRunnerModule {
  const live = new Set<string>();
  return {
    run(runId, payload, send) {
      live.add(runId);
      sandbox.runInSandbox(String(payload?.code ?? ''), payload?.inputs).then((result) => {
        if (!live.delete(runId)) return;
        send({ type: 'result', payload: { returnValue: result.returnValue, error: result.error ?? null } });
      });
    },
    terminateRun(runId, done) {
      live.delete(runId);
      done(true);
    },
    terminateRuns(done) {
      live.clear();
      done(true);
    },
  };
}

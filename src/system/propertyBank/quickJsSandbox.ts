import {
  newQuickJSWASMModule,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSWASMModule,
  shouldInterruptAfterDeadline,
} from 'quickjs-emscripten';
import type { SandboxResult, ScriptSandbox } from './sandbox';

/** Longest time one script may run. */
export const SCRIPT_TIME_LIMIT_MS = 1000;
/** Memory one script run may allocate, in bytes. */
export const SCRIPT_MEMORY_LIMIT_BYTES = 32 * 1024 * 1024;
/**
 * Stack one script may use, in bytes. Kept well below the host's own stack so a deep recursion
 * ends as the script's "stack overflow" and never as a host stack overflow inside WebAssembly.
 */
export const SCRIPT_STACK_LIMIT_BYTES = 256 * 1024;

export interface QuickJsSandboxOptions {
  timeLimitMs?: number;
  memoryLimitBytes?: number;
  stackLimitBytes?: number;
}

/**
 * Runs configuration scripts in QuickJS compiled to WebAssembly: each run gets a fresh runtime and
 * context with a time, memory and stack limit; the script sees only `inputs` (a JSON copy) and the
 * language's own built-ins, nothing of the page, the worker or the host. A WebAssembly instance
 * that a run leaves broken is thrown away and the next run starts a new one.
 */
export function createQuickJsSandbox(options: QuickJsSandboxOptions = {}): ScriptSandbox & {
  configure(options: QuickJsSandboxOptions): void;
} {
  let limits = {
    timeLimitMs: options.timeLimitMs ?? SCRIPT_TIME_LIMIT_MS,
    memoryLimitBytes: options.memoryLimitBytes ?? SCRIPT_MEMORY_LIMIT_BYTES,
    stackLimitBytes: options.stackLimitBytes ?? SCRIPT_STACK_LIMIT_BYTES,
  };
  let engine: Promise<QuickJSWASMModule> | undefined;
  // Runs are evaluated one at a time: a run blocks the thread anyway, and a broken engine must not
  // be shared with a run already waiting for it.
  let queue: Promise<unknown> = Promise.resolve();

  const runOnce = async (code: string, inputs: unknown): Promise<SandboxResult> => {
    let json: string;
    try {
      json = JSON.stringify(inputs ?? null) ?? 'null';
    } catch (error) {
      return { error: `the script inputs are not plain data: ${(error as Error).message}` };
    }
    const current = (engine ??= newQuickJSWASMModule());
    let module: QuickJSWASMModule;
    try {
      module = await current;
    } catch (error) {
      engine = undefined;
      return { error: `the script engine could not start: ${(error as Error).message}` };
    }
    let result: SandboxResult;
    let broken = false;
    const runtime = module.newRuntime();
    runtime.setMemoryLimit(limits.memoryLimitBytes);
    runtime.setMaxStackSize(limits.stackLimitBytes);
    runtime.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + limits.timeLimitMs));
    const ctx = runtime.newContext();
    try {
      result = evaluate(runtime, ctx, code, json);
    } catch (error) {
      // A host-side failure inside WebAssembly (its stack, an abort) leaves the instance unusable.
      broken = true;
      result = { error: `the script failed: ${(error as Error).message}` };
    }
    if (result.error === UNREADABLE_ERROR) broken = true;
    try {
      ctx.dispose();
      runtime.dispose();
    } catch {
      broken = true;
    }
    if (broken && engine === current) engine = undefined;
    return result;
  };

  return {
    runInSandbox(code, inputs) {
      const run = queue.then(() => runOnce(String(code ?? ''), inputs));
      queue = run.catch(() => {});
      return run;
    },
    configure(next) {
      limits = {
        timeLimitMs: next.timeLimitMs ?? limits.timeLimitMs,
        memoryLimitBytes: next.memoryLimitBytes ?? limits.memoryLimitBytes,
        stackLimitBytes: next.stackLimitBytes ?? limits.stackLimitBytes,
      };
    },
  };
}

/** The error of a script whose promise can never settle (the sandbox has no timers or I/O). */
export const UNSETTLED_PROMISE_ERROR = 'Error: the script returned a promise that never settles';

/**
 * The settled value of a script's result: a promise is driven by running the runtime's pending
 * jobs (under the same interrupt deadline and memory limit) until it settles; any other value is
 * taken as it is. Consumes `handle`.
 */
function settle(runtime: QuickJSRuntime, ctx: QuickJSContext, handle: QuickJSHandle): SandboxResult {
  let state = ctx.getPromiseState(handle);
  while (state.type === 'pending') {
    const jobs = runtime.executePendingJobs();
    if (jobs.error) {
      handle.dispose();
      return { error: takeError(ctx, jobs.error) };
    }
    const ran = jobs.value;
    state = ctx.getPromiseState(handle);
    if (state.type === 'pending' && ran === 0) {
      handle.dispose();
      return { error: UNSETTLED_PROMISE_ERROR };
    }
  }
  if (state.type === 'rejected') {
    handle.dispose();
    return { error: takeError(ctx, state.error) };
  }
  try {
    return { returnValue: ctx.dump(state.value) };
  } finally {
    if (state.value !== handle) state.value.dispose();
    handle.dispose();
  }
}

function evaluate(
  runtime: QuickJSRuntime,
  ctx: QuickJSContext,
  code: string,
  inputsJson: string,
): SandboxResult {
  const text = ctx.newString(inputsJson);
  ctx.setProp(ctx.global, '__inputs', text);
  text.dispose();
  const setup = ctx.evalCode('globalThis.inputs = JSON.parse(__inputs); delete globalThis.__inputs;');
  if (setup.error) return { error: takeError(ctx, setup.error) };
  setup.value.dispose();

  let result = ctx.evalCode(code, 'script.js');
  if (result.error) {
    const message = takeError(ctx, result.error);
    // A script may end with a top-level `return`: run it again as a function body.
    if (!(message.startsWith('SyntaxError') && /return/i.test(message))) return { error: message };
    result = ctx.evalCode(`(function () {\n${code}\n})()`, 'script.js');
    if (result.error) return { error: takeError(ctx, result.error) };
  }
  return settle(runtime, ctx, result.value);
}

/** The error of a run whose exception could not be read: the engine is no longer sound. */
const UNREADABLE_ERROR = 'Error: the script failed';

function takeError(ctx: QuickJSContext, handle: QuickJSHandle): string {
  return describe(ctx, handle) || UNREADABLE_ERROR;
}

function describe(ctx: QuickJSContext, handle: QuickJSHandle): string {
  try {
    const dumped = ctx.dump(handle) as unknown;
    if (dumped && typeof dumped === 'object' && 'message' in dumped) {
      const { name, message } = dumped as { name?: unknown; message?: unknown };
      return name ? `${String(name)}: ${String(message)}` : String(message);
    }
    return String(dumped);
  } finally {
    handle.dispose();
  }
}

import { createQuickJsSandbox } from '../../../system/propertyBank/quickJsSandbox';
import { JS_SANDBOX_MODULE } from '../../../system/propertyBank/sandbox';
import { createSelf as createLibrarySelf } from '../runner/library';
import type { ModuleMap, RunnerDone, RunnerModule, RunnerSend } from '../runner/types';

/** Payload of a "js-sandbox" run. */
export interface JsSandboxPayload {
  code?: unknown;
  inputs?: unknown;
}

/**
 * The "js-sandbox" runner module: each run evaluates {code, inputs} and sends one
 * {type: "result", payload: {returnValue, error}} message (error null on success). A run that is
 * terminated before its script finished sends nothing. `setup` takes `timeLimitMs`,
 * `memoryLimitBytes` and `stackLimitBytes`.
 */
export function createJsSandboxModule(
  sandbox: ReturnType<typeof createQuickJsSandbox> = createQuickJsSandbox(),
): RunnerModule<JsSandboxPayload> {
  const live = new Set<string>();
  return {
    setup(options) {
      sandbox.configure({
        timeLimitMs: numberOption(options.timeLimitMs),
        memoryLimitBytes: numberOption(options.memoryLimitBytes),
        stackLimitBytes: numberOption(options.stackLimitBytes),
      });
    },
    async run(runId: string, payload: JsSandboxPayload, send: RunnerSend) {
      live.add(runId);
      const result = await sandbox.runInSandbox(String(payload?.code ?? ''), payload?.inputs);
      if (!live.delete(runId)) return;
      send({ type: 'result', payload: { returnValue: result.returnValue, error: result.error ?? null } });
    },
    terminateRun(runId: string, done: RunnerDone) {
      live.delete(runId);
      done(true);
    },
    terminateRuns(done: RunnerDone) {
      live.clear();
      done(true);
    },
  };
}

function numberOption(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The script sandbox's module map: one module, "js-sandbox". */
export function createSandboxModuleMap(): ModuleMap {
  return { [JS_SANDBOX_MODULE]: createJsSandboxModule() };
}

/**
 * Registers the script sandbox's serving side: calls `setup` of each module that has one with the
 * options, then the library's `createSelf` with the options and the sandbox module map.
 */
export function createSandboxSelf(options: Record<string, unknown> = {}): ModuleMap {
  const moduleMap = createSandboxModuleMap();
  for (const module of Object.values(moduleMap)) module.setup?.(options);
  createLibrarySelf({ ...options, moduleMap });
  return moduleMap;
}

import type { RunnerModule, RunnerSend } from '../../runner/types';
import {
  cancelSync,
  type DoSyncOptions,
  doSync,
  type InitSyncOptions,
  initSync,
  type SyncProperties,
} from './engine';

/** Module name of the URL file-sync runner module in the worker module map. */
export const URL_FILE_SYNC_MODULE = 'urlFileSync';

/** Payload of a `urlFileSync` run. */
export interface UrlFileSyncPayload {
  /** The job's properties; only the first call's are used for the life of the run. */
  properties?: SyncProperties;
  /** The first call runs a pass at once when true. */
  initialized?: boolean;
  [field: string]: unknown;
}

/** The engine functions the module uses (swapped in tests). */
export interface UrlFileSyncEngine {
  initSync(options: InitSyncOptions): unknown;
  doSync(options: DoSyncOptions): Promise<void>;
  cancelSync(state: Record<string, unknown>): void;
}

const defaultEngine: UrlFileSyncEngine = { initSync, doSync, cancelSync };

interface Run {
  state: Record<string, unknown>;
  syncAction: () => Promise<void>;
  timer?: ReturnType<typeof setInterval>;
  ended: boolean;
}

function isTimer(value: unknown): value is ReturnType<typeof setInterval> {
  return value !== undefined && value !== null;
}

/**
 * The `urlFileSync` runner module. The first call of a run id starts an engine job with the
 * payload's properties (a pass at once when `initialized`, and the auto-sync timer); every later
 * call runs one more pass with those first properties. Ending a run clears its timer and cancels
 * its pass, whose reports are then dropped, so a run restarted under the same id never receives
 * the old pass's messages.
 */
export function createUrlFileSyncModule(
  engine: UrlFileSyncEngine = defaultEngine,
): RunnerModule<UrlFileSyncPayload> {
  const runs = new Map<string, Run>();

  const end = (run: Run) => {
    run.ended = true;
    if (run.timer !== undefined) clearInterval(run.timer);
    run.timer = undefined;
    engine.cancelSync(run.state);
  };

  return {
    async run(runId: string, payload: UrlFileSyncPayload, send: RunnerSend) {
      const existing = runs.get(runId);
      if (existing) {
        await existing.syncAction();
        return;
      }
      const properties = payload?.properties ?? {};
      const state: Record<string, unknown> = {};
      const run: Run = { state, ended: false, syncAction: async () => {} };
      const post = (type: string, value: unknown) => {
        if (!run.ended) send({ type, payload: value });
      };
      const reports = {
        onStatus: (status: string) => post('status', status),
        onEvent: (event: string) => post('event', event),
        onMessage: (type: string, message: string) => post('message', { type, message }),
        onProgress: (list: unknown) => post('progress', list),
        onResult: (list: unknown, errors: unknown) => post('result', { list, errors: errors ?? [] }),
      };
      run.syncAction = () => engine.doSync({ properties, state, ...reports } as DoSyncOptions);
      runs.set(runId, run);
      const handle = await engine.initSync({
        id: runId,
        properties,
        initialized: payload?.initialized === true,
        state,
        syncAction: run.syncAction,
        onStatus: reports.onStatus,
        onMessage: reports.onMessage,
      });
      // Ended while the set-up was pending: the timer must not outlive the run.
      if (!isTimer(handle)) return;
      if (run.ended) clearInterval(handle);
      else run.timer = handle;
    },

    terminateRun(runId, done) {
      const run = runs.get(runId);
      if (run) {
        runs.delete(runId);
        end(run);
      }
      done(true);
    },

    terminateRuns(done) {
      for (const run of runs.values()) end(run);
      runs.clear();
      done(true);
    },
  };
}

/*
 * Runs a module map behind a message port: the first init message builds the map through `start`,
 * then run and terminate messages go to the module they name, and what a module sends is posted
 * back under its run id. Errors from a module's `run` or `terminateRun` become log lines, so one
 * failing module leaves the message handler working. Close ends the handling of further messages,
 * lets the modules with recorded runs stop, and then posts "closed".
 */
import type { ModuleMap, RunnerMessage } from './types';
import type { FromWorker, ToWorker, WorkerInit, WorkerPort } from './workerProtocol';

/**
 * Serves a module map inside a worker. `start` runs once, on the page's init message (opening the
 * bridge, calling the modules' `setup`), and yields the map; the worker then answers "ready", or
 * "failed" when `start` throws.
 */
export function serveWorker(
  port: WorkerPort,
  start: (init: WorkerInit) => Promise<ModuleMap> | ModuleMap,
): void {
  let moduleMap: ModuleMap | undefined;
  let started = false;
  let closed = false;
  const runs = new Map<string, string>();
  const post = (message: FromWorker) => port.postMessage(message);
  const log = (line: string) => post({ kind: 'log', line });

  const handle = (message: ToWorker) => {
    if (closed) return;
    switch (message.kind) {
      case 'init':
        // A repeated init is ignored, even after a failed start.
        if (started) return;
        started = true;
        void (async () => {
          try {
            moduleMap = await start(message.init);
            post({ kind: 'ready' });
          } catch (error) {
            post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
          }
        })();
        return;
      case 'run': {
        // The map is unset until `start` resolves, so a run that arrives before "ready" is logged
        // and dropped, not queued.
        const module = moduleMap?.[message.module];
        if (!module) {
          log(`moduleRunner: no module "${message.module}" in this worker`);
          return;
        }
        runs.set(message.runId, message.module);
        const runId = message.runId;
        const send = (sent: RunnerMessage) => {
          if (!closed) post({ kind: 'message', runId, message: sent });
        };
        try {
          const started = module.run(runId, message.payload, send);
          // The surrounding catch sees only synchronous throws, so a returned promise needs its
          // own rejection handler.
          if (started && typeof (started as Promise<void>).catch === 'function') {
            (started as Promise<void>).catch((error: unknown) => log(failure(message.module, error)));
          }
        } catch (error) {
          log(failure(message.module, error));
        }
        return;
      }
      case 'terminate':
        runs.delete(message.runId);
        try {
          moduleMap?.[message.module]?.terminateRun(message.runId, () => {});
        } catch (error) {
          log(failure(message.module, error));
        }
        return;
      case 'close': {
        closed = true;
        // Runs r1 and r2 of module A and r3 of module B give two names, so `terminateRuns` is
        // called once per module.
        const names = new Set(runs.values());
        runs.clear();
        Promise.all(
          [...names].map(
            (name) =>
              new Promise<void>((resolve) => {
                const module = moduleMap?.[name];
                if (!module) return resolve();
                try {
                  module.terminateRuns(() => resolve());
                } catch {
                  // An uncaught throw here would reject `Promise.all`, and "closed" would not be
                  // posted.
                  resolve();
                }
              }),
          ),
        ).then(() => post({ kind: 'closed' }));
        return;
      }
    }
  };

  port.addEventListener('message', (event) => {
    const data = event.data as ToWorker | undefined;
    if (data && typeof data === 'object' && typeof data.kind === 'string') handle(data);
  });
}

function failure(moduleName: string, error: unknown): string {
  return `moduleRunner: module "${moduleName}" failed: ${error instanceof Error ? error.message : String(error)}`;
}

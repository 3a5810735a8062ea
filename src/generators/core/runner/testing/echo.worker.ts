import { threadId } from 'node:worker_threads';
import type { ModuleMap } from '../types';
import { serveWorker } from '../workerSide';
import { nodeWorkerPort } from './nodeWorker';

// A test worker: "echo" keeps a counter per run and answers each call with it and the thread id.
const port = await nodeWorkerPort();
serveWorker(port, (init) => {
  if (init.options.fail) throw new Error('set-up refused');
  const counters = new Map<string, number>();
  const map: ModuleMap = {
    echo: {
      run(runId, payload, send) {
        const count = (counters.get(runId) ?? 0) + 1;
        counters.set(runId, count);
        for (let i = 0; i < Number(payload.burst ?? 1); i++) {
          send({ type: 'echo', payload: { count, thread: threadId, i, value: payload.value } });
        }
      },
      terminateRun(runId, done) {
        counters.delete(runId);
        done(true);
      },
      terminateRuns(done) {
        counters.clear();
        done(true);
      },
    },
  };
  return map;
});

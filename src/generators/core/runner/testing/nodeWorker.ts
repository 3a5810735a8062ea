import { Worker } from 'node:worker_threads';
import type { FromWorker, ToWorker, WorkerFactory, WorkerLike, WorkerPort } from '../workerProtocol';

// Loads the TypeScript entry through tsx inside the new thread.
const BOOT = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api')
  .then(({ tsImport }) => tsImport(workerData.entry, workerData.entry))
  .catch((error) => { setTimeout(() => { throw error; }); });
`;

/**
 * Node's worker_threads behind the page's Worker-like interface, for unit tests: `entries` maps a
 * bundle name to the worker's TypeScript entry file (run through tsx).
 */
export function createNodeWorkerFactory(entries: Record<string, URL>): WorkerFactory {
  return (name) => {
    const file = entries[name];
    if (!file) throw new Error(`no test worker entry for "${name}"`);
    const worker = new Worker(BOOT, { eval: true, workerData: { entry: file.href } });
    const adapter: WorkerLike = {
      postMessage: (message: ToWorker) => worker.postMessage(message),
      addEventListener: (type: 'message' | 'error', listener: (event: any) => void) => {
        if (type === 'message') worker.on('message', (data) => listener({ data }));
        else worker.on('error', (error) => listener({ message: error.message }));
      },
      terminate: () => void worker.terminate(),
    };
    return adapter;
  };
}

/** A worker entry's view of its parent, shaped like a Web Worker's `self`. */
export async function nodeWorkerPort(): Promise<WorkerPort> {
  const { parentPort } = await import('node:worker_threads');
  if (!parentPort) throw new Error('not inside a worker thread');
  return {
    postMessage: (message: FromWorker) => parentPort.postMessage(message),
    addEventListener: (_type: 'message', listener: (event: { data: unknown }) => void) =>
      parentPort.on('message', (data) => listener({ data })),
  };
}

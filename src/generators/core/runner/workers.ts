import { MODULE_WORKER, PROPERTY_BANK_WORKER, setWorkerFactory } from './library';
import type { WorkerFactory, WorkerLike } from './workerProtocol';

/**
 * Makes the page's Web Workers from their bundle names. The literal `new URL(..., import.meta.url)`
 * inside `new Worker` lets the build emit each worker as its own bundle.
 */
export const webWorkerFactory: WorkerFactory = (name) => {
  switch (name) {
    case MODULE_WORKER:
      return new Worker(new URL('./module.worker.ts', import.meta.url), {
        type: 'module',
        name: MODULE_WORKER,
      }) as unknown as WorkerLike;
    case PROPERTY_BANK_WORKER:
      return new Worker(new URL('./property-bank.worker.ts', import.meta.url), {
        type: 'module',
        name: PROPERTY_BANK_WORKER,
      }) as unknown as WorkerLike;
    default:
      throw new Error(`moduleRunner: unknown worker bundle "${name}"`);
  }
};

/** Installs the Web Worker factory when the page has Web Workers. */
export function installWebWorkers(): boolean {
  if (typeof Worker === 'undefined') return false;
  setWorkerFactory(webWorkerFactory);
  return true;
}

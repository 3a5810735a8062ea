import { getBootRecord } from '../../../platform/bootRecord';
import { InThreadModuleRunner, registerLocalSide } from './inThreadRunner';
import type { CreateRootClusterOptions, CreateRootOptions, CreateSelfOptions, ModuleRunner } from './types';
import { WorkerClusterRunner } from './workerCluster';
import type { WorkerFactory, WorkerInit, WorkerPort } from './workerProtocol';
import { serveWorker } from './workerSide';

/** Bundle names of the two workers. */
export const MODULE_WORKER = 'module.worker';
export const PROPERTY_BANK_WORKER = 'property-bank.worker';

let workerFactory: WorkerFactory | undefined;

/**
 * Installs how workers are made from their bundle names. The page installs the Web Worker factory
 * (workers.ts); Node tests install a worker_threads adapter.
 */
export function setWorkerFactory(factory: WorkerFactory | undefined): void {
  workerFactory = factory;
}

/** The installed worker factory, if any. */
export function getWorkerFactory(): WorkerFactory | undefined {
  return workerFactory;
}

/**
 * Registers the serving side. With `local`, the module map serves in-thread runners of `localID`.
 * Without it (inside a worker), the worker serves the map on `port` (the worker's `self` by default).
 */
export function createSelf(options: CreateSelfOptions, port?: WorkerPort): void {
  const { local, localID, moduleMap } = options;
  if (local) {
    if (!localID) throw new Error('moduleRunner: createSelf with local needs a localID');
    registerLocalSide(localID, moduleMap);
    return;
  }
  const target = port ?? (globalThis as unknown as WorkerPort);
  serveWorker(target, () => moduleMap);
}

/** An in-thread runner served by the map registered (now or later) under `localID`. */
export function createRoot(options: CreateRootOptions): Promise<ModuleRunner> {
  return Promise.resolve(new InThreadModuleRunner(options.localID));
}

/**
 * A runner for the launcher: in-thread with `local`, else a cluster of `instances` workers started
 * from the bundle `worker`, each of which opens its own bridge (from the boot record). Rejects when
 * no worker factory is installed or the workers cannot start.
 */
export async function createRootCluster(
  options: CreateRootClusterOptions,
  overrides: { createWorker?: WorkerFactory; bridge?: WorkerInit['bridge']; startTimeoutMs?: number } = {},
): Promise<ModuleRunner> {
  if (options.local) return createRoot({ local: true, localID: options.localID });
  const name = typeof options.worker === 'function' ? options.worker() : options.worker;
  if (!name) throw new Error('moduleRunner: createRootCluster needs a worker name');
  const factory = overrides.createWorker ?? workerFactory;
  if (!factory) throw new Error('moduleRunner: workers are not available here');
  const boot = getBootRecord();
  const bridge = overrides.bridge ?? (boot ? { url: boot.bridge.url, token: boot.bridge.token } : undefined);
  try {
    return await WorkerClusterRunner.start({
      instances: options.instances ?? 1,
      create: () => factory(name),
      init: { options: options.workerOptions ?? {}, bridge },
      startTimeoutMs: overrides.startTimeoutMs,
    });
  } catch (error) {
    throw new Error(`moduleRunner: the worker "${name}" could not start: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

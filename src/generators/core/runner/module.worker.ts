import { createWorkerModuleMap } from '../generator/workerModules';
import { startWorker } from './workerMain';
import type { WorkerPort } from './workerProtocol';

// The module worker: serves graphql (and the other worker modules) over its own bridge.
startWorker(self as unknown as WorkerPort, () => createWorkerModuleMap());

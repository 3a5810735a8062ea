export { InThreadModuleRunner } from './inThreadRunner';
export {
  createRoot,
  createRootCluster,
  createSelf,
  getWorkerFactory,
  MODULE_WORKER,
  PROPERTY_BANK_WORKER,
  setWorkerFactory,
} from './library';
export {
  getJsSandboxModuleRunner,
  getModuleRunner,
  LOCAL_JS_SANDBOX_MODULE_RUNNER_ID,
  LOCAL_MODULE_RUNNER_ID,
  setJsSandboxModuleRunner,
  setModuleRunner,
} from './processRunners';
export * from './types';
export { WorkerClusterRunner } from './workerCluster';
export type { WorkerFactory, WorkerLike, WorkerPort } from './workerProtocol';
export { installWebWorkers, webWorkerFactory } from './workers';

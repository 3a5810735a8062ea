import { createSandboxModuleMap } from '../modules/jsSandbox';
import { startWorker } from './workerMain';
import type { WorkerPort } from './workerProtocol';

// The script-sandbox worker: serves js-sandbox; the options configure its limits.
startWorker(self as unknown as WorkerPort, (init) => {
  const moduleMap = createSandboxModuleMap();
  for (const module of Object.values(moduleMap)) module.setup?.(init.options);
  return moduleMap;
});

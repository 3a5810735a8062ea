import { InThreadModuleRunner } from '../runner/inThreadRunner';
import { LOCAL_MODULE_RUNNER_ID } from '../runner/processRunners';
import type { ModuleRunner } from '../runner/types';
import { createSelf } from './workerModules';

function envFlag(name: string): string | undefined {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.[name];
}

let localRunner: InThreadModuleRunner | undefined;

/**
 * Starts the in-thread module runner and registers the worker module map under the same local id,
 * so generators have a runner while no cluster exists (and a local-mode cluster is served).
 */
export function startLocalModuleRunner(): InThreadModuleRunner {
  if (!localRunner) {
    localRunner = new InThreadModuleRunner(LOCAL_MODULE_RUNNER_ID);
    createSelf({ local: true, localID: LOCAL_MODULE_RUNNER_ID });
  }
  return localRunner;
}

/** The in-thread module runner (started on first use when the environment asked not to start it). */
export function getLocalModuleRunner(): ModuleRunner {
  return localRunner ?? startLocalModuleRunner();
}

if (!envFlag('DO_NOT_CREATE_LOCAL_MODULE_RUNNER')) startLocalModuleRunner();

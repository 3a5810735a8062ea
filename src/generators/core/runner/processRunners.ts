import { sandboxFromModuleRunner, setJsSandbox } from '../../../system/propertyBank/sandbox';
import type { ModuleRunner } from './types';

/** Local id of the module runner (graphql and the other worker modules). */
export const LOCAL_MODULE_RUNNER_ID = 'local-module-runner';
/** Local id of the script-sandbox runner. */
export const LOCAL_JS_SANDBOX_MODULE_RUNNER_ID = 'local-js-sandbox-module-runner';

let moduleRunner: ModuleRunner | undefined;
let jsSandboxModuleRunner: ModuleRunner | undefined;

/** The process-wide module runner the launcher created, if any. Generators read it when made. */
export function getModuleRunner(): ModuleRunner | undefined {
  return moduleRunner;
}

/** Installs (or, with undefined, clears) the process-wide module runner. */
export function setModuleRunner(runner: ModuleRunner | undefined): void {
  moduleRunner = runner;
}

/** The process-wide script-sandbox runner, if any. */
export function getJsSandboxModuleRunner(): ModuleRunner | undefined {
  return jsSandboxModuleRunner;
}

/**
 * Installs (or clears) the process-wide script-sandbox runner. The property-bank scripts then run
 * through it; without one they run in an in-thread QuickJS sandbox.
 */
export function setJsSandboxModuleRunner(runner: ModuleRunner | undefined): void {
  jsSandboxModuleRunner = runner;
  setJsSandbox(runner ? sandboxFromModuleRunner(runner) : undefined);
}

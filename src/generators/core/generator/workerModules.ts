import { createGraphqlModule } from '../modules/graphql/graphqlModule';
import { createUrlFileSyncModule } from '../modules/urlFileSync/urlFileSyncModule';
import { createSelf as createLibrarySelf } from '../runner/library';
import type { ModuleMap } from '../runner/types';

/** The module map of the module worker and of the in-thread runner. */
export function createWorkerModuleMap(): ModuleMap {
  return { graphql: createGraphqlModule(), urlFileSync: createUrlFileSyncModule() };
}

/** Registers the worker module map with the library's `createSelf`, with `options` added. */
export function createSelf(
  options: { local?: boolean; localID?: string; [option: string]: unknown } = {},
): ModuleMap {
  const moduleMap = createWorkerModuleMap();
  createLibrarySelf({ ...options, moduleMap });
  return moduleMap;
}

export { Generator, SubspaceCacheGenerator } from './generator';
export {
  type CacheCleanupHandler,
  type CacheObject,
  type CacheStorage,
  GENERATOR_CACHE_PREFIX,
  GENERATOR_CACHE_STORE,
  GeneratorCache,
  getCache,
  getCacheKey,
  saveCache,
} from './generatorCache';
export { getLocalModuleRunner } from './localModuleRunner';
export { checkPropTypes, type PropType, PropTypes, type Validator } from './propTypes';
export * from './types';
export { createSelf, createWorkerModuleMap } from './workerModules';

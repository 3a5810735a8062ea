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
} from '../../../system/generatorHandler/generatorCache';
export * from '../../../system/generatorHandler/generatorTypes';
export { Generator, SubspaceCacheGenerator } from './generator';
export { getLocalModuleRunner } from './localModuleRunner';
export { checkPropTypes, type PropType, PropTypes, type Validator } from './propTypes';
export { createSelf, createWorkerModuleMap } from './workerModules';

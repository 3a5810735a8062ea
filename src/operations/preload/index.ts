export { isLocalFileRef, isRemoteAsset, md5Hex, preloadFileKey, preloadFontKey } from './assets';
export { type FontListResult, generateGoogleFontsPreloadList } from './fonts';
export { loadFontFile } from './loadFontFile';
export { checkConfigWasPreload, type MarkerDeps, markerPaths, setLastPreloadConfig } from './marker';
export {
  createModelFileLookup,
  expandModelFileSets,
  isSafeModelFileName,
  type ModelFileLookup,
  type ModelFilePair,
  resolveModelFiles,
  setModelFileLookup,
} from './modelFiles';
export { PROGRESS_BAR_WIDTH, Preload, type PreloadProps } from './Preload';
export { eachAsync, getPreloadNeededAssets, NO_SUBSPACE_MAP_MESSAGE } from './plan';
export {
  calcPreloadProgress,
  LOAD_SIZE_EXCEED_MESSAGE,
  mergeRunResult,
  PERMISSION_TEXTS,
  PreloadController,
  type PreloadDeps,
  type PreloadError,
  type PreloadJob,
  type PreloadOptions,
  type PreloadState,
} from './preloadController';
export { getPreloadPropertyResolver, type PropertyResolver, setPreloadPropertyResolvers } from './resolvers';
export { isLocalCopyPath, replaceImageSource, replacePreloadAssets, updateIn } from './rewrite';
export {
  formatBytes,
  headContentLength,
  probeSize,
  resetSizeCache,
  SIZE_PROBE_TIMEOUT_MS,
  selectSizeCacheFor,
} from './sizes';
export * from './tables';
export type * from './types';

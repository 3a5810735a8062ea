export { isLocalFileRef, isRemoteAsset, md5Hex, preloadFileKey, preloadFontKey } from './assets';
export { type FontListResult, generateGoogleFontsPreloadList } from './fonts';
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
export { eachAsync, getPreloadNeededAssets, NO_SUBSPACE_MAP_MESSAGE } from './plan';
export { getPreloadPropertyResolver, type PropertyResolver, setPreloadPropertyResolvers } from './resolvers';
export { isLocalCopyPath, replaceImageSource, replacePreloadAssets, updateIn } from './rewrite';
export * from './tables';
export type * from './types';

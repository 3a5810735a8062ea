export * from './animation/builder';
export * from './animation/definitions';
export * from './animation/easing';
export * from './animation/style';
export * from './animationEvent';
export * from './baseStyle';
export { type CacheBaseOptions, connectCacheBase, connectFontCacheBase } from './cacheBase';
export * from './outlet';
export { buildQuarnProps, createQuarnCallbacks } from './quarnProps';
export * from './systemContext';
export type * from './types';
export {
  connectAnimatedBase,
  connectQuarnBase,
  connectStandbyBase,
  type StandbyBaseOptions,
  wrapAnimated,
  wrapQuarn,
} from './wrappers';

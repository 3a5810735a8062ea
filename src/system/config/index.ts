export {
  checkConfig,
  checkConfigDeprecatedFeatures,
  checkConfigReferences,
  validateConfigSchema,
} from '../checks';
export * from './constants';
export * from './humps';
export * from './ids';
export * from './schemas';
export * from './templates';
export * from './tools';
export type * from './types';
export * from './validators';

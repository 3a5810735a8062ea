export { checkConfig } from './checkConfig';
export {
  BORDER_WIDTH_PROPERTIES,
  checkConfigDeprecatedFeatures,
  DEPRECATED_FEATURE_WARNING,
} from './deprecatedFeatures';
export {
  checkConfigReferences,
  PROPERTY_BANK_CHECK_KEY,
  UNCHECKED_EVENT_MAP_TEMPLATE_KEYS,
} from './referenceCheck';
export { type ConfigSchemaValidator, toDataPath, validateConfigSchema } from './schemaCheck';
export { systemActions } from './systemActions';
export type * from './types';

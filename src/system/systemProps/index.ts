export {
  type ExtendSystemPropsOptions,
  extendSystemPropsForConfigFile,
  LISTENER_REQUIRED_MESSAGE,
} from './extendSystemProps';
export { CANVAS_HISTORY_LENGTH, updateApplicationLayerProps } from './layerProps';
export {
  getId,
  idMap,
  isSystemPropertyId,
  nameMap,
  SYSTEM_PROPERTY_ID_PREFIX,
  SYSTEM_PROPERTY_NAMES,
  SYSTEM_PROPERTY_TYPES,
  type SystemPropertyName,
} from './names';
export {
  type ApplicationWithSecrets,
  decode,
  decodeApplicationSecretsAsArray,
  decryptSecrets,
  encode,
  isSecretRecord,
  REDACTED_VALUE,
  SECRET_FORM,
  SECRET_MARK,
  SecretDecodeError,
} from './secrets';
export {
  createSystemPropsSource,
  getSystemPropsSource,
  type SystemPropsEnvironment,
  type SystemPropsSourceDeps,
  setSystemPropsSource,
} from './source';
export type * from './types';

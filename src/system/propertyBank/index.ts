export * from './actions';
export { CALC_COMMANDS, CalcEngine, COMMAND_NODE_PREFIX, DATA_NODE_TYPE } from './calcMap';
export {
  type KvStoreOpener,
  openKvStore,
  type PropertyKvStore,
  preloadStorage,
  REGISTRY_STORE_NAME,
  setKvStoreOpener,
  systemStorage,
} from './kv';
export {
  BasePropertyStore,
  clearAll,
  clearAllPropertyStores,
  type DroppedValueEvent,
  isPersisted,
  onDidDropPersistedValue,
  PropertyBankMMKVStore,
  type PropertyStoreOptions,
} from './mmkvStore';
export {
  createQuickJsSandbox,
  type QuickJsSandboxOptions,
  SCRIPT_MEMORY_LIMIT_BYTES,
  SCRIPT_STACK_LIMIT_BYTES,
  SCRIPT_TIME_LIMIT_MS,
} from './quickJsSandbox';
export {
  circularReferenceError,
  composeParametersSync,
  getLinkedProperties,
  getReferenceId,
  missingPropertyError,
  PROPERTY_BANK_ID_TYPE,
  PROPERTY_BANK_REF_PREFIX,
  transformPropertyValueSync,
} from './references';
export {
  getRemoteUpdateConnectorFactory,
  type RemoteUpdateConfig,
  type RemoteUpdateConnector,
  type RemoteUpdateConnectorFactory,
  type RemoteValues,
  setRemoteUpdateConnectorFactory,
} from './remoteUpdate';
export {
  createRuntimeMiddleware,
  type RuntimeManager,
  type RuntimeMiddleware,
  type RuntimeMiddlewareOptions,
  stateCopyOf,
} from './runtimeMiddleware';
export {
  getJsSandbox,
  JS_SANDBOX_MODULE,
  type SandboxModuleRunner,
  type SandboxResult,
  type ScriptSandbox,
  sandboxFromModuleRunner,
  setJsSandbox,
} from './sandbox';
export {
  type CreateStoreManagerOptions,
  createStoreManager,
  PROPERTY_EVENT_KEYS,
  PropertyBankStoreManager,
  type PropertyStore,
  type PropertyStoreClass,
  type StoreInfo,
  type StoreManagerEvent,
} from './storeManager';
export type * from './types';

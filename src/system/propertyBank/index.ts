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
  createInThreadSandbox,
  createJsSandboxModule,
  getJsSandbox,
  JS_SANDBOX_MODULE,
  type JsSandboxRunnerModule,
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

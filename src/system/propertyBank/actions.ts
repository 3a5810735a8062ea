import type { BankMap, PropertyUpdateEvent, UpdateMeta } from './types';

/** Prefix of every action type of the property-bank runtime. */
export const RUNTIME_ACTION_PREFIX = 'PROPERTY_BANK_RUNTIME@';

export const CREATE_STORE_MANAGER = 'PROPERTY_BANK_RUNTIME@CREATE_STORE_MANAGER';
export const CREATE_STORE_MANAGER_COMPLETED = 'PROPERTY_BANK_RUNTIME@CREATE_STORE_MANAGER_COMPLETED';
export const CREATE_STORE_MANAGER_ERROR = 'PROPERTY_BANK_RUNTIME@CREATE_STORE_MANAGER_ERROR';
export const FETCH_UNUPDATED_PROPERTIES = 'PROPERTY_BANK_RUNTIME@FETCH_UNUPDATED_PROPERTIES';
export const UPDATE_PROPERTIES = 'PROPERTY_BANK_RUNTIME@UPDATE_PROPERTIES';
export const EXECUTE_COMMAND_WITH_KEYS = 'PROPERTY_BANK_RUNTIME@EXECUTE_COMMAND_WITH_KEYS';
export const RESET_STORE = 'PROPERTY_BANK_RUNTIME@RESET_STORE';
export const RESET_STORE_COMPLETED = 'PROPERTY_BANK_RUNTIME@RESET_STORE_COMPLETED';
export const RESET_STORES = 'PROPERTY_BANK_RUNTIME@RESET_STORES';
export const RESET_STORES_COMPLETED = 'PROPERTY_BANK_RUNTIME@RESET_STORES_COMPLETED';
export const ON_UPDATE = 'PROPERTY_BANK_RUNTIME@ON_UPDATE';

/**
 * The store class a manager constructs per store id (normally `PropertyBankMMKVStore`). Kept loose
 * here so that the actions do not depend on the store module.
 */
export type StoreClass = new (id: string, options?: any) => any;

/** Store id to bank (the state copy of each store's map). */
export type BankData = Record<string, Record<string, any>>;

export interface CreateStoreManagerAction {
  type: typeof CREATE_STORE_MANAGER;
  map: BankMap;
  isLocalSyncMainDevice: boolean;
  Store: StoreClass | undefined;
}
export interface CreateStoreManagerCompletedAction {
  type: typeof CREATE_STORE_MANAGER_COMPLETED;
  /** The `PropertyBankStoreManager` that became current. */
  manager: any;
  properties: BankData;
}
export interface CreateStoreManagerErrorAction {
  type: typeof CREATE_STORE_MANAGER_ERROR;
  error: unknown;
}
export interface FetchUnupdatedPropertiesAction {
  type: typeof FETCH_UNUPDATED_PROPERTIES;
}
export interface UpdatePropertiesAction {
  type: typeof UPDATE_PROPERTIES;
  id: string;
  updateMap: Record<string, unknown>;
  meta: UpdateMeta | undefined;
}
export interface ExecuteCommandWithKeysAction {
  type: typeof EXECUTE_COMMAND_WITH_KEYS;
  id: string;
  keys: string[];
  meta: UpdateMeta | undefined;
}
export interface ResetStoreAction {
  type: typeof RESET_STORE;
  id: string;
}
export interface ResetStoreCompletedAction {
  type: typeof RESET_STORE_COMPLETED;
  id: string;
}
export interface ResetStoresAction {
  type: typeof RESET_STORES;
}
export interface ResetStoresCompletedAction {
  type: typeof RESET_STORES_COMPLETED;
}
export interface OnUpdateAction {
  type: typeof ON_UPDATE;
  /** The store id, or (batched) a record of store ids with value true. */
  id: string | Record<string, true>;
  events: PropertyUpdateEvent[];
  data: BankData;
}

export type RuntimeAction =
  | CreateStoreManagerAction
  | CreateStoreManagerCompletedAction
  | CreateStoreManagerErrorAction
  | FetchUnupdatedPropertiesAction
  | UpdatePropertiesAction
  | ExecuteCommandWithKeysAction
  | ResetStoreAction
  | ResetStoreCompletedAction
  | ResetStoresAction
  | ResetStoresCompletedAction
  | OnUpdateAction;

/** Whether an action is one of this runtime's. */
export function isRuntimeAction(action: unknown): action is RuntimeAction {
  const type = (action as { type?: unknown } | null)?.type;
  return typeof type === 'string' && type.startsWith(RUNTIME_ACTION_PREFIX);
}

/** The action creators that callers dispatch. */
export const actions = {
  /** Creates the manager of a loaded configuration (run-time `subspaceMap`). */
  createStoreManager(
    map: BankMap,
    options: { isLocalSyncMainDevice?: boolean; Store?: StoreClass } = {},
  ): CreateStoreManagerAction {
    return {
      type: CREATE_STORE_MANAGER,
      map,
      isLocalSyncMainDevice: options.isLocalSyncMainDevice ?? true,
      Store: options.Store,
    };
  },
  fetchUnupdatedProperties(): FetchUnupdatedPropertiesAction {
    return { type: FETCH_UNUPDATED_PROPERTIES };
  },
  updateProperties(
    id: string,
    updateMap: Record<string, unknown>,
    meta?: UpdateMeta,
  ): UpdatePropertiesAction {
    return { type: UPDATE_PROPERTIES, id, updateMap, meta };
  },
  executeCommandWithKeys(id: string, keys: string[], meta?: UpdateMeta): ExecuteCommandWithKeysAction {
    return { type: EXECUTE_COMMAND_WITH_KEYS, id, keys, meta };
  },
  resetStore(id: string): ResetStoreAction {
    return { type: RESET_STORE, id };
  },
  resetStores(): ResetStoresAction {
    return { type: RESET_STORES };
  },
};

export type RuntimeActionCreators = typeof actions;
type BoundCreators = {
  [K in keyof RuntimeActionCreators]: (...args: Parameters<RuntimeActionCreators[K]>) => unknown;
};

/** The six creators bound to a store's dispatch; each returns what dispatch returned. */
export function createActions(dispatch: (action: RuntimeAction) => unknown): BoundCreators {
  return {
    createStoreManager: (...args) => dispatch(actions.createStoreManager(...args)),
    fetchUnupdatedProperties: () => dispatch(actions.fetchUnupdatedProperties()),
    updateProperties: (...args) => dispatch(actions.updateProperties(...args)),
    executeCommandWithKeys: (...args) => dispatch(actions.executeCommandWithKeys(...args)),
    resetStore: (...args) => dispatch(actions.resetStore(...args)),
    resetStores: () => dispatch(actions.resetStores()),
  };
}

import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Store } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { RuntimeSubspaceConfig } from '../config/types';
import {
  createRuntimeMiddleware,
  type RemoteUpdateConfig,
  type RuntimeMiddlewareOptions,
} from '../propertyBank';
import type { SystemThunkExtra } from './actions';
import { createEventReducer } from './eventReducer';
import type { SystemState } from './types';
import { uiReducer } from './uiReducer';

/** Batch window of property updates when `enableActionDebounce` is set, in milliseconds. */
export const ACTION_DEBOUNCE_MS = 10;

/** What the store reads of the `Device` record. */
export interface DeviceLike {
  _id?: string;
  name?: string;
  device_name?: string;
  [key: string]: unknown;
}

export interface SystemStoreOptions {
  /** Application title, written into the remote-update note. */
  title?: string;
  /** Batch property updates over `ACTION_DEBOUNCE_MS`. */
  enableActionDebounce?: boolean;
  /** The configuration's remote-update record (main device only). */
  kelmarRemoteUpdate?: Record<string, unknown> | null;
  device?: DeviceLike | null;
  /** Accepted; the store itself does not read it. */
  isLocalSyncMainDevice?: boolean;
  /**
   * Cache lists each subspace's runtime cache starts from; every subspace starts empty when absent.
   */
  loadRuntimeCacheListMap?: SystemThunkExtra['loadRuntimeCacheListMap'];
  /** Id source for dynamic items and queue keys (UUID version 4 by default). */
  createId?: () => string;
  /** Makes store managers (tests); the property-bank store manager when absent. */
  createManager?: RuntimeMiddlewareOptions['createManager'];
}

/** A `System`'s store; `dispose` stops the runtime middleware's timers and lets go of its manager. */
export type SystemStore = Store<SystemState> & {
  dispatch: (action: any) => any;
  dispose(): void;
};

/** The remote-update record for the store manager: the configuration's fields plus this device's. */
export function buildRemoteUpdate(
  kelmarRemoteUpdate: Record<string, unknown> | null | undefined,
  title: string | undefined,
  device: DeviceLike | null | undefined,
): RemoteUpdateConfig | undefined {
  if (!kelmarRemoteUpdate) return undefined;
  const id = device?._id ?? '';
  return {
    ...kelmarRemoteUpdate,
    propertyPrefix: 'DEVICE_' + id,
    updateNote:
      'Updated by QUARNS System.\n\n' +
      'Application Title: ' +
      (title ?? '') +
      '\nDevice ID: ' +
      id +
      '\nDevice Display Name: ' +
      (device?.name ?? '') +
      '\nDevice Name: ' +
      (device?.device_name ?? ''),
  };
}

async function emptyCacheLists(
  subspaceMap: Record<string, RuntimeSubspaceConfig>,
): Promise<Record<string, unknown>> {
  return Object.fromEntries(Object.keys(subspaceMap).map((id) => [id, []]));
}

/**
 * Creates the store of one `System`: the `ui` and `event` slices behind the handling of asynchronous
 * actions and then the property-bank runtime middleware.
 */
export function createSystemStore(
  preloadedState?: Partial<SystemState>,
  options: SystemStoreOptions = {},
): SystemStore {
  const createId = options.createId ?? (() => crypto.randomUUID());
  const runtime = createRuntimeMiddleware({
    debounce: options.enableActionDebounce ? ACTION_DEBOUNCE_MS : 0,
    remoteUpdate: buildRemoteUpdate(options.kelmarRemoteUpdate, options.title, options.device),
    ...(options.createManager ? { createManager: options.createManager } : {}),
  });
  const extra: SystemThunkExtra = {
    loadRuntimeCacheListMap: options.loadRuntimeCacheListMap ?? emptyCacheLists,
    createId,
  };
  const reducer = combineReducers({ ui: uiReducer, event: createEventReducer({ createId }) });
  const store = createStore(
    reducer as never,
    preloadedState as never,
    applyMiddleware(withExtraArgument(extra), runtime),
  ) as unknown as SystemStore;
  let disposed = false;
  store.dispose = () => {
    if (disposed) return;
    disposed = true;
    runtime.dispose();
  };
  return store;
}

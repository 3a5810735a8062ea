import type { Middleware } from 'redux';
import { DisposableStore } from '../../platform/lifecycle';
import {
  type BankData,
  CREATE_STORE_MANAGER,
  CREATE_STORE_MANAGER_COMPLETED,
  CREATE_STORE_MANAGER_ERROR,
  type CreateStoreManagerAction,
  EXECUTE_COMMAND_WITH_KEYS,
  FETCH_UNUPDATED_PROPERTIES,
  ON_UPDATE,
  type OnUpdateAction,
  RESET_STORE,
  RESET_STORE_COMPLETED,
  RESET_STORES,
  RESET_STORES_COMPLETED,
  type RuntimeAction,
  UPDATE_PROPERTIES,
} from './actions';
import { COMMAND_NODE_PREFIX } from './calcMap';
import { getOwn, setOwn } from './records';
import type { RemoteUpdateConfig } from './remoteUpdate';
import {
  type CreateStoreManagerOptions,
  createStoreManager,
  type PropertyBankStoreManager,
  type PropertyStoreClass,
} from './storeManager';
import type { Bank, PropertyUpdateEvent } from './types';

/** The manager members the middleware uses. */
export type RuntimeManager = Pick<
  PropertyBankStoreManager,
  | 'on'
  | 'getStores'
  | 'updateProperties'
  | 'executeCommandWithKey'
  | 'fetchUnupdatedProperties'
  | 'resetStore'
  | 'resetStores'
  | 'resetListeners'
  | 'resetRemoteUpdater'
  | 'wasDestroyed'
>;

export interface RuntimeMiddlewareOptions {
  /** Keep command nodes in the state copies. */
  debug?: boolean;
  /** Batch window of update events, and delay before the first fetch, in milliseconds (0: none). */
  debounce?: number;
  /** Remote-update record handed to every manager. */
  remoteUpdate?: RemoteUpdateConfig;
  /** Makes managers; `createStoreManager` when absent. */
  createManager?: (options: CreateStoreManagerOptions) => Promise<RuntimeManager>;
}

/** A store middleware that also owns timers; `dispose` stops them and lets go of the manager. */
export type RuntimeMiddleware = Middleware & { dispose(): void };

/** The state copy of a store's map: command nodes left out unless debugging; records shared. */
export function stateCopyOf(map: Bank, debug: boolean): Bank {
  const out: Bank = {};
  for (const key of Object.keys(map)) {
    if (!debug && key.startsWith(COMMAND_NODE_PREFIX)) continue;
    setOwn(out, key, map[key]);
  }
  return out;
}

interface PendingBatch {
  manager: RuntimeManager;
  action: OnUpdateAction;
}

function warn(what: string, error: unknown): void {
  console.warn(`propertyBank: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The runtime middleware: creates and retires the store manager, forwards the runtime actions to
 * it and turns its update events into `ON_UPDATE` actions, batched until the next frame and at most
 * `debounce` milliseconds.
 * Every action passes on down the chain first; the actions made here go straight to the reducers.
 */
export function createRuntimeMiddleware(options: RuntimeMiddlewareOptions = {}): RuntimeMiddleware {
  const debug = options.debug === true;
  const debounce = Math.max(0, options.debounce ?? 0);
  const makeManager = options.createManager ?? createStoreManager;
  const disposables = new DisposableStore();
  let current: RuntimeManager | undefined;
  let generation = 0;
  let batch: PendingBatch | undefined;

  const retire = (manager: RuntimeManager): Promise<void> => {
    manager.resetListeners();
    manager.resetRemoteUpdater();
    manager.wasDestroyed = true;
    return Promise.resolve(manager.resetStores());
  };

  const middleware: Middleware = () => (next) => {
    const send = (action: RuntimeAction) => next(action);

    const addCopy = (manager: RuntimeManager, data: BankData, id: string) => {
      if (Object.hasOwn(data, id)) return;
      const store = getOwn(manager.getStores(), id);
      if (store) setOwn(data, id, stateCopyOf(store.innerStore.map, debug));
    };

    const dataFor = (manager: RuntimeManager, storeId: string, events: PropertyUpdateEvent[]): BankData => {
      const data: BankData = {};
      if (storeId) addCopy(manager, data, storeId);
      for (const event of events) addCopy(manager, data, event.bankId);
      return data;
    };

    const onUpdate = (manager: RuntimeManager, storeId: string, events: PropertyUpdateEvent[]) => {
      if (manager.wasDestroyed || manager !== current) return;
      if (debounce === 0) {
        send({ type: ON_UPDATE, id: storeId, events, data: dataFor(manager, storeId, events) });
        return;
      }
      if (batch && batch.manager === manager) {
        setOwn(batch.action.id as Record<string, true>, storeId, true);
        for (const event of events) batch.action.events.push(event);
        return;
      }
      const id: Record<string, true> = {};
      setOwn(id, storeId, true);
      const opened: PendingBatch = {
        manager,
        action: { type: ON_UPDATE, id, events: [...events], data: {} },
      };
      batch = opened;
      // Sent with the next frame, so a press's change shows in the frame after it, and at the
      // latest when the batch window ends; a burst within one frame is still one update.
      disposables.atNextFrame(() => {
        if (batch === opened) batch = undefined;
        if (opened.manager.wasDestroyed || opened.manager !== current) return;
        // The copies are taken when the batch is sent: each store's latest state, which is what
        // laying every update's copy over the previous ones would give.
        const action = opened.action;
        action.data = {};
        for (const storeKey of Object.keys(action.id as Record<string, true>))
          addCopy(manager, action.data, storeKey);
        for (const event of action.events) addCopy(manager, action.data, event.bankId);
        send(action);
      }, debounce);
    };

    const setUp = (manager: RuntimeManager) => {
      manager.on('update', (storeId, events) => onUpdate(manager, storeId, events));
      current = manager;
      const properties: BankData = {};
      const stores = manager.getStores();
      for (const id of Object.keys(stores))
        setOwn(properties, id, stateCopyOf(stores[id].innerStore.map, debug));
      send({ type: CREATE_STORE_MANAGER_COMPLETED, manager, properties });
      disposables.setTimeout(() => {
        if (manager.wasDestroyed) return;
        manager.fetchUnupdatedProperties().catch(() => undefined);
      }, debounce);
    };

    const create = async (action: CreateStoreManagerAction, mine: number) => {
      const old = current;
      current = undefined;
      if (old) await retire(old);
      const manager = await makeManager({
        bankMap: action.map,
        isLocalSyncMainDevice: action.isLocalSyncMainDevice,
        Store: action.Store as PropertyStoreClass | undefined,
        debug,
        remoteUpdate: options.remoteUpdate,
      });
      if (mine !== generation) {
        // A later CREATE_STORE_MANAGER overtook this one: this manager never becomes current.
        await retire(manager);
        return;
      }
      setUp(manager);
    };

    return (action: any) => {
      const result = next(action);
      switch (action?.type) {
        case CREATE_STORE_MANAGER: {
          const mine = ++generation;
          create(action as CreateStoreManagerAction, mine).catch((error) => {
            if (mine === generation) send({ type: CREATE_STORE_MANAGER_ERROR, error });
          });
          break;
        }
        case FETCH_UNUPDATED_PROPERTIES:
          current?.fetchUnupdatedProperties().catch(() => undefined);
          break;
        case UPDATE_PROPERTIES:
          current
            ?.updateProperties(action.id, action.updateMap, action.meta)
            .catch((e) => warn(`update of ${action.id}`, e));
          break;
        case EXECUTE_COMMAND_WITH_KEYS: {
          const manager = current;
          if (!manager) break;
          for (const key of action.keys ?? []) {
            manager
              .executeCommandWithKey(action.id, key, action.meta)
              .catch((e) => warn(`command ${key}`, e));
          }
          break;
        }
        case RESET_STORE: {
          const manager = current;
          if (!manager) break;
          const id = action.id;
          new Promise((resolve) => resolve(manager.resetStore(id))).then(
            () => send({ type: RESET_STORE_COMPLETED, id }),
            (error) => {
              warn(`reset of ${id}`, error);
              send({ type: RESET_STORE_COMPLETED, id });
            },
          );
          break;
        }
        case RESET_STORES: {
          const manager = current;
          if (!manager) break;
          let outcome: unknown;
          try {
            outcome = manager.resetStores();
          } catch (error) {
            warn('reset of all stores', error);
          }
          if (outcome && typeof (outcome as Promise<void>).then === 'function') {
            (outcome as Promise<void>).then(
              () => send({ type: RESET_STORES_COMPLETED }),
              (error) => {
                warn('reset of all stores', error);
                send({ type: RESET_STORES_COMPLETED });
              },
            );
          } else {
            send({ type: RESET_STORES_COMPLETED });
          }
          break;
        }
      }
      return result;
    };
  };

  return Object.assign(middleware, {
    dispose() {
      disposables.dispose();
      current?.resetListeners();
      current = undefined;
      batch = undefined;
    },
  });
}

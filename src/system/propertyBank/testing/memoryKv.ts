/*
 * Backs a key-value store with a Map and hands stores out by name. The opener creates a store on
 * the first request for a name and returns the same object after that, so assertions see the data
 * that the code under test wrote.
 */
import type { KvStoreOpener, PropertyKvStore } from '../kv';

/** An in-memory store; `failWrites` makes every write reject (to test lost writes). */
export interface MemoryKvStore extends PropertyKvStore {
  readonly data: Map<string, string | number | boolean>;
  failWrites: boolean;
}

function createStore(): MemoryKvStore {
  const data = new Map<string, string | number | boolean>();
  const store: MemoryKvStore = {
    data,
    failWrites: false,
    getString: (key) => {
      const value = data.get(key);
      // A value of another type reads as undefined, while a stored empty string still comes back
      // as itself.
      return typeof value === 'string' ? value : undefined;
    },
    getBoolean: (key) => {
      const value = data.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    contains: (key) => data.has(key),
    getAllKeys: () => [...data.keys()],
    set: async (key, value) => {
      // Reads the flag at call time and throws before the Map changes, so a failed write leaves
      // the old value.
      if (store.failWrites) throw new Error('kv: write failed');
      data.set(key, value);
    },
    delete: async (key) => {
      if (store.failWrites) throw new Error('kv: write failed');
      data.delete(key);
    },
    clearAll: async () => {
      data.clear();
    },
  };
  return store;
}

/** An opener over named in-memory stores, with access to them for assertions. */
export function createMemoryKvOpener(): KvStoreOpener & { stores: Map<string, MemoryKvStore> } {
  const stores = new Map<string, MemoryKvStore>();
  const open = ((name: string) => {
    let store = stores.get(name);
    if (!store) {
      store = createStore();
      stores.set(name, store);
    }
    return store;
  }) as unknown as KvStoreOpener & { stores: Map<string, MemoryKvStore> };
  open.stores = stores;
  return open;
}

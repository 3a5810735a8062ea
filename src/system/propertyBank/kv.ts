import { getKvStorage } from '../../platform/kvStore';

/**
 * The key/value stores the property-bank runtime persists to. Reads are synchronous (the page holds
 * every store in memory); writes resolve once the device host has committed them.
 */
export interface PropertyKvStore {
  getString(key: string): string | undefined;
  getBoolean(key: string): boolean | undefined;
  contains(key: string): boolean;
  getAllKeys(): string[];
  /** Writes a value; resolves after the commit, rejects when it failed. */
  set(key: string, value: string | number | boolean): Promise<void>;
  delete(key: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** Opens (or returns the already open) named store. */
export type KvStoreOpener = (name: string) => PropertyKvStore;

let opener: KvStoreOpener | undefined;
let openStores = new Map<string, PropertyKvStore>();

/**
 * Installs a function that opens named stores in place of the page's key/value storage (tests, or
 * a page without a device host). Replacing it forgets the stores opened through the previous one.
 */
export function setKvStoreOpener(next: KvStoreOpener | undefined): void {
  opener = next;
  openStores = new Map();
}

/**
 * The named store: through the installed opener, else from the page's key/value storage.
 * Throws when neither is there yet.
 */
export function openKvStore(name: string): PropertyKvStore {
  if (!opener) return getKvStorage().getStore(name);
  let store = openStores.get(name);
  if (!store) {
    store = opener(name);
    openStores.set(name, store);
  }
  return store;
}

/** A store handle that opens the named store on first use and keeps it for the process. */
function lazyStore(name: string): PropertyKvStore {
  return {
    getString: (key) => openKvStore(name).getString(key),
    getBoolean: (key) => openKvStore(name).getBoolean(key),
    contains: (key) => openKvStore(name).contains(key),
    getAllKeys: () => openKvStore(name).getAllKeys(),
    set: (key, value) => openKvStore(name).set(key, value),
    delete: (key) => openKvStore(name).delete(key),
    clearAll: () => openKvStore(name).clearAll(),
  };
}

/** Name of the registry of property stores. */
export const REGISTRY_STORE_NAME = 'property-bank-plugin-mmkv-manager';
/** The application-wide store "system" (generator caches). */
export const systemStorage: PropertyKvStore = lazyStore('system');
/** The application-wide store "preload" (last-preload markers, migration flag). */
export const preloadStorage: PropertyKvStore = lazyStore('preload');

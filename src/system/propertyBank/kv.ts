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
 * Installs the function that opens named stores (done once at boot with the platform's key/value
 * storage, or by a test). Replacing it forgets the stores opened through the previous one.
 */
export function setKvStoreOpener(next: KvStoreOpener | undefined): void {
  opener = next;
  openStores = new Map();
}

/** The named store; throws when no storage has been installed. */
export function openKvStore(name: string): PropertyKvStore {
  let store = openStores.get(name);
  if (store) return store;
  if (!opener) throw new Error('propertyBank: no key/value storage installed');
  store = opener(name);
  openStores.set(name, store);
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

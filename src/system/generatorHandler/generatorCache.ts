import type { KvStore } from '../../platform/kvStore.contract';

/** Prefix of every generator cache key in the "system" store. */
export const GENERATOR_CACHE_PREFIX = '@GENERATOR_CACHE:';
/** Cache name of a key made without one. */
export const DEFAULT_CACHE_NAME = 'GENERATOR';
/** Name of the key/value store that holds generator caches. */
export const GENERATOR_CACHE_STORE = 'system';

/** The part of a key/value store the caches use. */
export type CacheStorage = Pick<KvStore, 'getString' | 'set' | 'delete' | 'getAllKeys'>;

/** A generator's cache object: entries chosen by the generator type. */
export type CacheObject = Record<string, unknown>;

/** "@GENERATOR_CACHE:" + id + ":" + name (name "GENERATOR" when absent). */
export function getCacheKey(id: string, name: string = DEFAULT_CACHE_NAME): string {
  return `${GENERATOR_CACHE_PREFIX}${id}:${name}`;
}

/**
 * Reads the cache of generator `id` from `storage`: the parsed value when it is an object (a list
 * counts as one); an empty object when the key is missing, is not JSON, or holds null, a number, a
 * text or a boolean.
 */
export function getCache(id: string, name: string | undefined, storage: CacheStorage): CacheObject {
  const text = storage.getString(getCacheKey(id, name));
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as CacheObject) : {};
  } catch {
    return {};
  }
}

/** Writes the JSON text of `value` under the full `key`; resolves when the store committed it. */
export function saveCache(key: string, value: unknown, storage: CacheStorage): Promise<void> {
  return storage.set(key, JSON.stringify(value) ?? 'null');
}

/** Receives the id of each generator whose cache `cleanupUnknownGeneratorCaches` removed. */
export type CacheCleanupHandler = (generatorId: string) => void | Promise<void>;

// One state for the whole process, shared by every generator type.
let cacheStorage: CacheStorage | undefined;
let skipStorageCheck = false;
const cleanupHandlers: CacheCleanupHandler[] = [];

export const STORAGE_MISSING_MESSAGE = 'Please call `Generator.setupCacheStorage(mmkvStorage)`';

/**
 * The bottom layer of every generator: the generator's id, its cache memo and the process-wide
 * cache storage with its clean-up handlers.
 */
export class GeneratorCache {
  /** The name that ends this type's cache keys; set it in every type (bundlers rename classes). */
  static generatorClassName?: string;

  readonly id: string;
  private cacheMemo: CacheObject | undefined;

  constructor(id: string) {
    this.id = id;
  }

  /** Installs the store used by every generator cache (the application renderer installs "system"). */
  static setupCacheStorage(storage: CacheStorage | undefined): void {
    cacheStorage = storage;
  }

  /** Skips the storage test (caches then read as empty and writes do nothing while no store is set). */
  static dontUseCache(): void {
    skipStorageCheck = true;
  }

  /** Throws when no store is installed and `dontUseCache` was not called. */
  static checkStorage(): void {
    if (!cacheStorage && !skipStorageCheck) throw new Error(STORAGE_MISSING_MESSAGE);
  }

  /** Appends a handler that runs for each generator whose cache is removed. */
  static registerCleanupHandler(handler: CacheCleanupHandler): void {
    cleanupHandlers.push(handler);
  }

  /** Runs every clean-up handler for `generatorId`, in registration order, each after the previous one. */
  static async runCleanupHandlers(generatorId: string): Promise<void> {
    for (const handler of [...cleanupHandlers]) await handler(generatorId);
  }

  /** The generator id of a cache key: the text between its first and second colon. */
  static generatorIdOfKey(key: string): string {
    return key.split(':')[1] ?? '';
  }

  /**
   * Removes the cache of every generator not in `knownIds` (matching "<prefix><id>:", so S_G1
   * keeps nothing of S_G10), one key at a time, running the clean-up handlers in order after each
   * removal. Resolves with the removed keys; rejects when a handler fails.
   */
  static async cleanupUnknownGeneratorCaches(knownIds: readonly string[] = []): Promise<string[]> {
    GeneratorCache.checkStorage();
    const storage = cacheStorage;
    if (!storage) return [];
    const kept = knownIds.map((id) => `${GENERATOR_CACHE_PREFIX}${id}:`);
    const listed = storage
      .getAllKeys()
      .filter(
        (key) => key.startsWith(GENERATOR_CACHE_PREFIX) && !kept.some((prefix) => key.startsWith(prefix)),
      );
    for (const key of listed) {
      await storage.delete(key);
      await GeneratorCache.runCleanupHandlers(GeneratorCache.generatorIdOfKey(key));
    }
    return listed;
  }

  /** The name that ends this instance's cache key. */
  protected get cacheName(): string {
    const type = this.constructor as typeof GeneratorCache;
    return type.generatorClassName ?? type.name;
  }

  /** The generator's cache object: the memo, else read once from the store. */
  getCache(): CacheObject {
    GeneratorCache.checkStorage();
    if (this.cacheMemo) return this.cacheMemo;
    this.cacheMemo = cacheStorage ? getCache(this.id, this.cacheName, cacheStorage) : {};
    return this.cacheMemo;
  }

  /**
   * Sets member `entryKey` of the cache object to `value` (null stays as null) and writes the whole
   * object. A stored list is replaced by an object first, since a list would drop the member.
   */
  saveCache(entryKey: string, value: unknown): Promise<void> {
    GeneratorCache.checkStorage();
    const current = this.getCache();
    const next: CacheObject = Array.isArray(current) ? {} : current;
    next[entryKey] = value;
    this.cacheMemo = next;
    if (!cacheStorage) return Promise.resolve();
    return saveCache(getCacheKey(this.id, this.cacheName), next, cacheStorage);
  }

  /** Deletes the generator's key and drops the memo. */
  clearCache(): Promise<void> {
    GeneratorCache.checkStorage();
    this.cacheMemo = undefined;
    if (!cacheStorage) return Promise.resolve();
    return cacheStorage.delete(getCacheKey(this.id, this.cacheName));
  }
}

/** Test helper: forgets the installed storage, the skip flag and the handlers. */
export function resetGeneratorCacheStateForTests(): void {
  cacheStorage = undefined;
  skipStorageCheck = false;
  cleanupHandlers.length = 0;
}

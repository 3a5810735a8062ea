import type { ApplicationConfig } from '../config/types';
import { GENERATOR_CACHE_PREFIX, GeneratorCache } from '../generatorHandler/generatorCache';
import { type PropertyKvStore, systemStorage } from '../propertyBank/kv';

/** Key of the list of generator ids an application's caches belong to, in the "system" store. */
export const CACHE_OWNER_KEY_PREFIX = '@GENERATOR_CACHE_OWNER:';

// Every generator cache lives in the "system" store.
GeneratorCache.setupCacheStorage(systemStorage);

/** The generator ids of a stored configuration: subspace id, "_" and generator id, for every generator. */
export function generatorIdsOf(config: ApplicationConfig): string[] {
  const ids: string[] = [];
  for (const [subspaceId, subspace] of Object.entries(config.subspace_map ?? {})) {
    for (const generatorId of Object.keys(subspace?.generator_map ?? {}))
      ids.push(`${subspaceId}_${generatorId}`);
  }
  return ids;
}

/**
 * Drops the caches of generators that this application had at its last mount and no longer has,
 * one key at a time, running the generators' clean-up handlers (such as the removal of saved
 * model sessions) for each removed key. The "system" store is shared by every application (the
 * binding screen's, previews, the assigned one), so only the caches recorded as this application's
 * are touched. A failing handler fails the load. Resolves with the removed keys.
 */
export async function cleanupApplicationGeneratorCaches(
  config: ApplicationConfig,
  ownerKey: string,
  storage: Pick<PropertyKvStore, 'getString' | 'getAllKeys' | 'set' | 'delete'> = systemStorage,
): Promise<string[]> {
  const ids = generatorIdsOf(config);
  const ownerStorageKey = CACHE_OWNER_KEY_PREFIX + ownerKey;
  let previous: string[] = [];
  try {
    const parsed: unknown = JSON.parse(storage.getString(ownerStorageKey) ?? '[]');
    if (Array.isArray(parsed)) previous = parsed.filter((id): id is string => typeof id === 'string');
  } catch {
    previous = [];
  }
  const known = new Set(ids);
  const stale = previous.filter((id) => !known.has(id)).map((id) => `${GENERATOR_CACHE_PREFIX}${id}:`);
  const removed = storage
    .getAllKeys()
    .filter(
      (key) => key.startsWith(GENERATOR_CACHE_PREFIX) && stale.some((prefix) => key.startsWith(prefix)),
    );
  for (const key of removed) {
    await storage.delete(key);
    await GeneratorCache.runCleanupHandlers(GeneratorCache.generatorIdOfKey(key));
  }
  await storage.set(ownerStorageKey, JSON.stringify(ids));
  return removed;
}

/*
 * Exercises the clean-up of generator caches against an in-memory store, passed in so the real one
 * stays untouched. Each call stands for one mount: it records the application's generators under
 * its owner key and removes caches of those recorded earlier but now gone. The tests therefore
 * always need a first call before a removal can happen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GeneratorCache, resetGeneratorCacheStateForTests } from '../generatorHandler/generatorCache';
import { systemStorage } from '../propertyBank/kv';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import { CACHE_OWNER_KEY_PREFIX, cleanupApplicationGeneratorCaches } from './generatorCaches';

const app = (generators: string[]) =>
  ({
    title: 'T',
    root_subspace_id: 'S',
    subspace_map: { S: { generator_map: Object.fromEntries(generators.map((g) => [g, {}])) } },
  }) as never;

describe('cleanupApplicationGeneratorCaches', () => {
  afterEach(() => {
    // The module installs the "system" store once; keep it for the other tests.
    resetGeneratorCacheStateForTests();
    GeneratorCache.setupCacheStorage(systemStorage);
  });

  it('runs the clean-up handlers, in order, for each removed cache, and fails when one fails', async () => {
    const store = createMemoryKvOpener()('system');
    const seen: string[] = [];
    // Yields before noting its call. If the clean-up did not wait for it, "second S_G1" would be
    // noted ahead of "first S_G1".
    GeneratorCache.registerCleanupHandler(async (id) => {
      await Promise.resolve();
      seen.push(`first ${id}`);
    });
    GeneratorCache.registerCleanupHandler((id) => {
      seen.push(`second ${id}`);
    });
    await store.set('@GENERATOR_CACHE:S_G1:GeneratorLLM', '{}');
    await store.set('@GENERATOR_CACHE:S_G2:GeneratorLLM', '{}');
    await cleanupApplicationGeneratorCaches(app(['G1', 'G2']), 'app-1', store);
    expect(seen).toEqual([]);
    await cleanupApplicationGeneratorCaches(app([]), 'app-1', store);
    expect(seen).toEqual(['first S_G1', 'second S_G1', 'first S_G2', 'second S_G2']);

    await store.set('@GENERATOR_CACHE:S_G3:GeneratorLLM', '{}');
    // Records G3 as belonging to app-1, so the next call has a cache to remove and reaches the
    // failing handler.
    await cleanupApplicationGeneratorCaches(app(['G3']), 'app-1', store);
    GeneratorCache.registerCleanupHandler(() => {
      throw new Error('disk gone');
    });
    await expect(cleanupApplicationGeneratorCaches(app([]), 'app-1', store)).rejects.toThrow('disk gone');
  });

  it("drops only this application's caches of generators it no longer has, never another application's", async () => {
    const store = createMemoryKvOpener()('system');
    await store.set('@GENERATOR_CACHE:S_G1:TickGenerator', '{}');
    // Shares the beginning "S_G1" with the cache to be removed, so matching without the closing
    // colon would wrongly take it too.
    await store.set('@GENERATOR_CACHE:S_G10:TickGenerator', '{}');
    await store.set('@GENERATOR_CACHE:S_G2:TickGenerator', '{}');
    await store.set('@GENERATOR_CACHE:BIND_G9:TickGenerator', '{}');
    // The first mount records what belongs to the application and removes nothing.
    expect(await cleanupApplicationGeneratorCaches(app(['G1', 'G2']), 'app-1', store)).toEqual([]);
    // Another application mounts: the first one's caches stay.
    expect(await cleanupApplicationGeneratorCaches(app(['G7']), 'binding', store)).toEqual([]);
    // The first application comes back without G1: only its G1 cache goes (G10 is another generator).
    expect(await cleanupApplicationGeneratorCaches(app(['G2']), 'app-1', store)).toEqual([
      '@GENERATOR_CACHE:S_G1:TickGenerator',
    ]);
    // Both owner records stay in the store next to the caches, as later mounts compare against
    // them. The BIND_G9 cache was recorded for neither application and is left alone.
    expect(store.getAllKeys().sort()).toEqual(
      [
        '@GENERATOR_CACHE:BIND_G9:TickGenerator',
        '@GENERATOR_CACHE:S_G10:TickGenerator',
        '@GENERATOR_CACHE:S_G2:TickGenerator',
        `${CACHE_OWNER_KEY_PREFIX}app-1`,
        `${CACHE_OWNER_KEY_PREFIX}binding`,
      ].sort(),
    );
  });
});

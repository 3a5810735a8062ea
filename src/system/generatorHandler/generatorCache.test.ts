import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryKvStorage } from '../../platform/kvStore';
import { bootKvHost } from '../../platform/testing/hostFixtures';
import {
  GENERATOR_CACHE_STORE,
  GeneratorCache,
  getCache,
  getCacheKey,
  resetGeneratorCacheStateForTests,
  STORAGE_MISSING_MESSAGE,
} from './generatorCache';

class TypeA extends GeneratorCache {
  static override generatorClassName = 'TypeA';
}

function systemStore(entries: Array<[string, string]> = []) {
  const storage = createMemoryKvStorage([[GENERATOR_CACHE_STORE, entries]]);
  return storage.getStore(GENERATOR_CACHE_STORE);
}

afterEach(() => resetGeneratorCacheStateForTests());

describe('cache functions', () => {
  it('makes keys with the cache name, "GENERATOR" when none is given', () => {
    expect(getCacheKey('S_G', 'TypeA')).toBe('@GENERATOR_CACHE:S_G:TypeA');
    expect(getCacheKey('S_G')).toBe('@GENERATOR_CACHE:S_G:GENERATOR');
  });

  it.each([
    ['a missing key', undefined, {}],
    ['text that is not JSON', '{oops', {}],
    ['JSON null', 'null', {}],
    ['a number', '42', {}],
    ['a text', '"box"', {}],
    ['a boolean', 'true', {}],
    ['an object', '{"B1":[1]}', { B1: [1] }],
    ['a list (counts as an object)', '[1,2]', [1, 2]],
  ])('reads %s', (_name, stored, expected) => {
    const store = systemStore(stored === undefined ? [] : [[getCacheKey('S_G', 'TypeA'), stored]]);
    expect(getCache('S_G', 'TypeA', store)).toEqual(expected);
  });
});

describe('GeneratorCache members', () => {
  it('refuses access before a store is installed, unless told not to use one', () => {
    const cache = new TypeA('S_G');
    expect(() => cache.getCache()).toThrow(STORAGE_MISSING_MESSAGE);
    expect(STORAGE_MISSING_MESSAGE).toBe('Please call `Generator.setupCacheStorage(mmkvStorage)`');
    GeneratorCache.dontUseCache();
    expect(cache.getCache()).toEqual({});
  });

  it('reads once into the memo, writes the whole object, keeps null members and clears', async () => {
    const store = systemStore([[getCacheKey('S_G', 'TypeA'), '{"old":1}']]);
    GeneratorCache.setupCacheStorage(store);
    const cache = new TypeA('S_G');
    expect(cache.getCache()).toEqual({ old: 1 });
    await store.set(getCacheKey('S_G', 'TypeA'), '{"changedBehind":true}');
    expect(cache.getCache()).toEqual({ old: 1 });

    await cache.saveCache('B1', ['f1']);
    await cache.saveCache('B2', null);
    expect(JSON.parse(store.getString(getCacheKey('S_G', 'TypeA')) ?? '')).toEqual({
      old: 1,
      B1: ['f1'],
      B2: null,
    });

    await cache.clearCache();
    expect(store.contains(getCacheKey('S_G', 'TypeA'))).toBe(false);
    expect(cache.getCache()).toEqual({});
  });

  it('does not lose a write over a stored list', async () => {
    const store = systemStore([[getCacheKey('S_G', 'TypeA'), '[1,2]']]);
    GeneratorCache.setupCacheStorage(store);
    const cache = new TypeA('S_G');
    await cache.saveCache('B1', 'kept');
    expect(JSON.parse(store.getString(getCacheKey('S_G', 'TypeA')) ?? '')).toEqual({ B1: 'kept' });
  });
});

describe('cleanupUnknownGeneratorCaches', () => {
  const keys = {
    g1: getCacheKey('S_G1', 'TypeA'),
    g10: getCacheKey('S_G10', 'TypeA'),
    g2: getCacheKey('S_G2'),
    foreign: 'preload-flag',
  };

  function seeded() {
    const store = systemStore(Object.values(keys).map((key) => [key, '{}'] as [string, string]));
    GeneratorCache.setupCacheStorage(store);
    return store;
  }

  it('keeps only the known ids (the match includes the colon) and never touches other keys', async () => {
    const store = seeded();
    const seen: string[] = [];
    GeneratorCache.registerCleanupHandler((id) => {
      seen.push(id);
    });
    const removed = await GeneratorCache.cleanupUnknownGeneratorCaches(['S_G1']);
    expect(removed.sort()).toEqual([keys.g10, keys.g2].sort());
    expect(seen.sort()).toEqual(['S_G10', 'S_G2']);
    expect(store.getAllKeys().sort()).toEqual([keys.foreign, keys.g1].sort());
  });

  it('removes every generator cache for an empty list, running handlers one after another', async () => {
    const store = seeded();
    const order: string[] = [];
    GeneratorCache.registerCleanupHandler(async (id) => {
      order.push(`first:${id}:start`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`first:${id}:end`);
    });
    GeneratorCache.registerCleanupHandler((id) => {
      order.push(`second:${id}`);
    });
    const removed = await GeneratorCache.cleanupUnknownGeneratorCaches();
    expect(removed).toHaveLength(3);
    expect(store.getAllKeys()).toEqual([keys.foreign]);
    for (let i = 0; i < order.length; i += 3) {
      const id = order[i].split(':')[1];
      expect(order.slice(i, i + 3)).toEqual([`first:${id}:start`, `first:${id}:end`, `second:${id}`]);
    }
  });

  it('fails when a handler fails, after removing the key it was called for', async () => {
    const store = seeded();
    GeneratorCache.registerCleanupHandler(() => {
      throw new Error('model folder busy');
    });
    await expect(GeneratorCache.cleanupUnknownGeneratorCaches(['S_G1'])).rejects.toThrow('model folder busy');
    expect(store.getAllKeys()).toHaveLength(3);
  });
});

describe('caches on the real key/value database', () => {
  it('a saved cache is read back by a new instance after a restart of the page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'generator-cache-'));
    try {
      const boot = async () => {
        const { storage, close } = await bootKvHost(join(dir, 'kv.sqlite'));
        GeneratorCache.setupCacheStorage(storage.getStore(GENERATOR_CACHE_STORE));
        return close;
      };
      let close = await boot();
      await new TypeA('S_G').saveCache('BOX', [{ md5: 'abc' }]);
      await close();

      close = await boot();
      expect(new TypeA('S_G').getCache()).toEqual({ BOX: [{ md5: 'abc' }] });
      await close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

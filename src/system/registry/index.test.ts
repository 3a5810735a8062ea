/*
 * Exercises the process-wide registries the way an application uses them: key tables, loading on
 * first use, loading everything under a process flag, and the answers given to the configuration
 * library. The registries live at module level and refuse a second registration of a key, so each
 * test imports the modules anew. Loaders that note their key show which types were loaded and in
 * what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test takes fresh process-wide registries.
async function freshRegistry() {
  // Must come before the imports: they then evaluate again and share one set of modules, so a flag
  // set through `processValues` is the one the registry reads.
  vi.resetModules();
  const registry = await import('./index');
  const processValues = await import('../../platform/processValues');
  const tools = await import('../config/tools');
  return { ...registry, ...processValues, tools };
}

/**
 * Needs fresh registries, since registering a key twice throws. The returned list fills up later,
 * as loaders run.
 */
function spyLoaders(registry: Awaited<ReturnType<typeof freshRegistry>>) {
  const loaded: string[] = [];
  for (const key of registry.QUARN_TEMPLATE_KEYS) {
    registry.registerQuarnType(key, () => {
      loaded.push(key);
      return { quarnName: key };
    });
  }
  for (const key of registry.GENERATOR_TEMPLATE_KEYS) {
    registry.registerGeneratorType(key, () => {
      loaded.push(key);
      return { quarnName: key };
    });
  }
  return loaded;
}

beforeEach(() => {
  delete (globalThis as Record<string, unknown>).QUARNS_LOAD_ALL_MAPPING;
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).QUARNS_LOAD_ALL_MAPPING;
});

describe('process-wide registries', () => {
  it('hold 24 quarn and 34 generator keys', async () => {
    const { QUARN_TEMPLATE_KEYS, GENERATOR_TEMPLATE_KEYS } = await freshRegistry();
    expect(QUARN_TEMPLATE_KEYS).toHaveLength(24);
    expect(GENERATOR_TEMPLATE_KEYS).toHaveLength(34);
    // 24 + 34 = 58 distinct keys, so no key is repeated within a table or shared between the two.
    expect(new Set([...QUARN_TEMPLATE_KEYS, ...GENERATOR_TEMPLATE_KEYS]).size).toBe(58);
  });

  it('load only the types an application uses', async () => {
    const registry = await freshRegistry();
    const loaded = spyLoaders(registry);
    const quarns = registry.getQuarnMapping();
    const generators = registry.getGeneratorMapping({ _id: 'device-1' });
    expect(loaded).toEqual([]);
    registry.resolveRegisteredType(quarns, 'QUARN_TEXT');
    registry.resolveRegisteredType(generators, 'GENERATOR_TICK');
    // A repeated use must not add a second entry to the list.
    registry.resolveRegisteredType(quarns, 'QUARN_TEXT');
    expect(loaded).toEqual(['QUARN_TEXT', 'GENERATOR_TICK']);
  });

  it('with QUARNS_LOAD_ALL_MAPPING load all 58 types once, quarns first, when a registry hook is first called', async () => {
    const registry = await freshRegistry();
    // Set before the first hook call, because the flag is read only while the records are being
    // built.
    registry.setProcessValue('QUARNS_LOAD_ALL_MAPPING', true);
    const loaded = spyLoaders(registry);
    expect(loaded).toEqual([]);
    // Asking for generators alone builds both records, which is why the quarn types load too.
    // These loaders are plain functions, so the list is complete without waiting.
    registry.getGeneratorMapping();
    expect(loaded).toEqual([...registry.QUARN_TEMPLATE_KEYS, ...registry.GENERATOR_TEMPLATE_KEYS]);
    registry.getQuarnMapping();
    expect(loaded).toHaveLength(58);
  });

  it('give the placeholder device the same generator record as a bound device', async () => {
    const registry = await freshRegistry();
    expect(registry.getGeneratorMapping({ _id: 'not-bind' })).toBe(
      registry.getGeneratorMapping({ _id: 'd1' }),
    );
  });

  it('type-check template keys at registration', async () => {
    // The directive checks the refusal at compile time, the throw checks it at run time.
    const registry = await freshRegistry();
    // @ts-expect-error not a quarn template key
    expect(() => registry.registerQuarnType('GENERATOR_TICK', () => ({}))).toThrow(registry.RegistryError);
  });

  it('answer the configuration library from description records, falling back to the type statics', async () => {
    const registry = await freshRegistry();
    const textLoad = vi.fn(() => ({}));
    registry.registerQuarnType('QUARN_TEXT', { load: textLoad, description: { quarnName: 'Text' } });
    registry.registerGeneratorType('GENERATOR_TICK', () => ({
      quarnName: 'Tick',
      callInternalActions: { TICK_DONE: 'CHANGE_CANVAS' },
    }));
    registry.installConfigTypeRegistry();
    expect(registry.tools.getQuarnName('quarn', { template_key: 'QUARN_TEXT' })).toBe('<Text>');
    expect(textLoad).not.toHaveBeenCalled();
    // Registered as a bare loader with no description record, so the lookup loads the type and
    // reads its statics.
    expect(registry.tools.getCallInternalActions('GENERATOR_TICK')).toEqual({ TICK_DONE: 'CHANGE_CANVAS' });
    // A name found on every ordinary object must not pass for a registered type.
    expect(registry.tools.getCallInternalActions('constructor')).toBeUndefined();
  });
});

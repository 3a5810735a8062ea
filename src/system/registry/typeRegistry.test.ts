/*
 * Covers one registry from registration to loading, for plain loaders as well as for types whose
 * code arrives later through a promise. A type is registered under a key from a fixed table,
 * loaded on first use and then kept, while a failed load is not kept and may be tried again. The
 * record built from the registry and the safe lookup on such a record are checked too. Chunk tests
 * settle the fetches by hand, which lets them look at the state before the code is in.
 */
import { describe, expect, it, vi } from 'vitest';
import { RegistryError, resolveRegisteredType, type TypeLoader, TypeRegistry } from './typeRegistry';

/**
 * The order of this table is the slot order that the record and `loadAll` follow.
 */
const KEYS = ['QUARN_A', 'QUARN_B', 'QUARN_C'];

function registry() {
  return new TypeRegistry<object>('quarn', KEYS);
}

describe('type registry', () => {
  // Each row holds a title, the refused action and the error code it must give.
  it.each<[string, (r: TypeRegistry<object>) => void, string]>([
    ['a key outside the key table', (r) => r.register('QUARN_Z', () => ({})), 'UNKNOWN_KEY'],
    ['the marker key', (r) => r.register('_useInlineRequires', () => ({})), 'UNKNOWN_KEY'],
    ['a prototype name', (r) => r.register('constructor', () => ({})), 'UNKNOWN_KEY'],
    [
      'a key registered twice',
      (r) => {
        // The bare function and the object form claim the same key, so mixing them is still a
        // duplicate.
        r.register('QUARN_A', () => ({}));
        r.register('QUARN_A', { load: () => ({}) });
      },
      'DUPLICATE_KEY',
    ],
    [
      'a registration without a loader',
      (r) => r.register('QUARN_A', { description: {} } as never),
      'INVALID_LOADER',
    ],
  ])('refuses %s', (_name, act, code) => {
    // The error is caught by hand so that its class and its code can both be checked; if nothing
    // is thrown, `thrown` stays undefined and the first check fails.
    const r = registry();
    let thrown: unknown;
    try {
      act(r);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RegistryError);
    expect((thrown as RegistryError).code).toBe(code);
  });

  it('keeps the first registration after a refused second one', () => {
    const r = registry();
    const first = { name: 'first' };
    r.register('QUARN_A', () => first);
    expect(() => r.register('QUARN_A', () => ({ name: 'second' }))).toThrow(RegistryError);
    // Identity shows that the refused call did not replace the stored loader.
    expect(r.load('QUARN_A')).toBe(first);
  });

  it('loads a type on its first use only and returns the identical type afterwards', () => {
    const r = registry();
    const load = vi.fn(() => ({ quarnName: 'A' }));
    r.register('QUARN_A', load);
    expect(load).not.toHaveBeenCalled();
    const loader = r.loader('QUARN_A')!;
    // The record's loader and `load` share one kept result, so four uses come to a single call of
    // the registered function.
    expect(loader()).toBe(loader());
    expect(r.load('QUARN_A')).toBe(loader());
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries a failed load again on the next use', () => {
    const r = registry();
    const type = {};
    // Only the first call throws; the return value set below serves the later ones.
    const load = vi.fn<() => object>().mockImplementationOnce(() => {
      throw new Error('chunk failed');
    });
    load.mockReturnValue(type);
    r.register('QUARN_A', load);
    expect(() => r.load('QUARN_A')).toThrow('chunk failed');
    expect(r.isLoaded('QUARN_A')).toBe(false);
    expect(r.load('QUARN_A')).toBe(type);
  });

  it('reads a description record without loading the type', () => {
    const r = registry();
    const load = vi.fn(() => ({}));
    r.register('QUARN_B', { load, description: { quarnName: 'B', eventTypes: {} } });
    expect(r.describe('QUARN_B')).toEqual({ quarnName: 'B', eventTypes: {} });
    // QUARN_A is in the key table but not registered, which gives undefined and not an error.
    expect(r.describe('QUARN_A')).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('builds the record in slot order with the marker, no prototype, and later registrations added', () => {
    const r = registry();
    // C is registered before A, so the order expected below can only come from the key table.
    r.register('QUARN_C', () => ({ c: 1 }));
    r.register('QUARN_A', () => ({ a: 1 }));
    const mapping = r.mapping();
    expect(Object.keys(mapping)).toEqual(['_useInlineRequires', 'QUARN_A', 'QUARN_C']);
    expect(mapping._useInlineRequires).toBe(true);
    // With no prototype, a lookup such as `constructor` finds nothing.
    expect(Object.getPrototypeOf(mapping)).toBeNull();
    expect((mapping as Record<string, unknown>).constructor).toBeUndefined();
    // A registration made after the record was built is added to that same object, so whoever
    // already holds the record sees the new type.
    r.register('QUARN_B', () => ({ b: 1 }));
    expect(r.mapping()).toBe(mapping);
    expect(resolveRegisteredType(mapping, 'QUARN_B')).toEqual({ b: 1 });
  });

  it('loads every type once in slot order, logging and skipping one that fails', () => {
    const r = registry();
    const order: string[] = [];
    r.register('QUARN_C', () => {
      order.push('C');
      return {};
    });
    r.register('QUARN_B', () => {
      order.push('B');
      throw new Error('broken');
    });
    r.register('QUARN_A', () => {
      order.push('A');
      return {};
    });
    const log = vi.fn();
    // Not awaited: plain loaders have all run by the time the call returns, and B throwing does
    // not keep C from loading.
    r.loadAll(log);
    expect(order).toEqual(['A', 'B', 'C']);
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0][0]).toBe('registry: loading the quarn type QUARN_B failed');
  });
});

/** A code chunk whose arrival the test decides. */
function deferredChunk<T>() {
  // One entry for each call of `importCode`, in call order; index 1 is therefore the second fetch,
  // made after a failure.
  const fetches: Array<{ resolve(type: T): void; reject(error: Error): void }> = [];
  const importCode = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { importCode, fetches };
}

describe('types in chunks of their own', () => {
  it('fetch the code once for any number of waiting uses, and the loader returns the type after', async () => {
    const r = registry();
    const type = { quarnName: 'A' };
    const chunk = deferredChunk<object>();
    r.register('QUARN_A', { importCode: chunk.importCode, description: { quarnName: 'A' } });
    // The cast is needed because the record also holds the boolean marker.
    const loader = r.mapping().QUARN_A as TypeLoader<object>;
    expect(chunk.importCode).not.toHaveBeenCalled();
    const first = loader.preload!();
    // Asked for while the first fetch is still open, so it must join that fetch and not start
    // another.
    const second = r.loadAsync('QUARN_A');
    expect(chunk.importCode).toHaveBeenCalledOnce();
    expect(r.isLoaded('QUARN_A')).toBe(false);
    chunk.fetches[0].resolve(type);
    expect(await first).toBe(type);
    expect(await second).toBe(type);
    // Once the code is in, the loader answers directly, without a promise.
    expect(loader()).toBe(type);
    expect(r.load('QUARN_A')).toBe(type);
    expect(await loader.preload!()).toBe(type);
    expect(chunk.importCode).toHaveBeenCalledOnce();
  });

  it('refuse a use before the code is in, starting the fetch', async () => {
    const r = registry();
    const chunk = deferredChunk<object>();
    r.register('QUARN_A', { importCode: chunk.importCode });
    let thrown: unknown;
    try {
      // The use fails, yet it also starts the fetch, so a later use can succeed.
      r.load('QUARN_A');
    } catch (error) {
      thrown = error;
    }
    expect((thrown as RegistryError).code).toBe('NOT_LOADED');
    expect((thrown as Error).message).toBe(
      'registry: the quarn type QUARN_A is used before its code has loaded',
    );
    expect(chunk.importCode).toHaveBeenCalledOnce();
    const type = {};
    chunk.fetches[0].resolve(type);
    // Waits for the fetch that the refused use began.
    await r.loadTypes(['QUARN_A']);
    expect(r.load('QUARN_A')).toBe(type);
  });

  it('fetch a failed chunk again on the next use', async () => {
    const r = registry();
    const chunk = deferredChunk<object>();
    r.register('QUARN_A', { importCode: chunk.importCode });
    // The key is given twice but fetched once; the count of 2 further down includes the retry.
    const failed = r.loadTypes(['QUARN_A', 'QUARN_A']);
    chunk.fetches[0].reject(new Error('chunk failed'));
    await expect(failed).rejects.toThrow('chunk failed');
    expect(r.isLoaded('QUARN_A')).toBe(false);
    // The failure was not kept, so this starts a new fetch.
    const again = r.loadAsync('QUARN_A');
    expect(chunk.importCode).toHaveBeenCalledTimes(2);
    chunk.fetches[1].resolve({ ok: true });
    expect(await again).toEqual({ ok: true });
  });

  it('all start fetching in slot order beside plain types, and a failed one is logged', async () => {
    const r = registry();
    const order: string[] = [];
    r.register('QUARN_C', {
      importCode: async () => {
        // Runs before the promise settles, so the list shows the order in which fetches start, not
        // the order in which they finish.
        order.push('C');
        return {};
      },
    });
    r.register('QUARN_B', () => {
      order.push('B');
      return {};
    });
    r.register('QUARN_A', {
      importCode: async () => {
        order.push('A');
        throw new Error('offline');
      },
    });
    const log = vi.fn();
    // Must be awaited here, since A fails and C arrives only through promises. The call itself
    // does not reject; the failure goes to `log`.
    await r.loadAll(log);
    expect(order).toEqual(['A', 'B', 'C']);
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0][0]).toBe('registry: loading the quarn type QUARN_A failed');
    expect(r.isLoaded('QUARN_C')).toBe(true);
  });
});

describe('resolveRegisteredType', () => {
  const type = { quarnName: 'Text' };
  // Built by hand with what a registry record does not have: a loader inherited from a prototype
  // and a field that is not a function. The lookup must accept own fields holding a loader and
  // nothing else.
  const mapping = Object.assign(Object.create({ QUARN_INHERITED: () => type }), {
    _useInlineRequires: true,
    QUARN_TEXT: () => type,
    QUARN_BROKEN: 'not a loader',
  });

  it.each<[string, unknown, unknown]>([
    ['a registered key', 'QUARN_TEXT', type],
    ['the marker', '_useInlineRequires', undefined],
    ['a prototype name', 'constructor', undefined],
    ['__proto__', '__proto__', undefined],
    ['an inherited field', 'QUARN_INHERITED', undefined],
    ['a field that is no loader', 'QUARN_BROKEN', undefined],
    ['an absent key', 'QUARN_NONE', undefined],
    ['a key that is no text', 42, undefined],
  ])('%s', (_name, key, expected) => {
    // For a registered key the result is the loaded type, not its loader; each refused key gives
    // undefined without throwing.
    expect(resolveRegisteredType(mapping, key)).toBe(expected);
  });

  it('finds nothing without a record', () => {
    expect(resolveRegisteredType(undefined, 'QUARN_TEXT')).toBeUndefined();
  });
});

/*
 * Checks the two steps of fetching type code: collecting the template keys of a configuration,
 * then calling `preload` for those found in registry records. Fake loaders note their key when
 * fetched, so the tests can see exactly which ones were asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { configuredTemplateKeys, preloadConfiguredTypes } from './configuredTypes';

const config = {
  subspace_map: {
    ROOT: {
      quarn_map: {
        A: { template_key: 'QUARN_TEXT', property: {} },
        // An item list's templates sit in its properties.
        B: {
          template_key: 'QUARN_ITEMS',
          property: {
            quarnList: [{ template_key: 'QUARN_IMAGE' }],
            quarnDetails: { template_key: 'QUARN_RECT' },
          },
        },
      },
      generator_map: { G: { template_key: 'GENERATOR_TICK' } },
    },
  },
};

describe('configured types', () => {
  it('are every template key at any depth, and only text values count', () => {
    const cyclic: Record<string, unknown> = { template_key: 'QUARN_SVG', other: { template_key: 7 } };
    // An object that contains itself would keep the walk going forever if visited objects were not
    // remembered. The number 7 as a nested key must be left out.
    cyclic.self = cyclic;
    expect([...configuredTemplateKeys({ ...config, extra: cyclic })].sort()).toEqual([
      'GENERATOR_TICK',
      'QUARN_IMAGE',
      'QUARN_ITEMS',
      'QUARN_RECT',
      'QUARN_SVG',
      'QUARN_TEXT',
    ]);
    expect(configuredTemplateKeys(null).size).toBe(0);
  });

  it('fetch only the named chunked types of registry records, reporting a failure without rejecting', async () => {
    const fetched: string[] = [];
    const chunked = (key: string, fails = false) =>
      Object.assign(() => undefined, {
        preload: async () => {
          fetched.push(key);
          if (fails) throw new Error('offline');
        },
      });
    const quarns = {
      _useInlineRequires: true,
      QUARN_TEXT: chunked('QUARN_TEXT'),
      QUARN_IMAGE: chunked('QUARN_IMAGE', true),
      QUARN_SVG: chunked('QUARN_SVG'),
      // A plain type needs no fetch.
      QUARN_RECT: () => ({}),
    };
    const generators = { _useInlineRequires: true, GENERATOR_TICK: chunked('GENERATOR_TICK') };
    // A record of types themselves is not a registry record.
    const plain = { QUARN_ITEMS: chunked('QUARN_ITEMS') };
    const onError = vi.fn();
    await preloadConfiguredTypes(config, [quarns, generators, plain, undefined], onError);
    // Sorted because the order of fetching is not part of the contract. QUARN_SVG is absent since
    // the configuration does not name it, QUARN_RECT has no `preload`, and QUARN_ITEMS sits in a
    // record without the marker.
    expect(fetched.sort()).toEqual(['GENERATOR_TICK', 'QUARN_IMAGE', 'QUARN_TEXT']);
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toBe('QUARN_IMAGE');
  });
});

/*
 * Follows the media quarn types from their registration, through single components drawn with
 * hand-made host props, to a slideshow running in a mounted `System`. The `register` imports fill
 * one registry that all suites share, so order counts: the first suite needs the types unloaded
 * and then loads them one by one, while the later suites load whatever is registered before they
 * resolve a type. The last suite runs on fake timers and in-memory stores, which it sets and
 * clears around its test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { setFileDirs } from '../../system/files/dirs';
import { setKvStoreOpener } from '../../system/propertyBank';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import type { HostItemProps } from '../../system/quarn';
import {
  describeQuarnType,
  getGeneratorMapping,
  getQuarnMapping,
  loadRegisteredTypes,
  quarnRegistry,
  RegistryError,
  resolveRegisteredType,
} from '../../system/registry';
import { System } from '../../system/System';
import type { SubspaceCache } from '../../system/subspace/components/subspaceCache';
import { getDocByTemplateKey } from '../description/documentStore';
import '../register';
import './register';
import { installMeasuredLayout, type MeasuredLayout } from '../../system/testing/measuredLayout';
import { registerMediaQuarns } from './mediaQuarnTypes';

/**
 * Written out as literals, so a changed key constant makes these tests fail.
 */
const KEYS = ['QUARN_SLIDESHOW', 'QUARN_IMAGE', 'QUARN_VIDEO_STREAMING', 'QUARN_LOTTIE'];

// The host tests share the id `Q1`; a tree left mounted would make the next lookup by test id
// ambiguous.
afterEach(cleanup);

describe('media quarn registration', () => {
  // Has to run before the loading tests below: `isLoaded` is false only until the first
  // `loadAsync` of a key.
  it('registers the four template keys, described, with their documents, loading none', () => {
    expect(quarnRegistry.registeredKeys()).toEqual(expect.arrayContaining(KEYS));
    for (const key of KEYS) {
      expect(quarnRegistry.isLoaded(key)).toBe(false);
      expect(describeQuarnType(key)?.quarnName).toBe(getDocByTemplateKey(key)?.quarnDisplayName['en-us']);
    }
    // Key and value differ for this event: the value carries `URI_`, the key does not, so neither
    // can be derived from the other.
    expect(getDocByTemplateKey('QUARN_LOTTIE')?.eventTypes.QUARN_LOTTIE_ON_ANIMATION_FAILURE).toBe(
      'QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE',
    );
    expect(getDocByTemplateKey('QUARN_SLIDESHOW')?.quarnMeta).toEqual({ runtimeCache: true });
  });

  it.each(KEYS)('%s loads once and carries its description statics', async (key) => {
    // A mapping entry is a synchronous loader, which cannot wait for a dynamic import and
    // therefore throws until `loadAsync` has finished.
    const load = getQuarnMapping()[key] as () => { quarnName?: string };
    // Its code comes in a chunk of its own: fetched first, as a System does before mounting.
    expect(load).toThrow('is used before its code has loaded');
    await quarnRegistry.loadAsync(key);
    const type = load();
    // The same type must come back on every call: React remounts a component whose type has
    // changed, which would lose its state.
    expect(load()).toBe(type);
    expect(resolveRegisteredType(getQuarnMapping(), key)).toBe(type);
    expect(type.quarnName).toBe(describeQuarnType(key)?.quarnName);
  });

  it('refuses to register the media quarns twice', () => {
    // The `./register` import made the first registration, so this call meets a key that is
    // already taken.
    expect(() => registerMediaQuarns()).toThrow(RegistryError);
  });
});

describe('registered media quarns in the quarn framework', () => {
  // `resolveRegisteredType` is used synchronously while rendering below, so the code has to be
  // there beforehand.
  beforeAll(() => loadRegisteredTypes());
  beforeEach(() => {
    setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
  });
  afterEach(() => setFileDirs(undefined));

  // Props as the framework hands them to a quarn. The device figures agree with each other: 96 ×
  // 10 = 960 and 54 × 10 = 540. Overrides are spread last and win.
  const host = (overrides: Partial<HostItemProps>): HostItemProps => ({
    id: 'Q1',
    x: 0,
    y: 0,
    width: 20,
    height: 10,
    deviceQuarnUnit: 10,
    deviceQuarnWidth: 96,
    deviceQuarnHeight: 54,
    deviceWidth: 960,
    deviceHeight: 540,
    ...overrides,
  });

  it('an image whose file the runtime cache holds is drawn from the cached local file', () => {
    const cache: SubspaceCache = {
      init() {},
      isEnabled: () => true,
      getBehavior: () => 'initiative',
      // The file name is built from the request's hash, so the expected `src` also proves that the
      // property's `md5` reached the cache as `hash`.
      checkFilesExists: (request) => ({ allExists: true, result: `/app/cache/${String(request.hash)}.png` }),
      fetchFilesAsCache: () => ({ abortControl: { abort() {} }, promise: new Promise(() => {}) }),
      getCacheStats: async () => [],
      onChange: () => () => {},
    };
    const Image = resolveRegisteredType<React.ComponentType<HostItemProps>>(
      getQuarnMapping(),
      'QUARN_IMAGE',
    )!;
    const property = { path: 'https://media.test/a.png', md5: 'a'.repeat(32) };
    const view = render(
      <Image
        {...host({
          typeName: 'QUARN_IMAGE',
          quarn: { templateKey: 'QUARN_IMAGE', property },
          resolvedProperty: property,
          subspaceCache: cache,
        })}
      />,
    );
    expect(view.getByTestId('quarn-image-picture-Q1').getAttribute('src')).toBe(
      `/files/app/cache/${'a'.repeat(32)}.png`,
    );
    // The default fade of 300 ms from the record.
    expect(view.getByTestId('quarn-image-picture-Q1').style.transition).toBe('opacity 300ms');
  });

  it('a slideshow whose files the cache fetches goes on from where it stands, with no content change', async () => {
    // Does nothing until the cache is asked to fetch; the promise below then puts its resolver
    // here, so the test decides when the files arrive.
    let finish: (value: unknown) => void = () => {};
    const cache: SubspaceCache = {
      init() {},
      isEnabled: () => true,
      getBehavior: () => 'initiative',
      // Nothing is cached yet, so the list goes back unchanged and the first photo is drawn from
      // its remote URL.
      checkFilesExists: (request) => ({ allExists: false, result: request.propertyOrList }),
      fetchFilesAsCache: () => ({
        abortControl: { abort() {} },
        promise: new Promise((resolve) => {
          // A promise's executor runs at once, so `finish` is usable as soon as the fetch has been
          // requested.
          finish = resolve;
        }),
      }),
      getCacheStats: async () => [],
      onChange: () => () => {},
    };
    const paths = ['a', 'b'].map((name) => ({ url: `https://media.test/${name}.jpg`, mediaType: 'photo' }));
    const events: string[] = [];
    const Show = resolveRegisteredType<React.ComponentType<HostItemProps>>(
      getQuarnMapping(),
      'QUARN_SLIDESHOW',
    )!;
    const view = render(
      <Show
        {...host({
          typeName: 'QUARN_SLIDESHOW',
          quarn: { templateKey: 'QUARN_SLIDESHOW', property: { paths } },
          resolvedProperty: { paths },
          subspaceCache: cache,
          handleEventTrigger: (_sender, key) => {
            events.push(key);
          },
        })}
      />,
    );
    const src = () => view.getByTestId('quarn-slideshow-photo-Q1').getAttribute('src');
    expect(src()).toBe(paths[0].url);
    // The cached list is a new array with new URLs but the same entries in the same order. The
    // slideshow must swap the URL of photo 0 without taking it for new content. The async `act`
    // lets the promise and the updates it causes settle before `src` is read.
    await act(async () => {
      finish(paths.map((p, i) => ({ ...p, url: `/app/cache/${i}.jpg` })));
    });
    expect(src()).toBe('/files/app/cache/0.jpg');
    expect(events).not.toContain('QUARN_SLIDESHOW_CONTENT_CHANGE');
  });
});

let layout: MeasuredLayout;

describe('a slideshow in a mounted System', () => {
  beforeAll(async () => {
    // The same size as the root layout of 96 × 54 units at 10 px each.
    layout = installMeasuredLayout(960, 540);
    await loadRegisteredTypes();
  });
  afterAll(() => {
    layout.restore();
  });
  beforeEach(() => {
    // Fake timers go in before the mount, so that the slideshow's countdown is set on the clock
    // the test advances.
    vi.useFakeTimers();
    setKvStorage(createMemoryKvStorage());
    setKvStoreOpener(createMemoryKvOpener());
  });
  // The order matters: unmount, let 10 ms pass so that a pending property batch can run while the
  // stores are still set, then remove the stores. Real timers come last, because advancing needs
  // the fake ones.
  afterEach(async () => {
    cleanup();
    await vi.advanceTimersByTimeAsync(10);
    setKvStoreOpener(undefined);
    setKvStorage(undefined);
    vi.useRealTimers();
  });

  // Starts at -1, which is no photo's index, so a written 0 can be told from the initial state.
  const P_INDEX = 'PROPERTY_BANK_DATA_NODE_INDEX';
  const photos = ['a', 'b', 'c'].map((name) => ({
    url: `https://media.test/${name}.jpg`,
    mediaType: 'photo',
  }));
  // The path under test: at the end of each change the slideshow's event runs a `PROPERTY_BANK`
  // action, which writes the event's payload into `P_INDEX`, and the text quarn bound to that
  // property shows it.
  const config = {
    title: 'Slides',
    root_subspace_id: 'SUBSPACE_ROOT',
    subspace_map: {
      SUBSPACE_ROOT: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: { [P_INDEX]: { type: 'number', value: -1 } },
        quarn_map: {
          QUARN_SHOW: {
            template_key: 'QUARN_SLIDESHOW',
            property: { paths: photos, countdown: 1000 },
            event_map: {
              QUARN_SLIDESHOW_CHANGE_END: [
                {
                  handler: 'SYSTEM',
                  action: 'PROPERTY_BANK',
                  parameter_list: [
                    { input_to_receiver: P_INDEX, result_from_sender: 'QUARN_SLIDESHOW_PAYLOAD_VALUE' },
                  ],
                },
              ],
            },
          },
          QUARN_INDEX: { template_key: 'QUARN_TEXT', property: { text: `PROPERTY_BANK#${P_INDEX}` } },
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            item_list: [
              { type: 'quarn', quarn_id: 'QUARN_SHOW', frame: { x: 0, y: 0, width: 64, height: 36 } },
              { type: 'quarn', quarn_id: 'QUARN_INDEX', frame: { x: 70, y: 0, width: 20, height: 10 } },
            ],
          },
        },
      },
    },
  };

  it('moves through its photos through the animation round trip, and its change events run their lists', async () => {
    const view = render(
      <System
        configFile={config as never}
        quarnDefs={getQuarnMapping()}
        generatorDefs={getGeneratorMapping()}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    const src = () => view.getByTestId('quarn-slideshow-photo-QUARN_SHOW').getAttribute('src');
    const index = () => view.getByTestId('quarn-text-QUARN_INDEX').textContent;
    expect(src()).toBe(photos[0].url);
    // Drawing the first photo is no change, so the event has not written anything yet.
    expect(index()).toBe('-1');
    const seen: Array<[string | null, string | null]> = [];
    // Samples fall between the steps, after the 10 ms property batch.
    await act(() => vi.advanceTimersByTimeAsync(50));
    // With 100 + 50 ms already passed, the samples fall at 1150, 2150 and 3150 ms, one step of the
    // 1000 ms countdown apart. The third shows the wrap from the last photo back to index 0.
    for (let i = 0; i < 3; i++) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      seen.push([src(), index()]);
    }
    expect(seen).toEqual([
      [photos[1].url, '1'],
      [photos[2].url, '2'],
      [photos[0].url, '0'],
    ]);
  });
});

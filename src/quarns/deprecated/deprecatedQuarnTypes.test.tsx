/*
 * Checks the deprecated quarn types in two stages, first through the shared registry and document
 * store, then inside a mounted System. Importing the two `register` modules does the registration
 * as a side effect, so the tests start from types that are registered but not loaded. Order
 * matters: the registry is shared by the whole module, and the check that nothing is loaded must
 * run before the tests that load each key and before the second suite loads all of them. The
 * second suite follows one path end to end, from data items through the Grid's published records
 * to a press that writes to the property bank.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { setKvStoreOpener } from '../../system/propertyBank';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import {
  describeQuarnType,
  getGeneratorMapping,
  getQuarnMapping,
  loadRegisteredTypes,
  quarnRegistry,
  RegistryError,
} from '../../system/registry';
import { System } from '../../system/System';
import { getDocByTemplateKey } from '../description/documentStore';
import '../register';
import './register';
import { installMeasuredLayout, type MeasuredLayout } from '../../system/testing/measuredLayout';
import { registerDeprecatedQuarns } from './deprecatedQuarnTypes';

const KEYS = [
  'QUARN_GRID',
  'QUARN_STICKER',
  'QUARN_CHART_LINE',
  'QUARN_CHART_BAR',
  'QUARN_CHART_PIE',
  'QUARN_CHART_PROGRESS',
];

describe('deprecated quarn registration', () => {
  it('registers the six keys as deprecated types with their documents, loading none', () => {
    expect(quarnRegistry.registeredKeys()).toEqual(expect.arrayContaining(KEYS));
    for (const key of KEYS) {
      // The registry keeps a type once it is loaded, so this holds only while no earlier test has
      // loaded one of these keys.
      expect(quarnRegistry.isLoaded(key)).toBe(false);
      const name = describeQuarnType(key)?.quarnName;
      expect(name).toMatch(/ \(Deprecated\)$/);
      // The document's display name and the registry's name come from the same description record,
      // so they must agree.
      expect(getDocByTemplateKey(key)?.quarnDisplayName['en-us']).toBe(name);
      expect(getDocByTemplateKey(key)?.quarnMeta).toMatchObject({ deprecated: true });
    }
    expect(getDocByTemplateKey('QUARN_STICKER')?.quarnMeta).toMatchObject({ pressable: true });
  });

  it.each(KEYS)('%s loads once and carries its description statics', async (key) => {
    const load = getQuarnMapping()[key] as () => { quarnName?: string };
    // Its code comes in a chunk of its own: fetched first, as a System does before mounting.
    expect(load).toThrow('is used before its code has loaded');
    await quarnRegistry.loadAsync(key);
    const type = load();
    // Identity matters here: a second call must hand back the same component type, because React
    // remounts an element whose type changes.
    expect(load()).toBe(type);
    expect(type.quarnName).toBe(describeQuarnType(key)?.quarnName);
  });

  it('refuses to register them twice', () => {
    // The import of `./register` has already registered the keys, so this second call meets a
    // taken key and throws.
    expect(() => registerDeprecatedQuarns()).toThrow(RegistryError);
  });
});

/**
 * Set in `beforeAll` and kept here so that `afterAll` can undo the installed layout.
 */
let layout: MeasuredLayout;

describe('a Grid in a mounted System', () => {
  beforeAll(async () => {
    // Both sides are ten times the 96 by 54 layout of the root subspace in the configuration
    // below.
    layout = installMeasuredLayout(960, 540);
    // The mapping's functions throw until their code is loaded, so this runs before any mount, and
    // before `beforeEach` switches to fake timers.
    await loadRegisteredTypes();
  });
  afterAll(() => {
    layout.restore();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    // Each test gets new in-memory stores, so a property bank value written by one test can't show
    // up in another.
    setKvStorage(createMemoryKvStorage());
    setKvStoreOpener(createMemoryKvOpener());
  });
  afterEach(async () => {
    cleanup();
    // Timers due shortly after the unmount fire here, while the fake clock and the in-memory
    // stores are still in place; the lines after this take them away.
    await vi.advanceTimersByTimeAsync(10);
    setKvStoreOpener(undefined);
    setKvStorage(undefined);
    vi.useRealTimers();
  });

  // One template, `T`, makes a text per data item: `propertyMapping` fills `text` from `name`, and
  // its 50 by 50 frame fills a cell at the default edit size. Pressing such a text stores the
  // sender's id in `PROPERTY_BANK_LAST`, which `QUARN_LAST` displays, so the outcome of a press
  // can be read from the page.
  const config = {
    title: 'Grid',
    root_subspace_id: 'SUBSPACE_ROOT',
    subspace_map: {
      SUBSPACE_ROOT: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: { PROPERTY_BANK_LAST: { type: 'string', value: 'none' } },
        quarn_map: {
          QUARN_LAST: { template_key: 'QUARN_TEXT', property: { text: 'PROPERTY_BANK#PROPERTY_BANK_LAST' } },
          QUARN_LIST: {
            template_key: 'QUARN_GRID',
            property: {
              items: [{ name: 'first' }, { name: 'second' }],
              itemsPerRow: 2,
              quarnList: [
                {
                  quarnId: 'T',
                  templateKey: 'QUARN_TEXT',
                  property: {},
                  propertyMapping: { text: 'name' },
                  frame: { x: 0, y: 0, width: 50, height: 50 },
                  eventMap: {
                    QUARN_TEXT_ON_PRESS: [
                      {
                        handler: 'SYSTEM',
                        action: 'PROPERTY_BANK',
                        parameter_list: [
                          { input_to_receiver: 'PROPERTY_BANK_LAST', result_from_sender: 'QUARN_ID' },
                        ],
                      },
                    ],
                  },
                },
              ],
            },
          },
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            item_list: [
              { type: 'quarn', quarn_id: 'QUARN_LIST', frame: { x: 0, y: 0, width: 40, height: 20 } },
              { type: 'quarn', quarn_id: 'QUARN_LAST', frame: { x: 50, y: 0, width: 20, height: 10 } },
            ],
          },
        },
      },
    },
  };

  it('shows one quarn per data item, filled from the data, running the template event lists', async () => {
    const system = createRef<System>();
    const view = render(
      <System
        ref={system}
        configFile={config as never}
        quarnDefs={getQuarnMapping()}
        generatorDefs={getGeneratorMapping()}
      />,
    );
    // The Grid publishes its records from an effect after mounting, so the texts exist only once
    // that work has run.
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The id is the template's id and an underscore, then the Grid's id and the data position:
    // `T_` + `QUARN_LIST` + `_0`.
    expect(view.getByTestId('quarn-text-T_QUARN_LIST_0').textContent).toBe('first');
    expect(view.getByTestId('quarn-text-T_QUARN_LIST_1').textContent).toBe('second');
    await act(async () => {
      await system.current!.simulatePress('SUBSPACE_ROOT', 'T_QUARN_LIST_1');
      await vi.advanceTimersByTimeAsync(50);
    });
    // The stored value is the generated id of the pressed text, not the template's `T`, and it
    // replaces the initial `none`.
    expect(view.getByTestId('quarn-text-QUARN_LAST').textContent).toBe('T_QUARN_LIST_1');
  });
});

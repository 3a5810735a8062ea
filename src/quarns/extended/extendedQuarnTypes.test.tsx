/*
 * Tests the six extended quarn types twice over: first as registry entries, then with an item list
 * drawn in a mounted System. Importing the two `register` modules fills a registry that the whole
 * run shares, so order matters: the first group must see the types still unloaded, then loads each
 * one by key. The second group loads whatever is registered and mounts a configuration whose item
 * list writes to property banks when an item is pressed. Two text quarns display those banks, so
 * the assertions read the outcome of a press from the page.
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
import { registerExtendedQuarns } from './extendedQuarnTypes';

const KEYS = ['QUARN_SVG', 'QUARN_TEXT_INPUT', 'QUARN_VIDEO', 'QUARN_CHART', 'QUARN_ITEMS', 'QUARN_WEBVIEW'];

describe('registration of the SVG, text input, video, chart, items and web view quarns', () => {
  // Has to run before the tests that load these types: `isLoaded` reads the shared registry, and a
  // type loaded earlier would fail the check. `arrayContaining` lets other keys be registered
  // beside these six.
  it('registers the six keys with their documents, loading none', () => {
    expect(quarnRegistry.registeredKeys()).toEqual(expect.arrayContaining(KEYS));
    for (const key of KEYS) {
      expect(quarnRegistry.isLoaded(key)).toBe(false);
      // The display name is kept in the document and the quarn name in the registry's description;
      // this holds the two to the same text.
      expect(getDocByTemplateKey(key)?.quarnDisplayName['en-us']).toBe(describeQuarnType(key)?.quarnName);
    }
    expect(Object.keys(getDocByTemplateKey('QUARN_ITEMS')?.actionTypes ?? {})).toContain(
      'QUARN_ITEMS_SHOW_DETAIL',
    );
  });

  // Each key goes through both states in one test: its loader throws until `loadAsync` has fetched
  // the code, and afterwards returns the identical object on every call. `toBe` compares identity,
  // so wrapping the component anew per call would fail here.
  it.each(KEYS)('%s loads once', async (key) => {
    const load = getQuarnMapping()[key] as () => unknown;
    // Its code comes in a chunk of its own: fetched first, as a System does before mounting.
    expect(load).toThrow('is used before its code has loaded');
    await quarnRegistry.loadAsync(key);
    expect(load()).toBe(load());
  });

  // The import of `./register` has already made this call once, so the repeat meets a key that is
  // taken and throws.
  it('refuses to register them twice', () => {
    expect(() => registerExtendedQuarns()).toThrow(RegistryError);
  });
});

/**
 * Assigned in `beforeAll` and needed again in `afterAll` to undo the installed layout.
 */
let layout: MeasuredLayout;

describe('an item list in a mounted System', () => {
  // The 960 × 540 page matches the 96 × 54 layout of the root subspace at ten pixels per unit both
  // ways. The types are loaded here, ahead of mounting, because a quarn used before its code has
  // arrived throws. It also happens before `beforeEach` installs the fake timers, so the imports
  // run on real time.
  beforeAll(async () => {
    layout = installMeasuredLayout(960, 540);
    await loadRegisteredTypes();
  });
  afterAll(() => {
    layout.restore();
  });
  // Every test gets fresh in-memory stores, so bank values written by one press cannot reach
  // another test.
  beforeEach(() => {
    vi.useFakeTimers();
    setKvStorage(createMemoryKvStorage());
    setKvStoreOpener(createMemoryKvOpener());
  });
  // The order counts: unmount first, then let 10 ms of fake time run off pending timers while the
  // stores are still set, and only then remove the stores. Real timers come back last because
  // advancing time needs the fake ones.
  afterEach(async () => {
    cleanup();
    await vi.advanceTimersByTimeAsync(10);
    setKvStoreOpener(undefined);
    setKvStorage(undefined);
    vi.useRealTimers();
  });

  // Builds one event list entry that stores a value reported by the sender in the property bank
  // `id`. For example, `bank('PROPERTY_BANK_PRESSED', 'QUARN_ITEMS_DATA_ID')` puts the pressed
  // item's data id into that bank.
  const bank = (id: string, from: string) => ({
    handler: 'SYSTEM',
    action: 'PROPERTY_BANK',
    parameter_list: [{ input_to_receiver: id, result_from_sender: from }],
  });
  // The list repeats its inner quarn `T` per item, and `propertyMapping` fills the properties from
  // item fields: `text` from `name`, `pressable` from `p`. Apple is therefore pressable and Pear
  // is not. The inner event list writes PROPERTY_BANK_INNER and the list's own writes
  // PROPERTY_BANK_PRESSED, so the two text quarns show separately which of them ran.
  const config = {
    title: 'Items',
    root_subspace_id: 'SUBSPACE_ROOT',
    subspace_map: {
      SUBSPACE_ROOT: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          PROPERTY_BANK_PRESSED: { type: 'string', value: 'none' },
          PROPERTY_BANK_INNER: { type: 'string', value: 'none' },
        },
        quarn_map: {
          QUARN_LIST: {
            template_key: 'QUARN_ITEMS',
            property: {
              items: [
                { id: 'a', name: 'Apple', p: 'enabled' },
                { id: 'b', name: 'Pear', p: 'disabled' },
              ],
              itemsPerRow: 2,
              quarnList: [
                {
                  quarnId: 'T',
                  templateKey: 'QUARN_TEXT',
                  property: {},
                  propertyMapping: { text: 'name', pressable: 'p' },
                  eventMap: { QUARN_TEXT_ON_PRESS: [bank('PROPERTY_BANK_INNER', 'QUARN_ID')] },
                  frame: { x: 0, y: 0, width: 50, height: 50 },
                },
              ],
            },
            event_map: { QUARN_ITEMS_ON_ITEM_PRESS: [bank('PROPERTY_BANK_PRESSED', 'QUARN_ITEMS_DATA_ID')] },
          },
          QUARN_PRESSED: {
            template_key: 'QUARN_TEXT',
            property: { text: 'PROPERTY_BANK#PROPERTY_BANK_PRESSED' },
          },
          QUARN_INNER: {
            template_key: 'QUARN_TEXT',
            property: { text: 'PROPERTY_BANK#PROPERTY_BANK_INNER' },
          },
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            item_list: [
              { type: 'quarn', quarn_id: 'QUARN_LIST', frame: { x: 0, y: 0, width: 40, height: 20 } },
              { type: 'quarn', quarn_id: 'QUARN_PRESSED', frame: { x: 50, y: 0, width: 20, height: 10 } },
              { type: 'quarn', quarn_id: 'QUARN_INNER', frame: { x: 50, y: 20, width: 20, height: 10 } },
            ],
          },
        },
      },
    },
  };

  it('draws an inner quarn per data item; a simulated press runs the item and list event lists', async () => {
    const system = createRef<System>();
    const view = render(
      <System
        ref={system}
        configFile={config as never}
        quarnDefs={getQuarnMapping()}
        generatorDefs={getGeneratorMapping()}
      />,
    );
    // Fake time stands still unless advanced, so the mount's timed work finishes only here; `act`
    // applies the resulting renders before the assertions.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(view.getByTestId('quarn-text-T_QUARN_LIST_0').textContent).toBe('Apple');
    expect(view.getByTestId('quarn-text-T_QUARN_LIST_1').textContent).toBe('Pear');

    // Addresses the press by inner quarn and position, so index 0 means Apple. The further 50 ms
    // let the bank changes reach the text quarns.
    await act(async () => {
      await system.current!.simulatePress('SUBSPACE_ROOT', 'QUARN_LIST', {
        itemsQuarnId: 'T',
        itemsIndex: 0,
      });
      await vi.advanceTimersByTimeAsync(50);
    });
    // Both banks started as 'none'. 'a' is the id of the data item, while `T_QUARN_LIST_0` joins
    // the inner quarn's id, the list's id and the item index.
    expect(view.getByTestId('quarn-text-QUARN_PRESSED').textContent).toBe('a');
    expect(view.getByTestId('quarn-text-QUARN_INNER').textContent).toBe('T_QUARN_LIST_0');

    // This press is addressed by data id instead. Pear is on the page, but its `p` is 'disabled',
    // and the press rejects with a not-found message rather than passing silently.
    await expect(
      system.current!.simulatePress('SUBSPACE_ROOT', 'QUARN_LIST', { itemsQuarnId: 'T', itemsDataId: 'b' }),
    ).rejects.toThrow('Quarn T not found in QUARN_ITEMS QUARN_LIST');
  });
});

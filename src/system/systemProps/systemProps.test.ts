import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../platform/device.contract';
import { humpsQuarnsConfig } from '../config/humps';
import type { ApplicationConfig, SubspaceConfig } from '../config/types';
import { setKvStoreOpener } from '../propertyBank/kv';
import { PropertyBankMMKVStore } from '../propertyBank/mmkvStore';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import {
  createSystemPropsSource,
  decode,
  decodeApplicationSecretsAsArray,
  decryptSecrets,
  encode,
  extendSystemPropsForConfigFile,
  getId,
  type HostPropsListener,
  idMap,
  SecretDecodeError,
  updateApplicationLayerProps,
} from './index';

const CURRENT = idMap.currentCanvasId;
const PREVIOUS = idMap.previousCanvasId;
const HISTORY = idMap.canvasIdHistory;

/**
 * Freezes children before their parent, down to the leaves, so that an in-place write throws in
 * module code. The value must have no cycles, because nothing else would end the recursion.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Only the bank and the root canvas matter to these tests; the empty maps are there to complete
 * the type.
 */
function subspace(bank: SubspaceConfig['property_bank_map'], rootCanvas = 'CANVAS_A'): SubspaceConfig {
  return {
    root_canvas_id: rootCanvas,
    property_bank_map: bank,
    quarn_map: {},
    generator_map: {},
    animation_map: {},
    canvas_map: {},
  };
}

/**
 * The first subspace given becomes the root one. `extra` is spread last, so it can add a
 * passphrase or override any field.
 */
function config(
  subspaces: Record<string, SubspaceConfig>,
  extra: Partial<ApplicationConfig> = {},
): ApplicationConfig {
  return {
    title: 'App',
    root_subspace_id: Object.keys(subspaces)[0] ?? '',
    subspace_map: subspaces,
    ...extra,
  };
}

/**
 * Fixed figures behind the usage expectations: 100 total less 40 free is 60 bytes of memory used,
 * and 1000 less 250 is 750 of disk.
 */
const info: DeviceInfo = {
  uniqueId: 'u',
  hostname: 'player-7',
  ipAddresses: ['10.0.0.7'],
  totalMemory: 100,
  freeMemory: 40,
  totalDisk: 1000,
  freeDisk: 250,
  usedDisk: 750,
  soundAvailable: false,
  processorCount: 4,
  platform: 'linux',
  osVersion: '6.1',
  locale: 'en-US',
  isRoot: false,
};

/** A source over fixed device facts whose host-props listener the test drives. */
function harness() {
  const readInfo = vi.fn(async () => info);
  // This environment has no `addEventListener`, so the source sets up no resize listener and
  // changes arrive only through `push`.
  const source = createSystemPropsSource({ readInfo, env: () => ({ screen: { width: 1280, height: 800 } }) });
  const listeners = new Set<HostPropsListener>();
  const addSystemPropsChangeListener = (listener: HostPropsListener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Calls the listeners, then waits for one timer turn. The refresh they start goes through
  // several awaited promises, and those settle before the timer fires, so callers can check the
  // updates right away.
  const push = async (changed: Record<string, unknown>) => {
    for (const listener of listeners) listener(changed);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { source, readInfo, listeners, addSystemPropsChangeListener, push };
}

describe('system property names', () => {
  it('maps names and ids both ways, and only system names have ids', () => {
    expect(getId('currentCanvasId')).toBe('PROPERTY_BANK_SYSTEM_CURRENT_CANVAS_ID');
    expect(getId('deviceName')).toBe('PROPERTY_BANK_SYSTEM_DEVICE_NAME');
    // Every plain object inherits `toString`, so this fails if the lookup stops checking for own
    // properties.
    expect(getId('toString')).toBeUndefined();
    expect(getId('nope')).toBeUndefined();
  });
});

describe('extendSystemPropsForConfigFile', () => {
  it('merges current values into the subspaces that name them, keeping their event lists and the input', async () => {
    const h = harness();
    // Given to one of the two system entries only, so the test can show that an event list is
    // carried over and that none is made up for the other.
    const eventMap = { VALUE_CHANGE: [{ handler: 'SYSTEM', action: 'MESSAGE', parameter_list: [] }] };
    const stored = deepFreeze(
      config({
        SUBSPACE_1: subspace({
          [idMap.deviceName]: { type: 'string', value: 'old', event_map: eventMap },
          [CURRENT]: { type: 'string', value: '' },
          PROPERTY_BANK_DATA_NODE_X: { type: 'number', value: 3 },
        }),
        SUBSPACE_2: subspace({ PROPERTY_BANK_DATA_NODE_Y: { type: 'string', value: 'y' } }),
      }),
    );
    const removers: Array<() => void> = [];
    const out = await extendSystemPropsForConfigFile(
      stored,
      { addSystemPropsChangeListener: h.addSystemPropsChangeListener },
      (r) => removers.push(r),
      h.source,
    );
    const bank = out.subspace_map.SUBSPACE_1.property_bank_map;
    expect(bank[idMap.deviceName]).toEqual({
      type: 'string',
      title: 'deviceName',
      value: 'player-7',
      event_map: eventMap,
    });
    // The stored empty string gives way to the subspace's root canvas, which the `subspace` helper
    // sets to CANVAS_A by default.
    expect(bank[CURRENT]).toEqual({ type: 'string', title: 'currentCanvasId', value: 'CANVAS_A' });
    expect(bank[CURRENT]).not.toHaveProperty('event_map');
    expect(bank.PROPERTY_BANK_DATA_NODE_X).toEqual({ type: 'number', value: 3 });
    expect(out.subspace_map.SUBSPACE_2).toEqual(stored.subspace_map.SUBSPACE_2);
    // Only the subspace that names system properties is asked about, and it gets one remover.
    expect(h.readInfo).toHaveBeenCalledTimes(1);
    expect(removers).toHaveLength(1);
    // With the frozen input, this shows that the extended subspace is a new object rather than the
    // stored one altered.
    expect(out.subspace_map.SUBSPACE_1).not.toBe(stored.subspace_map.SUBSPACE_1);
  });

  it('sends only the included changed values, by id, to the subspace; removers stop it', async () => {
    const h = harness();
    const updates: Array<[string, Record<string, unknown>]> = [];
    const removers: Array<() => void> = [];
    await extendSystemPropsForConfigFile(
      config({ SUBSPACE_1: subspace({ [idMap.bindPasscode]: { type: 'string', value: '' } }) }),
      {
        addSystemPropsChangeListener: h.addSystemPropsChangeListener,
        updateProperties: (id, map) => updates.push([id, map]),
        bindDevice: { passcode: null },
      },
      (r) => removers.push(r),
      h.source,
    );
    // The passcode goes from null, which reads as an empty string, to a real code and is reported.
    // The url changes as well, but the bank does not name it, so it must not appear in the update.
    await h.push({ bindDevice: { passcode: '4711', url: 'http://bind' } });
    // The source drops this key before taking a reading, because no wanted name depends on it.
    await h.push({ orientation: 'x' }); // not a watched host prop
    expect(updates).toEqual([['SUBSPACE_1', { [idMap.bindPasscode]: '4711' }]]);
    for (const remove of removers) remove();
    expect(h.listeners.size).toBe(0);
    // The set is empty by now, so this push reaches nobody and the update count stays at one.
    await h.push({ bindDevice: { passcode: '9' } });
    expect(updates).toHaveLength(1);
  });

  it('requires the listener hook, and gives an empty subspace map to a configuration without one', async () => {
    const h = harness();
    // The bank is empty, so the hook is required even when no subspace names a system property.
    const stored = config({ SUBSPACE_1: subspace({}) });
    await expect(extendSystemPropsForConfigFile(stored, {}, () => {}, h.source)).rejects.toThrow(
      'addSystemPropsChangeListener is required',
    );
    // The cast allows a configuration with no subspace map at all.
    const bare = { title: 'T' } as ApplicationConfig;
    const out = await extendSystemPropsForConfigFile(
      bare,
      { addSystemPropsChangeListener: h.addSystemPropsChangeListener },
      () => {},
      h.source,
    );
    expect(out.subspace_map).toEqual({});
  });
});

describe('updateApplicationLayerProps', () => {
  // Builds the event state of one subspace S. Passing other ids makes a bank without the canvas
  // properties; only the history entry takes the given value.
  const bankWith = (history: unknown, ids = [CURRENT, PREVIOUS, HISTORY]) => ({
    subspacePropertyBanks: {
      S: Object.fromEntries(ids.map((id) => [id, { value: id === HISTORY ? history : '' }])),
    },
  });
  // Called without a canvas, it gives the state before the subspace has shown its first one.
  const ui = (canvas?: string) => ({
    subspaceInfo: { S: {} },
    subspaceCurrentCanvas: canvas ? { S: canvas } : {},
  });

  /** Walks the canvases in order, feeding each update back into the bank as the store would. */
  function walk(canvases: string[]): unknown {
    let history: unknown = [];
    // Starts at 1 because each step needs a canvas and its predecessor. Thirteen letters A to M
    // make twelve changes, whose previous canvases are A to L; the last ten of those are C to L,
    // and M is still the current one.
    for (let i = 1; i < canvases.length; i += 1) {
      updateApplicationLayerProps(ui(canvases[i - 1]), ui(canvases[i]), bankWith(history), (_id, map) => {
        history = map[HISTORY];
      });
    }
    return history;
  }

  it.each([
    ['A to B to C keeps A and B', ['A', 'B', 'C'], ['A', 'B']],
    [
      'twelve changes keep the ten latest previous canvases',
      'ABCDEFGHIJKLM'.split(''),
      'CDEFGHIJKL'.split(''),
    ],
  ])('history: %s', (_name, canvases, expected) => {
    expect(walk(canvases)).toEqual(expected);
  });

  it('sends current, previous and history; a value that is not a list counts as empty', () => {
    const update = vi.fn();
    // A string is not an array, so the history starts out empty and ends up holding just the
    // canvas that was left.
    updateApplicationLayerProps(ui('A'), ui('B'), bankWith('broken'), update);
    expect(update).toHaveBeenCalledWith('S', { [CURRENT]: 'B', [PREVIOUS]: 'A', [HISTORY]: ['A'] });
  });

  it.each([
    ['the canvas did not change', ui('A'), ui('A'), bankWith([])],
    ['the bank lacks the canvas properties', ui('A'), ui('B'), bankWith([], ['PROPERTY_BANK_DATA_NODE_X'])],
    ['the subspace has no bank', ui('A'), ui('B'), { subspacePropertyBanks: {} }],
  ])('sends nothing when %s', (_name, prev, next, event) => {
    // Each row takes a different early exit: equal canvases, none of the canvas ids in the bank,
    // and no bank for the subspace.
    const update = vi.fn();
    updateApplicationLayerProps(prev, next, event, update);
    expect(update).not.toHaveBeenCalled();
  });

  it('appends nothing for the first canvas of a subspace', () => {
    const update = vi.fn();
    updateApplicationLayerProps(ui(), ui('A'), bankWith([]), update);
    // The history is still sent, as an empty list, while the previous id is left out because there
    // is no earlier canvas to name.
    expect(update).toHaveBeenCalledWith('S', { [CURRENT]: 'A', [HISTORY]: [] });
  });
});

describe('secrets', () => {
  // Without this reset, the memory opener installed by the key/value store test would stay in
  // place for later tests.
  afterEach(() => setKvStoreOpener(undefined));

  it('decodes its own form and fails without revealing content, passphrase or clear text', () => {
    // Encoding picks a random salt, so this text differs on every run; with the right passphrase
    // it still decodes to the same value.
    const content = encode('api-key-123', 'Zq9-key');
    expect(decode(content, 'Zq9-key', 'base64+prefix')).toBe('api-key-123');
    // The form carries no check value, so a wrong passphrase is noticed only through the padding and
    // the text: a fresh random salt would let one run in a few hundred decode garbage. This one is fixed.
    const longSecret = 'U2FsdGVkX1+4BFANVpFdtup29O61A2OK0ZR1LX6ZDYbgNr0UAopvJb0IgJlJQP91';
    // At 64 characters the text is also past the decoder's limit of 44, above which an empty
    // result counts as a failure.
    expect(decode(longSecret, 'Zq9-key', 'base64+prefix')).toBe('a long enough secret text here');
    // Each attempt fails at a different point: decryption, the prefix check and the form check.
    // The randomly salted content is used only with the wrong form, which is refused before any
    // decryption, so its salt cannot affect the outcome.
    for (const attempt of [
      () => decode(longSecret, 'wrong', 'base64+prefix'),
      () => decode('plain text', 'Zq9-key', 'base64+prefix'),
      () => decode(content, 'Zq9-key', 'hex'),
    ]) {
      // Stays undefined if an attempt returns normally, so a decode that wrongly succeeds fails
      // the instance check below.
      let error: unknown;
      try {
        attempt();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(SecretDecodeError);
      const message = (error as Error).message;
      // Looks for a fragment of the passphrase, so a message quoting only its beginning is caught
      // too.
      expect(message).not.toContain('Zq9');
      expect(message).not.toContain(content);
      expect(message).not.toContain('secret text');
    }
  });

  it('puts a decoded secret in every subspace that has its property, copying, marking it not persisted', () => {
    const stored = deepFreeze(
      config(
        {
          S1: subspace({
            P: { type: 'string', value: '', persist_data: true },
            Q: { type: 'string', value: 'q' },
          }),
          S2: subspace({ P: { type: 'string', value: '' } }),
          S3: subspace({ Q: { type: 'string', value: 'q' } }),
        },
        { secret_passphrase: 'pw' },
      ),
    );
    // The second secret names a property that no bank has. It is decoded and then matches nothing,
    // which must not be an error.
    const out = decryptSecrets(stored, [
      { property_id: 'P', name: 'token', content: encode('tok', 'pw') },
      { property_id: 'NOWHERE', name: 'x', content: encode('x', 'pw') },
    ]);
    for (const id of ['S1', 'S2']) {
      expect(out.subspace_map[id].property_bank_map.P).toMatchObject({
        value: 'tok',
        persist_data: false,
        secret: true,
      });
    }
    // Checks identity, not just equality: entries and subspaces that no secret touches are shared
    // with the input instead of being copied.
    expect(out.subspace_map.S1.property_bank_map.Q).toBe(stored.subspace_map.S1.property_bank_map.Q);
    expect(out.subspace_map.S3).toBe(stored.subspace_map.S3);
    // Without secrets there is nothing to replace, so the same configuration object comes back.
    expect(decryptSecrets(stored, [])).toBe(stored);
  });

  it('keeps a decoded secret out of the key/value store even when its entry was persisted before', async () => {
    const opener = createMemoryKvOpener();
    setKvStoreOpener(opener);
    const stored = config(
      { S1: subspace({ P: { type: 'string', value: '', persist_data: true } }) },
      { secret_passphrase: 'pw' },
    );
    // Puts a persisted record of P in place before the store starts, as an earlier run could have
    // left it.
    opener('S1').set('P', JSON.stringify({ type: 'string', value: 'old clear text', persist_data: true }));
    // The store takes the run-time form, so secrets are decoded into the stored form first and the
    // result is then converted.
    const runtime = humpsQuarnsConfig(
      decryptSecrets(stored, [{ property_id: 'P', content: encode('tok', 'pw') }]),
    );
    const store = new PropertyBankMMKVStore('S1');
    await store.init(runtime.subspaceMap.S1.propertyBankMap as never);
    expect(store.getProperty('P')?.value).toBe('tok');
    // Joins all stored values of S1, so the clear text is found under whatever key it might have
    // been written.
    expect([...opener.stores.get('S1')!.data.values()].join()).not.toContain('tok');
    // Not writing the new value is not enough: the older persisted record must be gone as well.
    expect(opener.stores.get('S1')!.data.has('P')).toBe(false);
  });

  it('decodes an application record into a list, and none without one', () => {
    // Each application record carries its own passphrase in `config`; the clear values come back
    // in the order of its secrets.
    const application = {
      config: { secret_passphrase: 'k' },
      secrets: [
        { property_id: 'A', content: encode('one', 'k') },
        { property_id: 'B', content: encode('two', 'k') },
      ],
    };
    expect(decodeApplicationSecretsAsArray(application)).toEqual(['one', 'two']);
    expect(decodeApplicationSecretsAsArray(null)).toEqual([]);
  });
});

describe('the page source', () => {
  it('asks the device host only for names that need it, and reports screen changes on resize', async () => {
    const readInfo = vi.fn(async () => info);
    // Filled when the source subscribes and cleared when it unsubscribes, so it serves both to
    // fire a resize and to prove the removal.
    let resize: (() => void) | undefined;
    // Every environment the source asks for refers to this one object, so changing its size below
    // is what the next reading sees.
    const screen = { width: 1280, height: 800 };
    const source = createSystemPropsSource({
      readInfo,
      env: () => ({
        screen,
        addEventListener: (_t, l) => {
          resize = l;
        },
        removeEventListener: () => {
          resize = undefined;
        },
      }),
    });
    // The current canvas needs no device facts, so the host must not have been asked by this
    // point.
    const canvasOnly = await source.getSystemProps({ includeKeys: ['currentCanvasId'] });
    expect(readInfo).not.toHaveBeenCalled();
    canvasOnly.removeListeners();

    const onChange = vi.fn();
    // Without `includeKeys` all names are wanted, which brings in the host facts and the resize
    // listener.
    const answer = await source.getSystemProps({ onChange });
    expect(answer.props).toMatchObject({
      deviceName: 'player-7',
      memoryUsage: { total: 100, used: 60, free: 40 },
      diskUsage: { total: 1000, used: 750, free: 250 },
      orientation: 'LANDSCAPE',
      screenWidth: 1280,
    });
    // No orientation type is given, so the shape decides: 1280 by 800 is landscape, and 600 by 900
    // turns it to portrait.
    screen.width = 600;
    screen.height = 900;
    resize?.();
    // The resize handler starts a refresh that nobody awaits, so the test polls until the callback
    // has run.
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // Just the differing values are reported. The memory and disk records are rebuilt on each
    // reading, but their content is the same, so they stay out.
    expect(onChange).toHaveBeenCalledWith({ orientation: 'PORTRAIT', screenWidth: 600, screenHeight: 900 });
    answer.removeListeners();
    expect(resize).toBeUndefined();
  });
});

/*
 * Drives a real generator handler with recording generator classes and compares the log of what it
 * called on them, in order. The tests cover creation, run modes, configuration pushes, actions,
 * event channels and ending. Event states are mostly built by hand; one group feeds the handler
 * from a real System store. The log and the handler are shared module variables: a setup hook
 * empties the log, several tests empty it again after `init` to see just the later calls, and a
 * teardown hook ends whatever handler a test left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Generator } from '../../generators/core/generator/generator';
import { setKvStoreOpener } from '../propertyBank';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import { loadQuarnConfigFile, updateProperties } from '../store/actions';
import { createSystemStore, type SystemStore } from '../store/createSystemStore';
import { ROOT, storedConfig, subspace } from '../store/testing/fixtures';
import type { EventState } from '../store/types';
import { createGeneratorHandler } from './createGeneratorHandler';
import type { GeneratorOptions } from './generatorTypes';
import type { GeneratorHandler } from './types';

const T = 'SUBSPACE_T';
const P = 'PROPERTY_BANK_DATA_NODE_P';
const Q = 'PROPERTY_BANK_DATA_NODE_Q';

/**
 * An entry starts with what happened and the instance id; the rest holds the arguments, so one
 * `toEqual` checks order, target and values together.
 */
type Call = [kind: string, generatorId: string, ...rest: unknown[]];
let calls: Call[] = [];

/** A generator that records what its host calls. */
class Probe extends Generator {
  static override generatorClassName = 'Probe';
  static override defaultProps = { size: 1 };
  /**
   * Only `PROBE_RUN` is listed, which is what lets `execute` call it; `NOT_AN_ACTION` is just as
   * public but stays refused.
   */
  static actionTypes = { PROBE_RUN: { canProvideProperty: true } };

  constructor(options: GeneratorOptions) {
    super(options);
    calls.push(['construct', this.id]);
  }
  /**
   * Receives the already resolved property values, not the `PROPERTY_BANK#` references, and the
   * force flag of the handler's `configChange` as `isInit`.
   */
  override doConfigChange(
    property: Record<string, unknown>,
    outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    calls.push(['config', this.id, property, outlet, isInit]);
  }
  override finalize(): void {
    calls.push(['finalize', this.id]);
  }
  override quarnRefChange(): void {
    calls.push(['quarnRef', this.id]);
  }
  PROBE_RUN(input: Record<string, unknown>) {
    calls.push(['run', this.id, input]);
    return 'ran';
  }
  /** A public method that is not an action. */
  NOT_AN_ACTION() {
    calls.push(['not-an-action', this.id]);
  }
}

/**
 * Extends `Generator` rather than `Probe`, so its failed construction leaves no `construct` entry,
 * and the handler never gets an instance to finalize.
 */
class Exploding extends Generator {
  static override generatorClassName = 'Exploding';
  constructor(options: GeneratorOptions) {
    super(options);
    throw new Error('boom');
  }
}

const registry = { GENERATOR_PROBE: Probe, GENERATOR_EXPLODING: Exploding };

/**
 * With no run mode, `localSync` is left out altogether instead of holding undefined. `extra` is
 * spread last, so its keys win.
 */
function generator(runMode?: string, extra: Record<string, unknown> = {}) {
  return { templateKey: 'GENERATOR_PROBE', ...(runMode ? { localSync: { runMode } } : {}), ...extra };
}

/**
 * Wraps the given parts under subspace `T`; a part left out becomes a new empty record. The
 * handler compares records by identity, so a repeated update needs the very same record passed in
 * again.
 */
function eventState(parts: Partial<Record<keyof EventState, Record<string, unknown>>> = {}): EventState {
  return {
    ready: true,
    reseted: false,
    subspacePropertyBanks: { [T]: parts.subspacePropertyBanks ?? {} },
    subspaceUpdatedPropertyBanks: { [T]: parts.subspaceUpdatedPropertyBanks ?? {} },
    subspaceEventNeedFiremap: {},
    subspaceAnimations: {},
    subspaceAnimationLinkProps: {},
    subspaceGenerators: { [T]: parts.subspaceGenerators ?? {} },
    subspaceInstanceLinkProps: { [T]: parts.subspaceInstanceLinkProps ?? {} },
  } as EventState;
}

const trigger = vi.fn();
let handler: GeneratorHandler | undefined;

function kinds(kind: string) {
  return calls.filter((call) => call[0] === kind).map((call) => call[1]);
}

beforeEach(() => {
  calls = [];
  trigger.mockClear();
});

afterEach(() => {
  // Also fine for tests that ended the handler themselves, since a second `finalize` returns at
  // once.
  handler?.finalize();
  handler = undefined;
});

describe('init', () => {
  it('creates one instance per registered generator, in order, and configures each once with isInit', () => {
    const cache = { isEnabled: () => false } as never;
    handler = createGeneratorHandler(T, registry, {}, { subspaceCache: cache });
    const state = eventState({
      subspacePropertyBanks: { [P]: { type: 'string', value: 'hello' } },
      subspaceGenerators: {
        GENERATOR_A: generator(undefined, { property: { text: `PROPERTY_BANK#${P}` }, outlet: { OUT: P } }),
        GENERATOR_UNKNOWN: { templateKey: 'GENERATOR_NOT_REGISTERED' },
        GENERATOR_B: generator(),
      },
    });
    handler.init(state, trigger);
    // Both constructions precede the first configuration, because `init` makes all instances
    // before it pushes values. The unregistered template key leaves no trace, and the reference to
    // `P` has become `hello`.
    expect(calls).toEqual([
      ['construct', `${T}_GENERATOR_A`],
      ['construct', `${T}_GENERATOR_B`],
      ['config', `${T}_GENERATOR_A`, { size: 1, text: 'hello' }, { OUT: P }, true],
      ['config', `${T}_GENERATOR_B`, { size: 1 }, {}, true],
    ]);
  });

  it('takes classes through loaders when the registry says so', () => {
    const loader = vi.fn(() => Probe);
    handler = createGeneratorHandler(T, { _useInlineRequires: true, GENERATOR_PROBE: loader });
    handler.init(eventState({ subspaceGenerators: { GENERATOR_A: generator() } }), trigger);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(kinds('construct')).toEqual([`${T}_GENERATOR_A`]);
  });

  // On a plain object `registry.constructor` is a function, so a lookup that followed the
  // prototype chain would take `Object` for a generator class.
  it('ignores template keys that are only inherited members of the registry', () => {
    handler = createGeneratorHandler(T, registry);
    handler.init(
      eventState({
        subspaceGenerators: { G1: { templateKey: 'constructor' }, G2: { templateKey: 'toString' } },
      }),
      trigger,
    );
    expect(calls).toEqual([]);
  });

  // The last column lists the instances that got built. A throwing constructor stops the loop at
  // `GENERATOR_X`, so only `GENERATOR_A` exists; a configuration failure comes after the loop,
  // when all three do.
  it.each([
    ['a constructor throws', { templateKey: 'GENERATOR_EXPLODING' }, 'boom', [`${T}_GENERATOR_A`]],
    [
      'a first configuration throws',
      { templateKey: 'GENERATOR_BAD_CONFIG' },
      'bad config',
      [`${T}_GENERATOR_A`, `${T}_GENERATOR_X`, `${T}_GENERATOR_B`],
    ],
    [
      'a property refers to a missing entry',
      generator(undefined, { property: { value: 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_GONE' } }),
      'Cannot find property_bank_id of PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_GONE',
      [`${T}_GENERATOR_A`, `${T}_GENERATOR_X`, `${T}_GENERATOR_B`],
    ],
  ])('when %s, every instance made is finalized and the handler ends', (_name, failing, message, made) => {
    // Inherits the constructor of `Probe`, so its creation is logged before its configuration
    // fails.
    class BadConfig extends Probe {
      override doConfigChange(): void {
        throw new Error('bad config');
      }
    }
    handler = createGeneratorHandler(T, { ...registry, GENERATOR_BAD_CONFIG: BadConfig });
    const state = eventState({
      subspaceGenerators: { GENERATOR_A: generator(), GENERATOR_X: failing, GENERATOR_B: generator() },
    });
    expect(() => handler!.init(state, trigger)).toThrow(message);
    expect(kinds('construct')).toEqual(made);
    expect(kinds('finalize')).toEqual(kinds('construct'));
    // Nothing runs on the ended handler any more.
    expect(handler.execute(state, 'GENERATOR_A', 'PROBE_RUN', [], {})).toBeUndefined();
    // The failed mount has ended the handler for good, so this call neither throws again nor
    // constructs anything.
    handler.init(state, trigger);
    expect(kinds('finalize')).toEqual(kinds('construct'));
  });

  it('passes the live frame record, the modal function and the event trigger to each instance', () => {
    const frameRefs: Record<string, unknown> = {};
    const onModal = vi.fn();
    let made: Probe | undefined;
    class Keeper extends Probe {
      constructor(options: GeneratorOptions) {
        super(options);
        made = this;
      }
    }
    handler = createGeneratorHandler(T, { GENERATOR_PROBE: Keeper }, frameRefs, { onModal });
    handler.init(eventState({ subspaceGenerators: { GENERATOR_A: generator() } }), trigger);
    const target = { name: 'quarn target' };
    // Added after `init`, so finding it shows that the record is read at call time and not copied
    // at creation.
    frameRefs.QUARN_Z = target;
    expect(made!.getQuarnFrame('QUARN_Z')).toBe(target);
    expect(made!.getQuarnFrame('QUARN_NONE')).toBeUndefined();
    expect(made!.callModal).toBe(onModal);
    made!.setOutlet({ outlet: 'OUT' }, 1);
    expect(trigger).not.toHaveBeenCalled(); // OUT is not mapped
    made!.setOutlets([]);
    expect(trigger).toHaveBeenCalledWith(`${T}_GENERATOR_A`, '@@INTERNAL_GENERATOR_OUTLET', {});
  });
});

describe('run modes and the LAN role', () => {
  // A missing or unrecognized mode acts like `all` and gives an instance on both roles; the two
  // restricted modes give one on a single role.
  it.each([
    [undefined, true, true],
    [undefined, false, true],
    ['all', true, true],
    ['all', false, true],
    ['main-only', true, true],
    ['main-only', false, false],
    ['minor-only', true, false],
    ['minor-only', false, true],
    ['something-else', true, true],
    ['something-else', false, true],
  ])('run mode %s on a main device %s: instance %s', (runMode, isMain, expected) => {
    handler = createGeneratorHandler(T, registry, {}, { isLocalSyncMainDevice: isMain });
    handler.init(eventState({ subspaceGenerators: { GENERATOR_A: generator(runMode) } }), trigger);
    expect(kinds('construct')).toHaveLength(expected ? 1 : 0);
  });

  it('a main-only generator on a minor device never runs an action', () => {
    handler = createGeneratorHandler(T, registry, {}, { isLocalSyncMainDevice: false });
    const state = eventState({ subspaceGenerators: { GENERATOR_A: generator('main-only') } });
    handler.init(state, trigger);
    expect(handler.execute(state, 'GENERATOR_A', 'PROBE_RUN', [], {})).toBeUndefined();
    expect(kinds('run')).toEqual([]);
  });

  it('a role change drops what no longer fits, creates what now fits and replaces the rest', () => {
    // No role is given, so the handler starts as a main device: `GENERATOR_MAIN` and
    // `GENERATOR_ALL` exist, `GENERATOR_MINOR` does not.
    handler = createGeneratorHandler(T, registry);
    const state = eventState({
      subspaceGenerators: {
        GENERATOR_MAIN: generator('main-only'),
        GENERATOR_MINOR: generator('minor-only'),
        GENERATOR_ALL: generator('all'),
      },
    });
    handler.init(state, trigger);
    calls = [];
    handler.localSyncMainDeviceChange(state, trigger, false);
    // The walk follows the generator map: `GENERATOR_MAIN` ends, `GENERATOR_MINOR` is built, and
    // the old `GENERATOR_ALL` ends before its successor is built. Configuration follows once the
    // walk is done, forced for both new instances.
    expect(calls).toEqual([
      ['finalize', `${T}_GENERATOR_MAIN`],
      ['construct', `${T}_GENERATOR_MINOR`],
      ['finalize', `${T}_GENERATOR_ALL`],
      ['construct', `${T}_GENERATOR_ALL`],
      ['config', `${T}_GENERATOR_MINOR`, { size: 1 }, {}, true],
      ['config', `${T}_GENERATOR_ALL`, { size: 1 }, {}, true],
    ]);
    expect(handler.execute(state, 'GENERATOR_MAIN', 'PROBE_RUN', [], {})).toBeUndefined();
    handler.finalize();
    // `slice(2)` skips the two endings caused by the role change, `GENERATOR_MAIN` and the first
    // `GENERATOR_ALL`, leaving those of the last `finalize`.
    expect(kinds('finalize').slice(2)).toEqual([`${T}_GENERATOR_MINOR`, `${T}_GENERATOR_ALL`]);
  });
});

describe('configChange', () => {
  const generators = {
    GENERATOR_A: generator(undefined, { property: { value: `PROPERTY_BANK#${P}` } }),
    GENERATOR_B: generator(undefined, { property: { value: `PROPERTY_BANK#${Q}` } }),
    GENERATOR_FREE: generator(undefined, { property: { value: 5 } }),
  };
  // Which bank entries each generator depends on. The empty record of `GENERATOR_FREE` matches no
  // changed entry, so an unforced update passes it by.
  const links = { GENERATOR_A: { [P]: true }, GENERATOR_B: { [Q]: true }, GENERATOR_FREE: {} };
  // New objects on each call, as the handler tells a new bank from the last one by identity and
  // not by its numbers.
  const bank = (p: number, q: number) => ({
    [P]: { type: 'number', value: p },
    [Q]: { type: 'number', value: q },
  });

  function started() {
    handler = createGeneratorHandler(T, registry);
    handler.init(
      eventState({
        subspacePropertyBanks: bank(1, 1),
        subspaceGenerators: generators,
        subspaceInstanceLinkProps: links,
      }),
      trigger,
    );
    calls = [];
    return handler;
  }

  it('re-configures exactly the generators linked to a changed entry, with resolved values', () => {
    const h = started();
    const onChange = vi.fn();
    const next = eventState({
      subspacePropertyBanks: bank(2, 1),
      subspaceUpdatedPropertyBanks: { [P]: { changed: true }, [Q]: { changed: false } },
      subspaceGenerators: generators,
      subspaceInstanceLinkProps: links,
    });
    h.configChange(next, false, onChange);
    // `Q` is listed as updated but with `changed: false`, so only `GENERATOR_A` runs, with `P` now
    // 2 instead of 1.
    expect(calls).toEqual([['config', `${T}_GENERATOR_A`, { size: 1, value: 2 }, {}, false]]);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(
      next.subspacePropertyBanks[T],
      next.subspaceUpdatedPropertyBanks[T],
    );
  });

  it('acts once per new bank and updated-entries record', () => {
    const h = started();
    const onChange = vi.fn();
    const updated = { [P]: { changed: true } };
    const first = eventState({
      subspacePropertyBanks: bank(2, 1),
      subspaceUpdatedPropertyBanks: updated,
      subspaceGenerators: generators,
      subspaceInstanceLinkProps: links,
    });
    h.configChange(first, false, onChange);
    h.configChange(first, false, onChange); // same records
    // A new bank record with the same updated-entries record is not a new update either.
    h.configChange({ ...first, subspacePropertyBanks: { [T]: bank(3, 1) } }, false, onChange);
    expect(onChange).toHaveBeenCalledTimes(1);
    // One entry only: the value 3 offered by the third call was never pushed.
    expect(kinds('config')).toEqual([`${T}_GENERATOR_A`]);
  });

  it('an update whose entries did not change re-configures none', () => {
    const h = started();
    h.configChange(
      eventState({
        subspacePropertyBanks: bank(1, 1),
        subspaceUpdatedPropertyBanks: { [P]: { changed: false } },
        subspaceGenerators: generators,
        subspaceInstanceLinkProps: links,
      }),
    );
    expect(calls).toEqual([]);
  });

  it('forced, every instance gets its configuration with the flag set', () => {
    const h = started();
    // No updated entries and no links are given, and still all three are configured, as force
    // skips both tests.
    h.configChange(eventState({ subspacePropertyBanks: bank(4, 5), subspaceGenerators: generators }), true);
    // The two fives differ in origin: that of `GENERATOR_B` is `Q` from `bank(4, 5)`, that of
    // `GENERATOR_FREE` its own literal.
    expect(calls.map((call) => [call[1], (call[2] as { value: number }).value, call[4]])).toEqual([
      [`${T}_GENERATOR_A`, 4, true],
      [`${T}_GENERATOR_B`, 5, true],
      [`${T}_GENERATOR_FREE`, 5, true],
    ]);
  });
});

describe('linked-property pushes through the System store', () => {
  let store: SystemStore | undefined;
  beforeEach(() => {
    // Must come before the store exists, so that the timers it sets are the ones
    // `advanceTimersByTimeAsync` moves.
    vi.useFakeTimers();
    setKvStoreOpener(createMemoryKvOpener());
  });
  afterEach(() => {
    store?.dispose();
    store = undefined;
    setKvStoreOpener(undefined);
    vi.useRealTimers();
  });

  it('a property update reaches the generator that refers to it, and only that one', async () => {
    // Stored form, with snake case keys such as `template_key`; the handler reads the runtime
    // form, `templateKey`, from the state of the store.
    const config = storedConfig(
      subspace(
        'CANVAS_1',
        { CANVAS_1: { title: 'One', item_list: [] } },
        {
          property_bank_map: {
            [P]: { type: 'number', value: 1 },
            [Q]: { type: 'number', value: 10 },
          },
          generator_map: {
            GENERATOR_A: { template_key: 'GENERATOR_PROBE', property: { value: `PROPERTY_BANK#${P}` } },
            GENERATOR_B: { template_key: 'GENERATOR_PROBE', property: { value: `PROPERTY_BANK#${Q}` } },
          },
        },
      ),
    );
    store = createSystemStore(undefined, { title: 'Test app', enableActionDebounce: true });
    await store.dispatch(loadQuarnConfigFile(config));
    await vi.advanceTimersByTimeAsync(0);
    handler = createGeneratorHandler(ROOT, registry);
    handler.init(store.getState().event, trigger);
    calls = [];
    // Runs on each store change, related or not; the identity check in `configChange` lets only a
    // new bank with new updated entries through.
    store.subscribe(() => handler?.configChange(store!.getState().event));

    store.dispatch(updateProperties(ROOT, { [P]: 2 }));
    await vi.advanceTimersByTimeAsync(20);
    // `GENERATOR_B`, bound to `Q`, would add a second entry if the push were not limited by links.
    expect(calls).toEqual([['config', `${ROOT}_GENERATOR_A`, { size: 1, value: 2 }, {}, false]]);
  });
});

describe('execute', () => {
  const generators = { GENERATOR_A: generator() };
  // Returns the state as well, because `execute` resolves bank references from the state passed to
  // it, not from one the handler keeps.
  function started() {
    handler = createGeneratorHandler(T, registry);
    const state = eventState({
      subspacePropertyBanks: { [P]: { type: 'string', value: 'from bank' } },
      subspaceGenerators: generators,
    });
    handler.init(state, trigger);
    calls = [];
    return { h: handler, state };
  }

  it('runs the action with parameters composed from the banks and the payload, and returns its result', () => {
    const { h, state } = started();
    // `CANVAS_SENDER` is in the payload, yet its parameter below arrives as literal text, because
    // `CANVAS_` is not among the action prefixes. `GENERATOR_NOT_IN_PAYLOAD` has a fitting prefix
    // but no payload key, so it stays text too.
    const payload = { GENERATOR_X_VALUE: 42, CANVAS_SENDER: 'canvas value', QUARN_Y: 'quarn value' };
    const result = h.execute(
      state,
      'GENERATOR_A',
      'PROBE_RUN',
      [
        { inputToReceiver: 'fromBank', resultFromSender: `PROPERTY_BANK#${P}` },
        { inputToReceiver: 'generatorKey', resultFromSender: 'GENERATOR_X_VALUE' },
        { inputToReceiver: 'quarnKey', resultFromSender: 'QUARN_Y' },
        { inputToReceiver: 'canvasKey', resultFromSender: 'CANVAS_SENDER' },
        { inputToReceiver: 'literal', resultFromSender: 'GENERATOR_NOT_IN_PAYLOAD' },
      ],
      payload,
    );
    expect(result).toBe('ran');
    expect(calls).toEqual([
      [
        'run',
        `${T}_GENERATOR_A`,
        {
          fromBank: 'from bank',
          generatorKey: 42,
          quarnKey: 'quarn value',
          canvasKey: 'CANVAS_SENDER',
          literal: 'GENERATOR_NOT_IN_PAYLOAD',
        },
      ],
    ]);
  });

  // Being callable is not enough: names such as `finalize` or `toString` exist as methods on the
  // instance, but only own keys of `actionTypes` may be run as actions.
  it.each([
    'NOT_AN_ACTION',
    'preFinalize',
    'finalize',
    'configChange',
    'setOutlet',
    'clearCache',
    'constructor',
    'toString',
    'MISSING',
  ])('refuses %s, which is not one of the type actions', (action) => {
    const { h, state } = started();
    expect(() => h.execute(state, 'GENERATOR_A', action, [], {})).toThrow(
      `Unknown action key ${action} of GENERATOR_A`,
    );
    expect(calls).toEqual([]);
  });

  it('does nothing for another subspace, a quarn id, a finalized instance or a finalized handler', () => {
    const { h, state } = started();
    expect(h.execute(state, 'GENERATOR_OTHER_SUBSPACE', 'PROBE_RUN', [], {})).toBeUndefined();
    // `ANYTHING` would be refused on a live instance; without one the call returns before the key
    // is checked.
    expect(h.execute(state, 'QUARN_A', 'ANYTHING', [], {})).toBeUndefined();
    h.finalize();
    expect(h.execute(state, 'GENERATOR_A', 'PROBE_RUN', [], {})).toBeUndefined();
    expect(kinds('run')).toEqual([]);
  });
});

describe('channels', () => {
  // Mounts one generator and gives access to it, with `add` logging each delivery under its
  // channel name so that tests can tell where an event arrived.
  function listening() {
    let made: Probe | undefined;
    class Listener extends Probe {
      constructor(options: GeneratorOptions) {
        super(options);
        made = this;
      }
    }
    handler = createGeneratorHandler(T, { GENERATOR_PROBE: Listener });
    handler.init(eventState({ subspaceGenerators: { GENERATOR_A: generator() } }), trigger);
    const got: Array<[string, unknown]> = [];
    const add = (channel: string) =>
      made!.addQuarnEventListener(channel as never, (data) => got.push([channel, data]));
    return { h: handler, add, got, made: made! };
  }

  // An undefined channel means the event is relayed nowhere. `QUARN_RECT_ON_PRESS_IN` contains
  // `_ON_PRESS` but does not end with it, and `CANVAS_ENTER_LATE` only starts like a canvas event,
  // so neither matches.
  it.each([
    ['CANVAS_ENTER', 'CANVAS_1', 'change-canvas'],
    ['CANVAS_EXIT', 'CANVAS_1', 'change-canvas'],
    ['QUARN_RECT_ON_PRESS', 'QUARN_1', 'action-quarn'],
    ['QUARN_TEXT_INPUT_ON_FOCUS', 'QUARN_1', 'action-quarn'],
    ['QUARN_TEXT_INPUT_ON_BLUR', 'QUARN_1', 'action-quarn'],
    ['QUARN_RECT_ON_PRESS_IN', 'QUARN_1', undefined],
    ['GENERATOR_TICK_TICKING', 'GENERATOR_1', undefined],
    ['CANVAS_ENTER_LATE', 'CANVAS_1', undefined],
  ])('%s goes to %s', (eventKey, sender, channel) => {
    const { h, add, got } = listening();
    // All three channels are listened to, so an event sent to a second or a wrong one would show
    // in `got`.
    add('change-canvas');
    add('action-quarn');
    add('property-bank-update');
    h.comingEvent('event', { sender, eventKey, property: { QUARN_PRESSING: true } });
    expect(got).toEqual(channel ? [[channel, { sender, eventKey, property: { QUARN_PRESSING: true } }]] : []);
  });

  it('relays property-bank updates, empty lists included, in subscription order', () => {
    const { h, made, got } = listening();
    made.addQuarnEventListener('property-bank-update', (list) => got.push(['first', list]));
    made.addQuarnEventListener('property-bank-update', (list) => got.push(['second', list]));
    h.comingEvent('property-bank-update', []);
    expect(got).toEqual([
      ['first', []],
      ['second', []],
    ]);
  });

  it('an unsubscribe removes only its own listener', () => {
    const { h, made, got } = listening();
    const listener = (data: unknown) => got.push(['same', data]);
    const off = made.addQuarnEventListener('change-canvas', listener);
    // The same function is registered twice; each registration has its own entry, so they can be
    // removed separately.
    made.addQuarnEventListener('change-canvas', listener);
    off();
    // A repeated call finds its entry gone and must not take the other registration with it, which
    // leaves one delivery.
    off();
    h.comingEvent('event', { sender: 'CANVAS_1', eventKey: 'CANVAS_ENTER', property: {} });
    expect(got).toHaveLength(1);
  });

  it('refuses an unknown channel', () => {
    const { made } = listening();
    expect(() => made.addQuarnEventListener('update' as never, () => {})).toThrow('Unknown event: update');
  });

  it('relays nothing once finalized', () => {
    const { h, add, got } = listening();
    add('change-canvas');
    h.finalize();
    // Delivery stops for two reasons: the handler returns early, and ending it has emptied the
    // channel lists.
    h.comingEvent('event', { sender: 'CANVAS_1', eventKey: 'CANVAS_ENTER', property: {} });
    h.comingEvent('property-bank-update', []);
    expect(got).toEqual([]);
  });
});

describe('quarnRefChange and finalize', () => {
  it('tells only the instances that drive the quarn', () => {
    const made: Probe[] = [];
    class Driver extends Probe {
      constructor(options: GeneratorOptions) {
        super(options);
        made.push(this);
      }
    }
    handler = createGeneratorHandler(T, { GENERATOR_PROBE: Driver });
    handler.init(
      eventState({ subspaceGenerators: { GENERATOR_A: generator(), GENERATOR_B: generator() } }),
      trigger,
    );
    // `made` follows creation order, so index 1 is `GENERATOR_B`; registering makes `QUARN_Z` the
    // quarn it drives.
    made[1]!.registerQuarnRef('QUARN_Z');
    handler.quarnRefChange('QUARN_Z');
    handler.quarnRefChange('QUARN_OTHER');
    expect(kinds('quarnRef')).toEqual([`${T}_GENERATOR_B`]);
  });

  it('finalizes every instance once, even when one of them fails to end', () => {
    class Stubborn extends Probe {
      override finalize(): void {
        // Logs first and throws after, so the failed ending still counts in the log.
        super.finalize();
        throw new Error('cannot end');
      }
    }
    handler = createGeneratorHandler(T, { GENERATOR_PROBE: Probe, GENERATOR_STUBBORN: Stubborn });
    handler.init(
      eventState({
        subspaceGenerators: {
          GENERATOR_A: { templateKey: 'GENERATOR_STUBBORN' },
          GENERATOR_B: generator(),
        },
      }),
      trigger,
    );
    // The error surfaces only after the loop has ended `GENERATOR_B` as well.
    expect(() => handler!.finalize()).toThrow('cannot end');
    expect(kinds('finalize')).toEqual([`${T}_GENERATOR_A`, `${T}_GENERATOR_B`]);
    // The handler counts as ended despite the throw, so this neither throws again nor ends
    // anything twice.
    handler.finalize();
    handler.quarnRefChange('QUARN_Z');
    expect(kinds('finalize')).toHaveLength(2);
  });
});

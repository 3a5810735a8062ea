/*
 * Pins down what concrete generators inherit: construction, configuration, outlets, messages,
 * pop-ups, teardown and the swap of remote files for cached ones. Small subclasses record what the
 * base class hands them, and a helper collects raised events as triples of id, key and payload.
 * The outlet mapping arrives with configChange, so tests configure before they expect outlet
 * writes. A cache must likewise be attached before the configuration that should use it. The
 * module runner is process-wide state and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  GeneratorOptions,
  SubspaceCacheLike,
  SubspaceCacheRequest,
} from '../../../system/generatorHandler/generatorTypes';
import { InThreadModuleRunner, registerLocalSide, unregisterLocalSide } from '../runner/inThreadRunner';
import { setModuleRunner } from '../runner/processRunners';
import type { RunnerModule } from '../runner/types';
import { Generator } from './generator';
import { getLocalModuleRunner } from './localModuleRunner';
import { PropTypes } from './propTypes';

const OUT_A = { outlet: 'GENERATOR_TEST_A', type: 'string' };
const OUT_B = { outlet: 'GENERATOR_TEST_B', type: 'string' };
/**
 * No test maps this outlet to a property bank, so writes to it must be dropped.
 */
const OUT_UNMAPPED = { outlet: 'GENERATOR_TEST_NONE', type: 'string' };

/**
 * Records each configuration it receives and opens inherited helpers to the tests through small
 * wrapper methods.
 */
class TestGenerator extends Generator {
  static override generatorClassName = 'TestGenerator';
  static override defaultProps = { interval: 1000, label: 'x' };
  static override propTypes = { interval: PropTypes.number, label: PropTypes.string };
  /**
   * The alert and generator flags permit those two pop-up types; they count only together with a
   * reason.
   */
  static override useModalLayer = { alert: true, generator: true, reason: 'asks the user' };
  configs: Array<{ property: Record<string, unknown>; isInit: boolean; previous?: Record<string, unknown> }> =
    [];
  finalizeCalls = 0;

  override doConfigChange(
    property: Record<string, unknown>,
    _o: unknown,
    isInit: boolean,
    previous?: Record<string, unknown>,
  ) {
    this.configs.push({ property, isInit, previous });
  }
  /**
   * Writes an outlet during teardown on purpose: the write must not reach the host, which shows
   * that the generator is already silent when this hook runs.
   */
  override finalize() {
    this.finalizeCalls++;
    this.setOutlet(OUT_A, 'too late');
  }
  listen(channel: 'change-canvas', fn: (data: unknown) => void) {
    return this.listenQuarnEvent(channel, fn);
  }
  startRun(runId: string, onMessage: (m: unknown) => void) {
    return this.startModuleRun(runId, 'probe', { hello: 1 }, onMessage);
  }
  tick(fn: () => void) {
    // Registers the interval with the generator's disposables, so teardown has to clear it without
    // help from the subclass.
    this.disposables.setInterval(fn, 10);
  }
}

/**
 * Declares no useModalLayer, so asking it for a pop-up must throw.
 */
class NoModalGenerator extends Generator {
  static override generatorClassName = 'NoModalGenerator';
}

/**
 * Builds a generator with a recording trigger. Overrides replace whole options, so a test that
 * passes info has to repeat the templateKey.
 */
function make<T extends Generator = TestGenerator>(
  overrides: Partial<GeneratorOptions> = {},
  Type: new (o: GeneratorOptions) => T = TestGenerator as never,
) {
  const events: Array<[string, string, unknown]> = [];
  const generator = new Type({
    id: 'S_G',
    eventTrigger: (id, key, payload) => events.push([id, key, payload]),
    info: { templateKey: 'GENERATOR_TEST', outlet: {}, property: {} },
    ...overrides,
  });
  return { generator, events };
}

// Without this reset, a runner set by one test would be picked up by generators constructed in the
// next.
afterEach(() => setModuleRunner(undefined));

describe('construction', () => {
  it('keeps the host callbacks, adds the id to info and makes a fresh hash per instance', () => {
    const { generator } = make({ info: { title: 'Tick', templateKey: 'GENERATOR_TEST' } });
    expect(generator.info).toEqual({ id: 'S_G', title: 'Tick', templateKey: 'GENERATOR_TEST' });
    // The hash is the id, an underscore and 16 hexadecimal digits, and it differs between two
    // generators with the same id.
    expect(generator.hash).toMatch(/^S_G_[0-9a-f]{16}$/);
    expect(make().generator.hash).not.toBe(generator.hash);
    expect(generator.finalized).toBe(false);
  });

  it('takes the process-wide module runner when set, else the in-thread one, once', () => {
    expect(make().generator.moduleRunner).toBe(getLocalModuleRunner());
    const cluster = new InThreadModuleRunner('other');
    setModuleRunner(cluster);
    const { generator } = make();
    // Clearing the runner after construction shows that the generator keeps the one it found when
    // it was built.
    setModuleRunner(undefined);
    expect(generator.moduleRunner).toBe(cluster);
  });
});

describe('configChange', () => {
  it('overlays the defaults, passes isInit and a deep copy of the previous properties', () => {
    const { generator } = make();
    generator.configChange({ label: 'a', nested: { n: 1 } }, { GENERATOR_TEST_A: 'PB_1' }, true);
    // Each change starts again from the defaults: label returns to x instead of keeping a. The
    // undefined outlet mapping becomes an empty object.
    generator.configChange({ interval: 5 }, undefined, false);
    expect(generator.configs[0]).toEqual({
      property: { interval: 1000, label: 'a', nested: { n: 1 } },
      isInit: true,
      previous: undefined,
    });
    expect(generator.configs[1].property).toEqual({ interval: 5, label: 'x' });
    expect(generator.configs[1].previous).toEqual({ interval: 1000, label: 'a', nested: { n: 1 } });
    // The nested object must be a different instance, so that changing the current properties
    // cannot alter the previous ones.
    expect(generator.configs[1].previous?.nested).not.toBe(generator.configs[0].property.nested);
    expect(generator.outlet).toEqual({});
  });

  it('warns about a property of the wrong type and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { generator } = make();
    // The string fails the number check for interval, yet doConfigChange still runs once, because
    // validation warns without blocking.
    generator.configChange({ interval: 'soon' }, {}, true);
    expect(generator.configs).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/`interval`.*`TestGenerator`/));
  });
});

describe('outlets and events', () => {
  it('raises @@INTERNAL_GENERATOR_OUTLET under the generator id for mapped outlets only', () => {
    const { generator, events } = make();
    // Both outlets share the bank PB_A, which makes the order of writes within one batch visible.
    generator.configChange({}, { GENERATOR_TEST_A: 'PB_A', GENERATOR_TEST_B: 'PB_A' }, true);
    generator.setOutlet(OUT_A, 'one');
    generator.setOutlet(OUT_UNMAPPED, 'ignored');
    // One batch raises one event. OUT_B comes later and wins with second, and the null entry is
    // skipped.
    generator.setOutlets([[OUT_A, 'first'], [OUT_B, 'second'], null]);
    // Unlike setOutlet, which stays silent for an unmapped outlet, the batch form still raises its
    // event with an empty payload.
    generator.setOutlets([[OUT_UNMAPPED, 'nothing']]);
    expect(events).toEqual([
      ['S_G', '@@INTERNAL_GENERATOR_OUTLET', { PB_A: 'one' }],
      ['S_G', '@@INTERNAL_GENERATOR_OUTLET', { PB_A: 'second' }],
      ['S_G', '@@INTERNAL_GENERATOR_OUTLET', {}],
    ]);
  });

  // A type without a known counterpart, such as debug, gives an empty type but the message is
  // still raised.
  it.each([
    ['info', 'SYSTEM_MESSAGE_TYPE_INFO'],
    ['success', 'SYSTEM_MESSAGE_TYPE_SUCCESS'],
    ['warning', 'SYSTEM_MESSAGE_TYPE_WARNING'],
    ['error', 'SYSTEM_MESSAGE_TYPE_ERROR'],
    ['debug', ''],
  ])('shows a %s message as %s', (type, expected) => {
    const { generator, events } = make();
    generator.showMessage(type, 'Title', 'Text');
    expect(events).toEqual([
      [
        'S_G',
        '@@INTERNAL_GENERATOR_MESSAGE',
        {
          GENERATOR_MESSAGE_TYPE: expected,
          GENERATOR_MESSAGE_TITLE: 'Title',
          GENERATOR_MESSAGE_MESSAGE: 'Text',
        },
      ],
    ]);
  });

  it('raises an alert with a default id', () => {
    const { generator, events } = make();
    // With no id given, alert_ is put before the generator id. The missing selection result is
    // passed on as undefined.
    generator.alert({ type: 'warning', title: 'T', message: 'M', selections: ['ok'], timeout: 3000 });
    expect(events).toEqual([
      [
        'S_G',
        '@@INTERNAL_GENERATOR_ALERT',
        {
          GENERATOR_ALERT_ID: 'alert_S_G',
          GENERATOR_ALERT_TYPE: 'warning',
          GENERATOR_ALERT_TITLE: 'T',
          GENERATOR_ALERT_MESSAGE: 'M',
          GENERATOR_ALERT_SELECTIONS: ['ok'],
          GENERATOR_ALERT_SELECTION_RESULT: undefined,
          GENERATOR_ALERT_TIMEOUT: 3000,
        },
      ],
    ]);
  });
});

describe('pop-ups', () => {
  it('registers and removes its modal through the host with the fixed record', () => {
    const callModal = vi.fn();
    const { generator } = make({ callModal });
    // The target root becomes true in the host call and own becomes false. Without an id in the
    // record, generator_ plus the generator id is used.
    generator.openModal('root', {});
    generator.openModal('own', { id: 'mine', content: 1 });
    // Removal derives the same default id as registration did; otherwise the modal opened above
    // would stay registered.
    generator.closeModal('root');
    expect(callModal.mock.calls).toEqual([
      ['register', true, { id: 'generator_S_G', modalType: 'generator', priority: 0 }],
      ['register', false, { id: 'mine', content: 1, modalType: 'generator', priority: 0 }],
      ['unregister', true, 'generator_S_G'],
    ]);
  });

  const noRegistration =
    "NoModalGenerator does not register alert popup. Please define correct 'useModalLayer' property in NoModalGenerator.";
  // Each case must throw before an event is raised or the host is called, so a refused pop-up
  // leaves nothing half registered.
  it.each([
    [
      'an unknown pop-up type',
      TestGenerator,
      (g: Generator) => g.checkModalLayer('toast'),
      'Unknown popup type toast',
    ],
    [
      'an alert of a type without useModalLayer',
      NoModalGenerator,
      (g: Generator) => g.alert({}),
      noRegistration,
    ],
  ])('refuses %s before touching anything', (_name, Type, act, message) => {
    const callModal = vi.fn();
    const { generator, events } = make({ callModal }, Type as never);
    expect(() => act(generator)).toThrow(message);
    expect(events).toEqual([]);
    expect(callModal).not.toHaveBeenCalled();
  });

  it('requires a reason as well as the flag', () => {
    // The flag alone is not enough: without a reason the pop-up counts as undeclared.
    class NoReason extends Generator {
      static override generatorClassName = 'NoReason';
      static override useModalLayer = { generator: true };
    }
    const { generator } = make({}, NoReason);
    expect(() => generator.openModal('root')).toThrow(/NoReason does not register generator popup/);
  });

  it('refuses an empty quarn id', () => {
    const { generator } = make();
    expect(() => generator.registerQuarnRef('')).toThrow('Please provide quarn id');
    generator.registerQuarnRef('QUARN_1');
    expect(generator.quarnRefId).toBe('QUARN_1');
  });
});

describe('preFinalize', () => {
  beforeEach(() => {
    // The timers must be faked before the generator starts its interval, or advancing time would
    // not drive it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    unregisterLocalSide('finalize-test');
  });

  it('silences the generator, runs finalize once and releases listeners, runs and timers', async () => {
    const terminated: string[] = [];
    // A minimal module that answers a run at once with its id and notes which runs are terminated.
    const probe: RunnerModule = {
      run: (runId, _payload, send) => send({ type: 'hello', payload: runId }),
      terminateRun: (runId, done) => {
        terminated.push(runId);
        done(true);
      },
      terminateRuns: (done) => done(true),
    };
    registerLocalSide('finalize-test', { probe });
    // The runner has to be set before make, since the generator picks it up in its constructor.
    setModuleRunner(new InThreadModuleRunner('finalize-test'));
    const unsubscribe = vi.fn();
    const { generator, events } = make({ addQuarnEventListener: () => unsubscribe });
    generator.configChange({}, { GENERATOR_TEST_A: 'PB_A' }, true);
    const messages: unknown[] = [];
    generator.startRun('S_G_run', (m) => messages.push(m));
    generator.listen('change-canvas', () => {});
    const ticks = vi.fn();
    generator.tick(ticks);
    // Gives pending microtasks a turn, so the run's message has arrived before it is checked.
    await Promise.resolve();
    expect(messages).toEqual([{ type: 'hello', payload: 'S_G_run' }]);

    generator.preFinalize();
    // The second call must change nothing: finalize, the unsubscribe function and the run's
    // termination each happen once.
    generator.preFinalize();
    expect(generator.finalizeCalls).toBe(1);
    expect(generator.finalized).toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(terminated).toEqual(['S_G_run']);
    // An interval of 10 ms would have fired ten times in this span had it not been cleared.
    vi.advanceTimersByTime(100);
    expect(ticks).not.toHaveBeenCalled();

    generator.setOutlet(OUT_A, 'late');
    generator.setOutlets([[OUT_A, 'late']]);
    generator.showMessage('info', 't', 'm');
    // This alert comes from a fresh generator that is not finalized; it throws because its type
    // declares no pop-ups.
    expect(() => make({}, NoModalGenerator as never).generator.alert({})).toThrow();
    // The finalized generator may show alerts by its type, so this call passes the check and is
    // then dropped silently.
    generator.alert({});
    // Covers the late writes above as well as the outlet write made inside finalize.
    expect(events).toEqual([]);
  });
});

describe('subspace cache', () => {
  // Names filePath as the property to cache and md5 as the property holding its hash.
  class FileGenerator extends TestGenerator {
    static override generatorClassName = 'FileGenerator';
    static override subspaceCacheOptions = { propertyName: 'filePath', hashName: 'md5' };
  }

  // A cache whose fetches stay pending until the test settles them. Files listed in cached count
  // as present locally, and the behaviour is initiative unless given.
  function fakeCache(
    options: { behavior?: string; cached?: Record<string, string>; enabled?: boolean } = {},
  ) {
    const fetches: Array<{
      request: SubspaceCacheRequest;
      resolve: (v: unknown) => void;
      reject: (e: unknown) => void;
      aborted: boolean;
    }> = [];
    const cache: SubspaceCacheLike = {
      isEnabled: () => options.enabled ?? true,
      getBehavior: () => options.behavior ?? 'initiative',
      checkFilesExists: (request) => {
        const local = options.cached?.[String(request.propertyOrList)];
        return { allExists: local !== undefined, result: local };
      },
      fetchFilesAsCache: (request) => {
        // The empty functions are placeholders; the promise executor runs synchronously and
        // replaces them before the entry is stored.
        const entry = { request, resolve: (_v: unknown) => {}, reject: (_e: unknown) => {}, aborted: false };
        const promise = new Promise<unknown>((resolve, reject) => {
          entry.resolve = resolve;
          entry.reject = reject;
        });
        fetches.push(entry);
        // Aborting just sets a mark and leaves the promise open, so a test can still resolve an
        // aborted fetch and check that its result is ignored.
        return { abortControl: { abort: () => (entry.aborted = true) }, promise };
      },
    };
    return { cache, fetches };
  }

  function makeFile(
    cache: SubspaceCacheLike,
    runtimeCacheOptions?: { disabled?: boolean; behavior?: string },
  ) {
    const { generator } = make(
      { info: { templateKey: 'GENERATOR_FILE', runtimeCacheOptions } },
      FileGenerator as never,
    );
    // Attached before any configChange, because that is where cached files are looked up and
    // fetches start.
    generator.setupSubspaceCache(cache);
    return generator as FileGenerator;
  }

  it('substitutes the cached local file before doConfigChange', () => {
    const { cache, fetches } = fakeCache({ cached: { 'https://x/a.txt': '/cache/a.txt' } });
    const generator = makeFile(cache);
    generator.configChange({ filePath: 'https://x/a.txt', md5: 'm1' }, {}, true);
    // The first configuration already carries the local path, so no fetch and no second
    // configuration are needed.
    expect(generator.configs[0].property.filePath).toBe('/cache/a.txt');
    expect(fetches).toHaveLength(0);
  });

  it('restarts the fetch on every change, the same file included, and re-applies the last one delivered', async () => {
    const { cache, fetches } = fakeCache();
    const generator = makeFile(cache);
    generator.configChange({ filePath: 'https://x/a.txt', md5: 'm1' }, {}, true);
    generator.configChange({ filePath: 'https://x/a.txt', md5: 'm1', volume: 2 }, {}, false);
    // The second change names the same file and hash, yet the first fetch is aborted and a new one
    // begins.
    expect(fetches.map((f) => f.aborted)).toEqual([true, false]);
    expect(fetches[1].request.propertyOrList).toBe('https://x/a.txt');
    generator.configChange({ filePath: 'https://x/b.txt', md5: 'm2' }, {}, false);
    // Drops the first entry, so index 0 is now the second fetch for a.txt and index 1 the fetch
    // for b.txt.
    fetches.splice(0, 1);
    expect(fetches.map((f) => f.aborted)).toEqual([true, false]);
    expect(fetches[1].request).toEqual({
      type: 'generator',
      id: 'S_G',
      propertyName: 'filePath',
      hashName: 'md5',
      propertyOrList: 'https://x/b.txt',
      hash: 'm2',
    });
    // This fetch was aborted by the change to b.txt, so its late result must not add a
    // configuration.
    fetches[0].resolve('/cache/a.txt');
    fetches[1].resolve('/cache/b.txt');
    // Only the fetch still in flight re-applies: three changes, then its delivered local value.
    await vi.waitFor(() => expect(generator.configs).toHaveLength(4));
    expect(generator.configs[3]).toMatchObject({
      isInit: false,
      property: { filePath: '/cache/b.txt', md5: 'm2' },
    });
    // Two entries remain after the splice, so applying the local path again started no further
    // fetch.
    expect(fetches).toHaveLength(2);
  });

  // The generator's own behaviour wins when set, and the subspace's counts when it is unset. A
  // finished fetch is applied if the resulting value is initiative.
  it.each([
    ['any subspace, generator "initiative"', 'passive', 'initiative', true],
    ['subspace "initiative", generator unset', 'initiative', undefined, true],
    ['other subspace, generator unset', 'passive', undefined, false],
    ['subspace "initiative", generator set otherwise', 'initiative', 'passive', false],
  ])('re-applies per behaviour: %s', async (_name, subspace, own, reapplies) => {
    const { cache, fetches } = fakeCache({ behavior: subspace });
    const generator = makeFile(cache, own ? { behavior: own } : undefined);
    generator.configChange({ filePath: 'https://x/a.txt' }, {}, true);
    fetches[0].resolve('/cache/a.txt');
    // A timer turn lets the promise callbacks run first, so a count of one means that nothing was
    // applied again, not that it is still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(generator.configs).toHaveLength(reapplies ? 2 : 1);
  });

  // Either switch is enough to turn caching off, and the configured URL then reaches
  // doConfigChange unchanged.
  it.each([
    ['a disabled runtime cache', { disabled: true }, {}],
    ['a cache that is not enabled', undefined, { enabled: false }],
  ])('starts no fetch with %s', (_name, own, cacheOptions) => {
    const { cache, fetches } = fakeCache(cacheOptions);
    const generator = makeFile(cache, own);
    generator.configChange({ filePath: 'https://x/a.txt' }, {}, true);
    expect(fetches).toHaveLength(0);
    expect(generator.configs[0].property.filePath).toBe('https://x/a.txt');
  });

  it('ignores a fetch that completes after preFinalize, and aborts it', async () => {
    const { cache, fetches } = fakeCache();
    const generator = makeFile(cache);
    generator.configChange({ filePath: 'https://x/a.txt' }, { GENERATOR_TEST_A: 'PB' }, true);
    generator.preFinalize();
    expect(fetches[0].aborted).toBe(true);
    // Resolving after the abort imitates a download that finishes too late; the configuration
    // count must stay at one.
    fetches[0].resolve('/cache/a.txt');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(generator.configs).toHaveLength(1);
  });

  it('keeps the configured value when the fetch fails', async () => {
    const { cache, fetches } = fakeCache();
    const generator = makeFile(cache);
    generator.configChange({ filePath: 'https://x/a.txt' }, {}, true);
    // The rejection must be handled inside the generator: the URL stays in place and no second
    // configuration follows.
    fetches[0].reject(new Error('offline'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(generator.configs).toHaveLength(1);
    expect(generator.property.filePath).toBe('https://x/a.txt');
  });
});

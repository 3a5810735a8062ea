/*
 * Runs `GeneratorStep` on a fake clock and checks when steps are performed and what they send. The
 * cases mount a generator with a property object, advance the clock and compare what the mocked
 * event trigger received. Event steps are collected with their times in `performed`, while other
 * kinds are read from the mock's calls. The shared variables are rebuilt before each case, and the
 * mounted generator is finalized after it. The last case replaces the mock with the real generator
 * handler and event dispatcher.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createEventHandler } from '../../../system/dispatch/eventHandler';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import type { EventState, UiState } from '../../../system/store/types';
import { GeneratorStep } from './GeneratorStep';
import { GENERATOR_STEP, type StepRecord } from './stepDescription';

/**
 * Maps each outlet key to the property bank name it is written under, so an outlet step shows up
 * as `{ B_PAYLOAD: ..., B_INDEX: ... }`.
 */
const OUTLET = { GENERATOR_STEP_PAYLOAD: 'B_PAYLOAD', GENERATOR_STEP_INDEX: 'B_INDEX' };

let trigger: Mock<GeneratorEventTrigger>;
let generator: GeneratorStep | undefined;
/** [ms since the test started, payload] of every step performed, whatever its action. */
let performed: Array<[number, unknown]>;
let t0 = 0;

/**
 * Keeps the generator in the shared variable so that `afterEach` can finalize it, even when an
 * expectation throws halfway.
 */
function mount(property: Record<string, unknown>) {
  generator = new GeneratorStep({ id: 'S_G', eventTrigger: trigger, info: { templateKey: GENERATOR_STEP } });
  // The last argument marks the first configuration. With `init: true` this call already arms the
  // first timer, so the fake clock must be installed before mounting.
  generator.configChange(property, OUTLET, true);
  return generator;
}

const events = (...steps: string[]): StepRecord[] =>
  steps.map((spec) => {
    // "a@1000" becomes payload "a" with duration 1000.
    const [payload, duration] = spec.split('@');
    return { action: 'event', payload, duration: Number(duration) };
  });

/** The payloads performed so far. */
const payloads = () => performed.map(([, payload]) => payload);

beforeEach(() => {
  vi.useFakeTimers();
  // Property-type warnings for the malformed steps some cases pass on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // `Date.now()` follows the fake clock, so later differences from this value are exact
  // milliseconds.
  t0 = Date.now();
  performed = [];
  trigger = vi.fn<GeneratorEventTrigger>((_id, key, payload) => {
    // Only event steps land in `performed`; outlet and canvas steps arrive under other keys and
    // have to be read from `trigger.mock.calls`.
    if (key === 'GENERATOR_STEP_ON_STEP') performed.push([Date.now() - t0, payload?.GENERATOR_STEP_PAYLOAD]);
  });
});

afterEach(() => {
  // Finalizing comes before the real timers return, so that a pending step is cancelled on the
  // fake clock that holds it.
  generator?.preFinalize();
  // Without this, the last case, which mounts nothing through `mount`, would finalize the
  // generator of the case before it.
  generator = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GeneratorStep', () => {
  it('waits each step’s duration after the previous one, 10 ms for a duration of 0', () => {
    // The waits add up: a at 1000, b at 1000 + 10 because 0 falls back to the default, c at 1010 +
    // 500 = 1510.
    mount({ init: true, steps: events('a@1000', 'b@0', 'c@500') });
    vi.advanceTimersByTime(5000);
    expect(performed).toEqual([
      [1000, 'a'],
      [1010, 'b'],
      [1510, 'c'],
    ]);
    expect(trigger).toHaveBeenCalledWith('S_G', 'GENERATOR_STEP_ON_STEP', {
      GENERATOR_STEP_PAYLOAD: 'c',
      GENERATOR_STEP_INDEX: 2,
    });
  });

  it('performs each kind of step; an unknown kind only advances the index', () => {
    mount({
      init: true,
      steps: [
        { action: 'outlet', payload: 'shown', duration: 100 },
        { action: 'change-canvas', payload: 'CANVAS_NEXT', duration: 100 },
        { action: 'blink', payload: 'ignored', duration: 100 },
        { action: 'outlet', payload: 'last', duration: 100 },
      ],
    });
    // The four steps fall due at 100, 200, 300 and 400 ms. "blink" sends nothing at 300 but still
    // takes index 2, so the last outlet reports index 3.
    vi.advanceTimersByTime(400);
    expect(trigger.mock.calls.map(([, key, payload]) => [key, payload])).toEqual([
      ['@@INTERNAL_GENERATOR_OUTLET', { B_PAYLOAD: 'shown', B_INDEX: 0 }],
      [
        '@@INTERNAL_GENERATOR_NEXT_CANVAS',
        { GENERATOR_NEXT_CANVAS_ID: 'CANVAS_NEXT', GENERATOR_NEXT_CANVAS_CALL_FROM: 'S_G' },
      ],
      ['@@INTERNAL_GENERATOR_OUTLET', { B_PAYLOAD: 'last', B_INDEX: 3 }],
    ]);
  });

  it('NEXT_STEP before START performs step 0 at once and goes on with the timed run', () => {
    // Without `init` the list is stored but no timer is armed, hence the silence during the first
    // 5000 ms.
    const g = mount({ steps: events('a@1000', 'b@200') });
    vi.advanceTimersByTime(5000);
    expect(performed).toEqual([]);
    // The index goes from -1 to 0 without waiting a's own 1000 ms. Performing a at 5000 arms b,
    // which follows at 5200.
    g.GENERATOR_STEP_NEXT_STEP();
    expect(payloads()).toEqual(['a']);
    vi.advanceTimersByTime(200);
    expect(performed.at(-1)).toEqual([5200, 'b']);
  });

  it('PERVIOUS_STEP does nothing after step 0 and performs step 1 after step 2', () => {
    const g = mount({ init: true, steps: events('a@100', 'b@100', 'c@100') });
    vi.advanceTimersByTime(100);
    // The target index would be -1, so the jump returns before it cancels the timer, and b still
    // arrives on schedule.
    g.GENERATOR_STEP_PERVIOUS_STEP();
    expect(payloads()).toEqual(['a']);
    vi.advanceTimersByTime(200);
    expect(payloads()).toEqual(['a', 'b', 'c']);
    // From index 2 this performs step 1 at once and arms step 2 again, so c comes a second time
    // 100 ms later.
    g.GENERATOR_STEP_PERVIOUS_STEP();
    expect(payloads()).toEqual(['a', 'b', 'c', 'b']);
    vi.advanceTimersByTime(100);
    expect(payloads()).toEqual(['a', 'b', 'c', 'b', 'c']);
  });

  it('PAUSE then RESUME waits the full duration of the pending step again', () => {
    const g = mount({ init: true, steps: events('a@100', 'b@1000') });
    // Step a is performed at 100, and 900 of b's 1000 ms have passed when the pause comes. That
    // progress is dropped: after RESUME, b needs another 1000 ms.
    vi.advanceTimersByTime(100 + 900);
    g.GENERATOR_STEP_PAUSE();
    vi.advanceTimersByTime(5000);
    expect(payloads()).toEqual(['a']);
    g.GENERATOR_STEP_RESUME();
    g.GENERATOR_STEP_RESUME(); // a timer is held: nothing more
    vi.advanceTimersByTime(999);
    expect(payloads()).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(payloads()).toEqual(['a', 'b']);
    // The generator still holds the handle of its spent timer, but nothing is scheduled on the
    // clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('RESUME after the run finished does nothing, even with a longer list configured since', () => {
    const g = mount({ steps: events('a@100', 'b@100') });
    g.GENERATOR_STEP_START();
    vi.advanceTimersByTime(200);
    // Index 2 now exists in the list, yet RESUME stays idle because the handle of the spent timer
    // is still held.
    g.configChange({ steps: events('a@100', 'b@100', 'c@100') }, OUTLET, false);
    g.GENERATOR_STEP_RESUME();
    vi.advanceTimersByTime(1000);
    expect(payloads()).toEqual(['a', 'b']);
    // A jump continues the run.
    g.GENERATOR_STEP_FIRST_STEP();
    vi.advanceTimersByTime(200);
    expect(payloads()).toEqual(['a', 'b', 'a', 'b', 'c']);
  });

  it('LAST_STEP then RESUME does nothing', () => {
    const g = mount({ init: true, steps: events('a@100', 'b@100', 'c@100') });
    // The jump cancels a's timer and performs c without arming another. No handle is held here, so
    // RESUME is stopped by the index instead: 3 is past the end.
    g.GENERATOR_STEP_LAST_STEP();
    g.GENERATOR_STEP_RESUME();
    vi.advanceTimersByTime(1000);
    expect(payloads()).toEqual(['c']);
  });

  it('with init off, a new list is taken at once and a running sequence goes on from its index', () => {
    const g = mount({ steps: events('a@100', 'b@100', 'c@100') });
    g.GENERATOR_STEP_START();
    vi.advanceTimersByTime(100);
    // The timer already armed for b keeps its wait but looks up its step when it fires, so index 1
    // of the new list gives y. The new step x is passed over.
    g.configChange({ steps: events('x@100', 'y@100', 'z@100') }, OUTLET, false);
    vi.advanceTimersByTime(300);
    expect(payloads()).toEqual(['a', 'y', 'z']);
  });

  it('with init on, starts once; turning init on later starts a generator that never ran', () => {
    const g = mount({ init: true, steps: events('a@100') });
    // The generator has already started, so this list is neither run nor stored; it waits in the
    // configured property until START reads it.
    g.configChange({ init: true, steps: events('b@100') }, OUTLET, false);
    vi.advanceTimersByTime(500);
    expect(payloads()).toEqual(['a']);
    g.GENERATOR_STEP_START(); // reads the new list
    vi.advanceTimersByTime(100);
    expect(payloads()).toEqual(['a', 'b']);

    // Built by hand because `mount` would overwrite the shared variable; it therefore has to be
    // finalized inside the case.
    const late = new GeneratorStep({ id: 'S_H', eventTrigger: trigger, info: {} });
    late.configChange({ steps: events('c@100') }, OUTLET, true);
    // START takes the list of this configuration, so d is performed and the stored c is dropped.
    late.configChange({ init: true, steps: events('d@100') }, OUTLET, false);
    vi.advanceTimersByTime(100);
    expect(payloads()).toEqual(['a', 'b', 'd']);
    late.preFinalize();
  });

  it('an empty START keeps the list in use; actions without any list do nothing', () => {
    // A value that is not an array is ignored, which leaves `steps` undefined.
    const none = mount({ steps: 'not a list' });
    for (const action of [
      'GENERATOR_STEP_RESUME',
      'GENERATOR_STEP_NEXT_STEP',
      'GENERATOR_STEP_FIRST_STEP',
      'GENERATOR_STEP_LAST_STEP',
      'GENERATOR_STEP_PERVIOUS_STEP',
    ] as const) {
      none[action]();
    }
    // START marks the generator as started even here, but finds no array and arms no timer.
    none.GENERATOR_STEP_START();
    vi.advanceTimersByTime(1000);
    expect(trigger).not.toHaveBeenCalled();
    expect(none.steps).toBeUndefined();
  });

  it('finalize cancels the pending step', () => {
    const g = mount({ init: true, steps: events('a@100') });
    g.preFinalize();
    vi.advanceTimersByTime(1000);
    expect(performed).toEqual([]);
    // Both the flag and the timer are reset by `finalize`, which `preFinalize` leads to.
    expect(g.started).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('under the handler and the dispatcher, a change-canvas step changes the canvas and an event step runs its list', async () => {
    const T = 'SUBSPACE_T';
    // The event map has an entry for the event step alone. The canvas step needs none, since the
    // description maps its internal event to `CHANGE_CANVAS`.
    const generatorMap = {
      GENERATOR_S: {
        templateKey: GENERATOR_STEP,
        property: {
          init: true,
          steps: [
            { action: 'change-canvas', payload: 'CANVAS_B', duration: 100 },
            { action: 'event', payload: 'hello', duration: 100 },
          ],
        },
        eventMap: {
          GENERATOR_STEP_ON_STEP: [
            {
              handler: 'SYSTEM',
              action: 'PROPERTY_BANK',
              parameterList: [{ inputToReceiver: 'B_SEEN', resultFromSender: 'GENERATOR_STEP_PAYLOAD' }],
            },
          ],
        },
      },
    };
    const ui = { subspaceGenerators: { [T]: generatorMap }, subspaceInfo: {} } as unknown as UiState;
    const state = {
      subspacePropertyBanks: { [T]: {} },
      subspaceUpdatedPropertyBanks: { [T]: {} },
      subspaceGenerators: { [T]: generatorMap },
      subspaceInstanceLinkProps: { [T]: {} },
    } as unknown as EventState;
    const onChangeCanvas = vi.fn();
    const onUpdateProperties = vi.fn();
    const dispatcher = createEventHandler(T, { onChangeCanvas, onUpdateProperties });
    const handler = createGeneratorHandler(T, {
      _useInlineRequires: true,
      [GENERATOR_STEP]: () => GeneratorStep,
    });
    // Connects the two halves: whatever the generator raises through the handler goes straight to
    // the dispatcher, with the same state.
    handler.init(state, (sender, key, payload) => dispatcher.dispatch(ui, state, sender, key, payload));
    // The canvas change itself runs on a timer of its own, just after the step.
    await vi.advanceTimersByTimeAsync(101);
    // Compares the first two arguments only and leaves any further ones open.
    expect(onChangeCanvas.mock.calls.map((call) => call.slice(0, 2))).toEqual([[T, 'CANVAS_B']]);
    // The clock now stands at 201 ms, past the second step at 200, whose payload "hello" is copied
    // into `B_SEEN`.
    await vi.advanceTimersByTimeAsync(100);
    expect(onUpdateProperties).toHaveBeenCalledWith(T, { B_SEEN: 'hello' });
    handler.finalize();
    dispatcher.finalize();
  });
});

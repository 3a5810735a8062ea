/*
 * Drives TickGenerator on fake timers and compares what it emitted with a flat expected list. The
 * mount helper builds a generator around the shared trigger mock and applies a first
 * configuration, advancing the clock produces ticks, and record turns the mock's calls into outlet
 * values and 'done' marks in call order. The trigger is renewed before each case and the last
 * mounted generator is finalized after it. The final case goes through the generator handler
 * instead of calling the instance.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import type { EventState } from '../../../system/store/types';
import { TickGenerator } from './TickGenerator';
import { GENERATOR_TICK, GENERATOR_TICK_CANCEL } from './tickDescription';

const BANK = 'PROPERTY_BANK_DATA_NODE_COUNT';
/**
 * Maps the outlet to the property key it writes; outlet payloads are keyed by the latter, which is
 * why record reads payload[BANK].
 */
const OUTLET = { GENERATOR_TICK_COUNTDOWN: BANK };

let trigger: Mock<GeneratorEventTrigger>;
let tick: TickGenerator | undefined;

function mount(property: Record<string, unknown>) {
  tick = new TickGenerator({
    id: 'S_GENERATOR_T',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_TICK },
  });
  // The third argument marks the initial configuration, the one case in which init: true starts
  // the countdown.
  tick.configChange(property, OUTLET, true);
  return tick;
}

/** What each tick produced: the outlet value, and "done" when it also completed. */
function record(): Array<unknown> {
  const out: unknown[] = [];
  for (const [, key, payload] of trigger.mock.calls) {
    if (key === '@@INTERNAL_GENERATOR_OUTLET') out.push(payload?.[BANK]);
    if (key === 'GENERATOR_TICK_COMPLETED') out.push('done');
  }
  return out;
}

beforeEach(() => {
  // Faked before a case mounts anything, so that the generator's setInterval is the one the test
  // can advance.
  vi.useFakeTimers();
  trigger = vi.fn<GeneratorEventTrigger>();
  // Property-type warnings for the text values some cases pass on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Finalized while the timers are still fake, because its interval belongs to them.
  tick?.preFinalize();
  tick = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TickGenerator', () => {
  it('counts 3, 2, 1, 0 at one-second steps, completes on the fourth tick and stops', () => {
    mount({ init: true, countdownStartValue: 3 });
    // setInterval first fires after a full period, so the start value comes at 1000 ms and not at
    // mount.
    vi.advanceTimersByTime(999);
    expect(record()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(record()).toEqual([3]);
    // Three more ticks give 2, 1 and 0. Completion is raised within the tick that writes 0, hence
    // four ticks but five entries.
    vi.advanceTimersByTime(3000);
    expect(record()).toEqual([3, 2, 1, 0, 'done']);
    expect(trigger.mock.calls.filter(([, key]) => key === 'GENERATOR_TICK_TICKING')).toHaveLength(4);
    expect(trigger).toHaveBeenCalledWith('S_GENERATOR_T', 'GENERATOR_TICK_TICKING', {});
    vi.advanceTimersByTime(10_000);
    expect(record()).toHaveLength(5);
    expect(tick!.taskId).toBeUndefined();
  });

  it('starts over with repeat, and completes on every tick from 0', () => {
    mount({ init: true, countdownStartValue: 1, repeat: true, interval: 100 });
    // Five ticks fit into 500 ms: 1, 0, 1, 0, 1. The completing tick itself sets the count back to
    // 1, so starting over costs no extra period.
    vi.advanceTimersByTime(500);
    expect(record()).toEqual([1, 0, 'done', 1, 0, 'done', 1]);
    // The next mount overwrites the shared variable, after which afterEach could no longer stop
    // this generator.
    tick!.preFinalize();
    mount({ init: true, countdownStartValue: 0, repeat: true, interval: 100 });
    trigger.mockClear();
    vi.advanceTimersByTime(300);
    expect(record()).toEqual([0, 'done', 0, 'done', 0, 'done']);
  });

  it.each([
    ['a map entry', { map: { 2: 'two' } }, ['two', 1, 0, 'done']],
    [
      'a falsy map entry falls back to mapFallback',
      { map: { 2: 0, 1: '' }, mapFallback: 'x' },
      ['x', 'x', 'x', 'done'],
    ],
    ['a falsy map entry without fallback gives the count', { map: { 2: 0 } }, [2, 1, 0, 'done']],
    ['a falsy fallback gives the count', { mapFallback: 0 }, [2, 1, 0, 'done']],
  ])('%s', (_name, extra, expected) => {
    // A start value of 2 makes three ticks, so 300 ms cover the whole countdown. Map entries are
    // looked up by the count's text, and a falsy entry or fallback counts as not set.
    mount({ init: true, countdownStartValue: 2, interval: 100, ...extra });
    vi.advanceTimersByTime(300);
    expect(record()).toEqual(expected);
  });

  it('a start value without digits ticks until cancelled and never completes', () => {
    // The text parses to NaN, NaN minus the step stays NaN, and NaN <= 0 is false, so the
    // completing branch is not reached.
    const t = mount({ init: true, countdownStartValue: 'soon', interval: 100 });
    vi.advanceTimersByTime(500);
    expect(record()).toEqual(Array(5).fill(Number.NaN));
    t.GENERATOR_TICK_CANCEL();
    vi.advanceTimersByTime(500);
    expect(record()).toHaveLength(5);
  });

  it('reads numbers as base-10 integers of their text', () => {
    // The texts parse to a start of 2, a step of 1 and a period of 100 ms, which puts the ticks at
    // 100, 200 and 300 ms.
    mount({ init: true, countdownStartValue: '2.7', countdownInterval: 1.9, interval: '100ms' });
    vi.advanceTimersByTime(300);
    expect(record()).toEqual([2, 1, 0, 'done']);
  });

  it('with a step of 0 writes the same value forever and never completes', () => {
    mount({ init: true, countdownStartValue: 5, countdownInterval: 0, interval: 100 });
    vi.advanceTimersByTime(1000);
    expect(record()).toEqual(Array(10).fill(5));
  });

  it('does not start without init, starts on GENERATOR_TICK and restarts from the start value', () => {
    const t = mount({ countdownStartValue: 5, interval: 100 });
    vi.advanceTimersByTime(1000);
    expect(record()).toEqual([]);
    t.GENERATOR_TICK();
    vi.advanceTimersByTime(200);
    // A start clears the old interval before it sets the count back to 5; otherwise two timers
    // would write side by side.
    t.GENERATOR_TICK();
    vi.advanceTimersByTime(200);
    expect(record()).toEqual([5, 4, 5, 4]);
  });

  it('a later configuration leaves the running count alone; the next start reads it', () => {
    const t = mount({ init: true, countdownStartValue: 5, interval: 100 });
    vi.advanceTimersByTime(100);
    // With the last argument false this starts nothing despite init: true. The running count goes
    // on to 4, and the explicit start below picks up 9.
    t.configChange({ init: true, countdownStartValue: 9, interval: 100 }, OUTLET, false);
    vi.advanceTimersByTime(100);
    t.GENERATOR_TICK();
    vi.advanceTimersByTime(100);
    expect(record()).toEqual([5, 4, 9]);
  });

  it('stops on cancel and on finalize', () => {
    const t = mount({ init: true, countdownStartValue: 5, interval: 100 });
    vi.advanceTimersByTime(100);
    t.GENERATOR_TICK_CANCEL();
    vi.advanceTimersByTime(1000);
    expect(record()).toEqual([5]);
    t.GENERATOR_TICK();
    // Finalized before the new run's first tick, so no second 5 may appear and no timer may be
    // left.
    t.preFinalize();
    vi.advanceTimersByTime(1000);
    expect(record()).toEqual([5]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([0, -5, 'soon'])('an interval of %s runs at the 10 ms floor instead of flooding', (interval) => {
    mount({ init: true, countdownStartValue: 100, interval });
    // The values 0 and -5 are raised to 10, and the NaN from 'soon' is replaced by 10, so 100 ms
    // hold ten ticks.
    vi.advanceTimersByTime(100);
    expect(record()).toHaveLength(10);
  });

  it('runs under the generator handler, which starts and cancels it by its action keys', () => {
    // The property has no init, so the countdown runs only because the handler executes the start
    // action.
    const state = {
      subspacePropertyBanks: { S: {} },
      subspaceUpdatedPropertyBanks: { S: {} },
      subspaceGenerators: {
        S: {
          GENERATOR_T: {
            templateKey: GENERATOR_TICK,
            property: { countdownStartValue: 2, interval: 50 },
            outlet: OUTLET,
          },
        },
      },
      subspaceInstanceLinkProps: { S: {} },
    } as unknown as EventState;
    const handler = createGeneratorHandler('S', { [GENERATOR_TICK]: TickGenerator });
    handler.init(state, trigger);
    handler.execute(state, 'GENERATOR_T', GENERATOR_TICK, [], {});
    vi.advanceTimersByTime(50);
    // One 50 ms period has given the value 2; cancelling now keeps 1 and 0 from following.
    handler.execute(state, 'GENERATOR_T', GENERATOR_TICK_CANCEL, [], {});
    vi.advanceTimersByTime(500);
    expect(record()).toEqual([2]);
    // The id is the subspace key and the generator key joined by an underscore.
    expect(trigger.mock.calls[0]?.[0]).toBe('S_GENERATOR_T');
    handler.finalize();
  });
});

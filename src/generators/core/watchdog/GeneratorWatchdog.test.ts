/*
 * Tests the watchdog generator inside a real generator handler, so events travel the same route
 * from handler to channel to watchdog as in a subspace. Fake timers stand in for waiting, and the
 * `trigger` mock collects everything published: outlet writes, watched events and time-outs.
 * `mount` returns small drivers that feed quarn, canvas and property events, while the query
 * helpers below it filter the mock's calls by key. After each test the handler is finalized and no
 * timer may be left.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import type { GeneratorHandler } from '../../../system/generatorHandler/types';
import type { PropertyUpdateEvent } from '../../../system/propertyBank/types';
import type { EventState } from '../../../system/store/types';
import { GeneratorWatchdog } from './GeneratorWatchdog';
import { GENERATOR_WATCHDOG } from './watchdogDescription';

/**
 * Short bank names for the outlets, so writes appear as, for example, `{ B_TIMED_OUT: false }`.
 */
const OUTLET = {
  GENERATOR_WATCHDOG_LAST_EVENT: 'B_LAST',
  GENERATOR_WATCHDOG_LAST_EVENT_TYPE: 'B_TYPE',
  GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE: 'B_TRIGGER',
  GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID: 'B_SENDER',
  GENERATOR_WATCHDOG_IS_TIMED_OUT: 'B_TIMED_OUT',
};

let trigger: Mock<GeneratorEventTrigger>;
let handler: GeneratorHandler;

/**
 * The smallest state the handler needs here: subspace `S` holding one watchdog `G`. The cast hides
 * the fields left out.
 */
function stateWith(property: Record<string, unknown>): EventState {
  return {
    subspacePropertyBanks: { S: {} },
    subspaceUpdatedPropertyBanks: { S: {} },
    subspaceGenerators: { S: { G: { templateKey: GENERATOR_WATCHDOG, property, outlet: OUTLET } } },
    subspaceInstanceLinkProps: { S: {} },
  } as unknown as EventState;
}

/** The watchdog under a real generator handler, which relays subspace events to its channels. */
function mount(property: Record<string, unknown>) {
  handler = createGeneratorHandler('S', { [GENERATOR_WATCHDOG]: GeneratorWatchdog });
  handler.init(stateWith(property), trigger);
  return {
    // Passes a whole new state; properties absent from `next` are absent from the configuration,
    // not carried over.
    reconfigure: (next: Record<string, unknown>) => handler.configChange(stateWith(next), true),
    // The suffix of `eventKey` decides the trigger type: `QUARN_RECT_ON_PRESS` counts as a press,
    // `QUARN_TEXT_INPUT_ON_FOCUS` as a focus.
    quarn: (sender: string, eventKey: string) =>
      handler.comingEvent('event', { sender, eventKey, property: {} }),
    // Goes in as the same `event` kind as `quarn`, but without a `property`.
    canvas: (sender: string, eventKey: string) => handler.comingEvent('event', { sender, eventKey }),
    updates: (list: Array<Partial<PropertyUpdateEvent>>) => handler.comingEvent('property-bank-update', list),
    // Goes through the handler's action path rather than calling the method directly.
    reset: () => handler.execute(stateWith(property), 'G', 'GENERATOR_WATCHDOG_RESET_WATCH', [], {}),
  };
}

/**
 * Payloads of all calls with one event key, in call order.
 */
const events = (key: string) => trigger.mock.calls.filter(([, k]) => k === key).map(([, , p]) => p);
const outletWrites = () => events('@@INTERNAL_GENERATOR_OUTLET');
const timeouts = () => events('GENERATOR_WATCHDOG_ON_TIMEOUT');
const triggers = () =>
  events('GENERATOR_WATCHDOG_ON_EVENT').map((p) => p?.GENERATOR_WATCHDOG_EVENT_TRIGGER_TYPE);

/** A property update record: every action list empty unless given. */
const update = (key: string, over: Partial<PropertyUpdateEvent> = {}): Partial<PropertyUpdateEvent> => ({
  bankId: 'S',
  key,
  value: 1,
  changed: false,
  update: [],
  change: [],
  hit: [],
  notHit: [],
  ...over,
});

beforeEach(() => {
  // Must come before `mount`, which arms the timer during the first configuration.
  vi.useFakeTimers();
  trigger = vi.fn<GeneratorEventTrigger>();
});

afterEach(() => {
  // Optional because a test may fail before `mount` has assigned a handler.
  handler?.finalize();
  // Checks that finalize cancelled the timer. It has to run before real timers return, as it
  // counts fake ones.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('GeneratorWatchdog', () => {
  it('each listed press records the last event and restarts the period; silence times out once', () => {
    const w = mount({ listening: true, timeout: 5000, quarnOnPress: ['QUARN_A'] });
    // Arming publishes the "not timed out" state once, before any event.
    expect(outletWrites()).toEqual([{ B_TIMED_OUT: false }]);
    vi.advanceTimersByTime(4000);
    w.quarn('QUARN_A', 'QUARN_RECT_ON_PRESS');
    // Second to last, because recording the event writes these four outlets first and re-arming
    // then writes `B_TIMED_OUT: false`.
    expect(outletWrites().at(-2)).toEqual({
      B_LAST: { id: 'QUARN_A', type: 'quarn', triggerType: 'press', timeout: 5000 },
      B_TYPE: 'quarn',
      B_TRIGGER: 'press',
      B_SENDER: 'QUARN_A',
    });
    expect(events('GENERATOR_WATCHDOG_ON_EVENT')).toEqual([
      {
        GENERATOR_WATCHDOG_EVENT_TYPE: 'quarn',
        GENERATOR_WATCHDOG_EVENT_TRIGGER_TYPE: 'press',
        GENERATOR_WATCHDOG_EVENT_SENDER_ID: 'QUARN_A',
      },
    ]);
    // The press at 4000 ms restarted the 5000 ms period, so it ends at 9000 ms; this stops at 8999
    // ms.
    vi.advanceTimersByTime(4999);
    expect(timeouts()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The time-out describes the last event and carries the period it was armed with.
    expect(timeouts()).toEqual([
      {
        GENERATOR_WATCHDOG_LAST_EVENT_TYPE: 'quarn',
        GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE: 'press',
        GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID: 'QUARN_A',
        GENERATOR_WATCHDOG_TIMEOUT: 5000,
      },
    ]);
    expect(outletWrites().at(-1)).toEqual({ B_TIMED_OUT: true });

    // Timed out: presses are ignored until RESET_WATCH.
    w.quarn('QUARN_A', 'QUARN_RECT_ON_PRESS');
    vi.advanceTimersByTime(20_000);
    // Neither the press nor the long wait added anything: the timer fires once and is not armed
    // again by itself.
    expect(triggers()).toHaveLength(1);
    expect(timeouts()).toHaveLength(1);
    w.reset();
    w.quarn('QUARN_A', 'QUARN_RECT_ON_PRESS');
    expect(triggers()).toHaveLength(2);
    // The press after the reset restarted the period, so a second time-out comes 5000 ms later.
    vi.advanceTimersByTime(5000);
    expect(timeouts()).toHaveLength(2);
  });

  it('without a last event the time-out carries only the time-out', () => {
    mount({ listening: true, timeout: 100 });
    vi.advanceTimersByTime(100);
    // The three last-event keys are left out entirely, not sent as undefined.
    expect(timeouts()).toEqual([{ GENERATOR_WATCHDOG_TIMEOUT: 100 }]);
  });

  // Each row gives a title, the watched lists, one action and the trigger type expected, or
  // undefined for no event. The property rows also fix the priority of change, update, hit and
  // notHit: a record yields at most one event, so a property listed for both change and update
  // reports `change`. A case whose list does not hold the property is passed over, which is how a
  // changed record can still end as `hit` or `notHit`.
  it.each([
    [
      'a focus of a listed quarn',
      { quarnOnFocus: ['Q'] },
      (w: ReturnType<typeof mount>) => w.quarn('Q', 'QUARN_TEXT_INPUT_ON_FOCUS'),
      'focus',
    ],
    [
      'a blur of a listed quarn',
      { quarnOnBlur: ['Q'] },
      (w: ReturnType<typeof mount>) => w.quarn('Q', 'QUARN_TEXT_INPUT_ON_BLUR'),
      'blur',
    ],
    [
      'a press of an unlisted quarn',
      { quarnOnPress: ['Q'] },
      (w: ReturnType<typeof mount>) => w.quarn('OTHER', 'QUARN_RECT_ON_PRESS'),
      undefined,
    ],
    [
      'a focus of a quarn listed only for presses',
      { quarnOnPress: ['Q'] },
      (w: ReturnType<typeof mount>) => w.quarn('Q', 'QUARN_TEXT_INPUT_ON_FOCUS'),
      undefined,
    ],
    [
      'entering a listed canvas',
      { canvasOnEnter: ['C'] },
      (w: ReturnType<typeof mount>) => w.canvas('C', 'CANVAS_ENTER'),
      'enter',
    ],
    [
      'leaving a listed canvas',
      { canvasOnExit: ['C'] },
      (w: ReturnType<typeof mount>) => w.canvas('C', 'CANVAS_EXIT'),
      'exit',
    ],
    [
      'leaving a canvas listed only for entry',
      { canvasOnEnter: ['C'] },
      (w: ReturnType<typeof mount>) => w.canvas('C', 'CANVAS_EXIT'),
      undefined,
    ],
    [
      'a property both changed and updated, listed for both',
      { propertyBankOnChange: ['P'], propertyBankOnUpdate: ['P'] },
      (w: ReturnType<typeof mount>) =>
        w.updates([update('P', { changed: true, change: [{} as never], update: [{} as never] })]),
      'change',
    ],
    [
      'an unchanged update',
      { propertyBankOnChange: ['P'], propertyBankOnUpdate: ['P'] },
      (w: ReturnType<typeof mount>) => w.updates([update('P')]),
      'update',
    ],
    [
      'a hit',
      { propertyBankOnHit: ['P'] },
      (w: ReturnType<typeof mount>) => w.updates([update('P', { changed: true, hit: [{} as never] })]),
      'hit',
    ],
    [
      'a not-hit with only that list set',
      { propertyBankOnNotHit: ['P'] },
      (w: ReturnType<typeof mount>) => w.updates([update('P', { changed: true, notHit: [{} as never] })]),
      'notHit',
    ],
    [
      'an unlisted property',
      { propertyBankOnChange: ['P'] },
      (w: ReturnType<typeof mount>) => w.updates([update('Q', { changed: true })]),
      undefined,
    ],
  ])('%s', (_name, lists, act, expected) => {
    const w = mount({ listening: true, timeout: 1000, ...lists });
    act(w);
    // Compares the full list, so a second event for the same action would fail too.
    expect(triggers()).toEqual(expected ? [expected] : []);
  });

  it('takes each record of one property update in order', () => {
    // One list is configured for both ids, while `X` is in none and is skipped without stopping
    // the loop.
    const w = mount({ listening: true, timeout: 1000, propertyBankOnUpdate: ['A', 'B'] });
    w.updates([update('A'), update('X'), update('B')]);
    expect(events('GENERATOR_WATCHDOG_ON_EVENT').map((p) => p?.GENERATOR_WATCHDOG_EVENT_SENDER_ID)).toEqual([
      'A',
      'B',
    ]);
  });

  it('listening off while armed records nothing more but still times out', () => {
    const w = mount({ listening: true, timeout: 1000, quarnOnPress: ['Q'] });
    vi.advanceTimersByTime(600);
    // Turning listening off removes the listeners but leaves the armed timer running.
    w.reconfigure({ listening: false, timeout: 1000, quarnOnPress: ['Q'] });
    w.quarn('Q', 'QUARN_RECT_ON_PRESS');
    expect(triggers()).toEqual([]);
    // 600 + 400 ms reaches the original 1000 ms period.
    vi.advanceTimersByTime(400);
    expect(timeouts()).toHaveLength(1);
  });

  it('a configuration change restarts the period only with resetTimeoutOnChange', () => {
    const w = mount({ listening: true, timeout: 1000 });
    vi.advanceTimersByTime(600);
    // Without `resetTimeoutOnChange` the timer already held is kept, together with its old length.
    w.reconfigure({ listening: true, timeout: 5000 });
    vi.advanceTimersByTime(400);
    // Fires at 1000 ms in total and reports 1000, the value it was armed with, not the newer 5000.
    expect(timeouts()).toEqual([{ GENERATOR_WATCHDOG_TIMEOUT: 1000 }]);
    // The fired timer is still held, so an ordinary configuration does not arm a new period, and
    // the count stays at one.
    w.reconfigure({ listening: true, timeout: 5000 });
    vi.advanceTimersByTime(10_000);
    expect(timeouts()).toHaveLength(1);
    // The flag forces a new period, which uses the new 2000 ms.
    w.reconfigure({ listening: true, timeout: 2000, resetTimeoutOnChange: true });
    vi.advanceTimersByTime(2000);
    expect(timeouts().at(-1)).toEqual({ GENERATOR_WATCHDOG_TIMEOUT: 2000 });
  });

  it('with no time-out nothing is armed, and RESET_WATCH then fires on the next turn', () => {
    const w = mount({ listening: true, timeout: 0, quarnOnPress: ['Q'] });
    // A time-out that is not above zero ends the configuration before a timer or listener is set
    // up.
    expect(vi.getTimerCount()).toBe(0);
    w.quarn('Q', 'QUARN_RECT_ON_PRESS');
    // With no listener added, even a listed press goes unnoticed.
    expect(triggers()).toEqual([]);
    // The reset skips that check and arms a zero-length period, which still fires through the
    // timer and not within the call.
    w.reset();
    vi.advanceTimersByTime(0);
    expect(timeouts()).toEqual([{ GENERATOR_WATCHDOG_TIMEOUT: 0 }]);
  });

  it('finalize cancels the period and publishes nothing more', () => {
    mount({ listening: true, timeout: 1000, quarnOnPress: ['Q'] });
    handler.finalize();
    // Drops what mounting published, so the assertion covers only the time after finalize.
    trigger.mockClear();
    // Five times the period, so a timer that survived would have fired.
    vi.advanceTimersByTime(5000);
    expect(trigger).not.toHaveBeenCalled();
  });
});

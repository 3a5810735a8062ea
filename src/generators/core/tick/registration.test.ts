/*
 * Checks that the three time generators are registered, can be described, and can be created by a
 * handler from the registry's mapping. The side-effect imports of the register modules fill the
 * registry, loadRegisteredTypes then fetches the classes, and the cases read that shared state.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import {
  describeGeneratorType,
  getGeneratorMapping,
  loadRegisteredTypes,
  registerGeneratorType,
} from '../../../system/registry';
import type { EventState } from '../../../system/store/types';
import '../alarmClock/register';
import { GeneratorAlarmClock } from '../alarmClock/GeneratorAlarmClock';
import '../step/register';
import { GeneratorStep } from '../step/GeneratorStep';
import './register';
import { TickGenerator } from './TickGenerator';

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('registration of the time generators', () => {
  it.each([
    ['GENERATOR_TICK', TickGenerator, 'Tick'],
    ['GENERATOR_ALARM_CLOCK', GeneratorAlarmClock, 'AlarmClock'],
    ['GENERATOR_STEP', GeneratorStep, 'Step'],
  ])('%s loads its class and is described without loading it', (key, type, name) => {
    expect(describeGeneratorType(key)?.quarnName).toBe(name);
    const loader = getGeneratorMapping()[key];
    // The typeof test narrows the entry for TypeScript; an entry that is no function would yield
    // false and fail the comparison.
    expect(typeof loader === 'function' && loader()).toBe(type);
    // A key can be registered once, so a repeated registration throws. The cast just satisfies the
    // parameter type.
    expect(() => registerGeneratorType(key as 'GENERATOR_TICK', () => type)).toThrow(/already registered/);
  });

  it('names the step generator’s internal canvas change', () => {
    expect(describeGeneratorType('GENERATOR_STEP')?.callInternalActions).toEqual({
      '@@INTERNAL_GENERATOR_NEXT_CANVAS': 'CHANGE_CANVAS',
    });
  });

  it('the handler creates the registered types from the registry record', () => {
    // Mid-minute: the alarm's every-minute rule must not come due within the second the test advances.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 10, 0, 30) });
    const made: string[] = [];
    const state = {
      subspacePropertyBanks: { S: {} },
      subspaceUpdatedPropertyBanks: { S: {} },
      subspaceGenerators: {
        S: {
          G_TICK: { templateKey: 'GENERATOR_TICK', property: { countdownStartValue: 1 } },
          G_ALARM: { templateKey: 'GENERATOR_ALARM_CLOCK' },
          G_STEP: { templateKey: 'GENERATOR_STEP' },
        },
      },
      subspaceInstanceLinkProps: { S: {} },
    } as unknown as EventState;
    const handler = createGeneratorHandler('S', getGeneratorMapping());
    // Notes each raised event as "id key", in the order raised.
    handler.init(state, (id, key) => made.push(`${id} ${key}`));
    expect(() => handler.execute(state, 'G_TICK', 'GENERATOR_TICK', [], {})).not.toThrow();
    expect(() => handler.execute(state, 'G_ALARM', 'GENERATOR_ALARM_CLOCK_START', [], {})).not.toThrow();
    // Action keys must match exactly: the handler accepts this one and rejects the next with an
    // error naming both key and generator.
    expect(() => handler.execute(state, 'G_STEP', 'GENERATOR_STEP_PERVIOUS_STEP', [], {})).not.toThrow();
    expect(() => handler.execute(state, 'G_STEP', 'GENERATOR_STEP_PREVIOUS_STEP', [], {})).toThrow(
      'Unknown action key GENERATOR_STEP_PREVIOUS_STEP of G_STEP',
    );
    vi.advanceTimersByTime(1000);
    // The tick was started first, but its first event waits for the default interval of 1000 ms,
    // so the alarm's start event comes before it. No outlet is configured for the tick, and no
    // outlet write is listed.
    expect(made).toEqual(['S_G_ALARM GENERATOR_ALARM_CLOCK_ON_START', 'S_G_TICK GENERATOR_TICK_TICKING']);
    handler.finalize();
    // Finalizing the handler has to clear the timers of the generators it created, not just drop
    // them.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});

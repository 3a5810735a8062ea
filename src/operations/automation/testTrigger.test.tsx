/*
 * Checks which tests a trigger starts, what it passes to the runner and the end callback, and how
 * the hook's cron schedules follow its props. Most cases use the real `runTest` with a fake
 * system, while two replace the runner to look at its arguments or to dictate the report. Time is
 * faked throughout, so schedules and delays advance only when a test moves the clock.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PerfSampler, setPerfSampler } from './perfMonitor';
import type { runTest } from './runTest';
import { TestTrigger, type TriggerTestProps, useTriggerTest } from './testTrigger';
import type { AutomationSystem, TestConfig, TestRunReport } from './types';

/** A `System` whose property stays 0 and whose key presses do nothing. */
const fakeSystem = {
  // Must be false, or a run would end at its first stop check.
  isUnmounted: () => false,
  // Equals the 0 in the LOOP step's jump condition, so that step jumps back to itself after each
  // round.
  getProperty: () => ({ value: 0 }),
  simulateKeyUp: () => undefined,
} as unknown as AutomationSystem;

/** Presses a key every second, forever (until interrupted). */
const looping: TestConfig = {
  trigger_type: 'cron',
  cron: '* * * * *',
  timeout: -1,
  case_map: {
    LOOP: {
      id: 'LOOP',
      run: ['keyup', 13],
      pre_delay: 1000,
      jump_cond: [{ operator: '==', subspace_id: 'S', property_bank_id: 'P', value: 0, jump_to: 'LOOP' }],
    },
  },
};
/**
 * LAUNCH has no `trigger_type`, which the trigger treats as 'launch'.
 */
const config = {
  root_subspace_id: 'S',
  test_map: {
    CRON: looping,
    LAUNCH: { case_map: {} },
    ANYTIME: { trigger_type: 'anytime', case_map: {} },
  } as Record<string, TestConfig>,
};

beforeEach(() => {
  // Half past the minute: a schedule of '* * * * *' first fires 30 seconds into a test, then every
  // 60 seconds.
  vi.useFakeTimers({ now: new Date('2027-01-01T00:00:30Z') });
  // Runs start the performance monitor, so it gets a sampler that delivers no samples.
  setPerfSampler({ start() {}, stop() {}, subscribe: () => () => {} } as PerfSampler);
});
afterEach(() => {
  setPerfSampler(undefined);
  vi.useRealTimers();
});

/**
 * New mocks for each caller, so counts do not carry over. `onTestStart` has to supply an
 * application id, as `runTest` rejects without one.
 */
function callbacks() {
  return {
    onTestStart: vi.fn(async (_test: TestConfig) => ({ applicationId: 'app-1' })),
    onTestProgress: vi.fn(),
    onTestEnd: vi.fn(async (_test: TestConfig, _report: TestRunReport) => {}),
  };
}

describe('TestTrigger.triggerTest', () => {
  it.each([
    ['a cron test asked for at launch', 'CRON', 'launch'],
    ['an anytime test asked for at launch', 'ANYTIME', 'launch'],
    ['a launch test asked for as anytime', 'LAUNCH', 'anytime'],
    ['an unknown test', 'NONE', 'launch'],
  ] as const)('%s does not start', async (_, id, type) => {
    const cb = callbacks();
    const trigger = new TestTrigger({ config, system: { current: fakeSystem }, ...cb });
    await trigger.triggerTest(id, type);
    expect(cb.onTestStart).not.toHaveBeenCalled();
    expect(cb.onTestProgress).not.toHaveBeenCalled();
    expect(cb.onTestEnd).not.toHaveBeenCalled();
  });

  it('asks for the start options, runs with them and hands the report to onTestEnd', async () => {
    const cb = callbacks();
    const trigger = new TestTrigger({ config, system: { current: fakeSystem }, ...cb });
    const done = trigger.triggerTest('LAUNCH');
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(cb.onTestStart).toHaveBeenCalledWith(config.test_map.LAUNCH);
    expect(cb.onTestEnd).toHaveBeenCalledWith(
      config.test_map.LAUNCH,
      expect.objectContaining({ id: 'LAUNCH', status: 'finished', passed: true }),
    );
  });

  it.each([
    ['the trigger', true, false, true],
    ['the start options', false, true, true],
    ['neither', false, false, false],
  ])('updates baselines when %s asks for it', async (_, fromTrigger, fromStart, expected) => {
    // Resolves at once, so this test need not move the clock.
    const run = vi.fn<typeof runTest>(() => ({
      promise: Promise.resolve({ unmounted: false } as TestRunReport),
      interrupt() {},
    }));
    const trigger = new TestTrigger(
      {
        config,
        system: { current: fakeSystem },
        onTestStart: async () => ({ applicationId: 'app-1', updateScreenshot: fromStart }),
      },
      run,
    );
    await trigger.triggerTest('LAUNCH', 'launch', { updateScreenshot: fromTrigger });
    expect(run).toHaveBeenCalledWith(
      fakeSystem,
      expect.objectContaining({ id: 'LAUNCH', config }),
      expect.objectContaining({ applicationId: 'app-1', updateScreenshot: expected }),
    );
  });

  it('passes no report of an unmounted System to onTestEnd', async () => {
    const cb = callbacks();
    // The report carries nothing but the flag that `triggerTest` looks at before calling
    // `onTestEnd`.
    const run = () => ({ promise: Promise.resolve({ unmounted: true } as TestRunReport), interrupt() {} });
    const trigger = new TestTrigger({ config, system: { current: fakeSystem }, ...cb }, run);
    await trigger.triggerTest('LAUNCH');
    expect(cb.onTestEnd).not.toHaveBeenCalled();
  });
});

describe('useTriggerTest', () => {
  // The callbacks stay the same across rerenders, so a rerender with other cron tests rebuilds the
  // schedules for that reason alone.
  const render = (props: Partial<TriggerTestProps>, cb = callbacks()) => {
    const hook = renderHook(
      (p: Partial<TriggerTestProps>) =>
        useTriggerTest({ config, system: { current: fakeSystem }, ...cb, ...p }),
      {
        initialProps: props,
      },
    );
    return { hook, cb };
  };
  const minute = () => act(() => vi.advanceTimersByTimeAsync(60_000));

  it('runs cron tests on schedule, interrupting the run before, until unmounted', async () => {
    const { hook, cb } = render({ cronTests: [{ test_id: 'CRON' }] });
    // 29 seconds bring the clock to 00:00:59, just before the first firing; the next 2 seconds
    // pass 00:01:00.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(cb.onTestStart).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(cb.onTestStart).toHaveBeenCalledTimes(1);
    await minute();
    // The looping step waits 1 second per round, which gives nearly 60 progress calls in this
    // minute. At 00:02:00 the second firing interrupts the first run, which ends once its current
    // delay is over.
    expect(cb.onTestProgress.mock.calls.length).toBeGreaterThan(50);
    expect(cb.onTestStart).toHaveBeenCalledTimes(2);
    expect(cb.onTestEnd).toHaveBeenCalledTimes(1);
    expect(cb.onTestEnd.mock.calls[0][1]).toMatchObject({ interrupted: true, isTimedOut: false });
    // Stops the run but not the schedule. The following 2 seconds let the 1-second delay run out,
    // so that the run can report its end.
    hook.result.current.interrupt();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(cb.onTestEnd).toHaveBeenCalledTimes(2);
    hook.unmount();
    await minute();
    await minute();
    expect(cb.onTestStart).toHaveBeenCalledTimes(2);
  });

  it('makes the schedules anew when the cron tests change, and none for an empty list', async () => {
    // LAUNCH is listed as well but gets no schedule, because its trigger is not 'cron'.
    const { hook, cb } = render({ cronTests: [{ test_id: 'CRON' }, { test_id: 'LAUNCH' }] });
    // Still at 00:00:30, before the first firing, so a start seen later could only come from a
    // schedule that was left behind.
    hook.rerender({ cronTests: [] });
    await minute();
    await minute();
    expect(cb.onTestStart).not.toHaveBeenCalled();
    hook.rerender({ cronTests: [{ test_id: 'CRON', update_screenshot: true }] });
    await minute();
    expect(cb.onTestStart).toHaveBeenCalledTimes(1);
    // Unmounting stops the schedules but not a run under way, so the endless loop is interrupted
    // first and then given time to finish.
    hook.result.current.interrupt();
    hook.unmount();
    await act(() => vi.advanceTimersByTimeAsync(2000));
  });
});

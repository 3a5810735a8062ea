/*
 * Runs whole test specs against a real mounted System on a fake clock, and checks the report that
 * comes back. Each test mounts the small configuration below, builds its steps, starts a run and
 * then moves the clock until the run's promise settles. Network, screenshot and sampler functions
 * are swapped for fakes through the runner's io argument and the module setters, which are set
 * before each test and reset after it. The clock must be faked before mounting and restored last,
 * since mounting, running and cleaning up all wait on it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { setKvStoreOpener } from '../../system/propertyBank';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import { getGeneratorMapping, getQuarnMapping, loadRegisteredTypes } from '../../system/registry';
import { System } from '../../system/System';
import '../../quarns/register';
import { installMeasuredLayout, type MeasuredLayout } from '../../system/testing/measuredLayout';
import { screenshotName } from '../screenshots';
import { type PerfSampler, setPerfSampler } from './perfMonitor';
import { defaultRunnerIo, type RunnerIo, runTest, TEXTS } from './runTest';
import type { AutomationSystem, TestCase, TestRunReport, TestSpec } from './types';

const ROOT = 'SUBSPACE_ROOT';
const COUNT = 'PROPERTY_BANK_COUNT';
const APP = 'app-1';

/**
 * Pressing QUARN_BUTTON sets COUNT to 1, and QUARN_COUNT shows the property as text, so a press
 * can be checked both in the property and on the page. COUNT starts at 0, which the assertions and
 * the loop test rely on.
 */
const config = {
  title: 'Runner',
  root_subspace_id: ROOT,
  subspace_map: {
    [ROOT]: {
      title: 'Root',
      layout: { width: 96, height: 54 },
      root_canvas_id: 'CANVAS_HOME',
      property_bank_map: { [COUNT]: { type: 'number', value: 0 } },
      quarn_map: {
        QUARN_BUTTON: {
          template_key: 'QUARN_TEXT',
          property: { text: 'Press' },
          event_map: {
            QUARN_TEXT_ON_PRESS: [
              {
                handler: 'SYSTEM',
                action: 'PROPERTY_BANK',
                parameter_list: [{ input_to_receiver: COUNT, result_from_sender: 1 }],
              },
            ],
          },
        },
        QUARN_COUNT: { template_key: 'QUARN_TEXT', property: { text: `PROPERTY_BANK#${COUNT}` } },
      },
      generator_map: {},
      animation_map: {},
      canvas_map: {
        CANVAS_HOME: {
          title: 'Home',
          item_list: [
            { type: 'quarn', quarn_id: 'QUARN_BUTTON', frame: { x: 0, y: 0, width: 20, height: 10 } },
            { type: 'quarn', quarn_id: 'QUARN_COUNT', frame: { x: 30, y: 0, width: 20, height: 10 } },
          ],
        },
      },
    },
  },
};

/**
 * The map's key order is the run order. A step without an id gets TEST_CASE_ and its position, and
 * a given id replaces that both as the key and inside the step, so jumps can name it.
 */
const steps = (...list: Array<Partial<TestCase> & { run: unknown[] }>): Record<string, TestCase> =>
  Object.fromEntries(
    list.map((step, i) => [
      step.id ?? `TEST_CASE_${i}`,
      { id: `TEST_CASE_${i}`, name: `step ${i}`, ...step },
    ]),
  );

const spec = (caseMap: Record<string, TestCase>, extra: Partial<TestSpec> = {}): TestSpec => ({
  id: 'TEST_1',
  case_map: caseMap,
  config,
  ...extra,
});

/** Network and store functions that touch nothing. */
const quietIo = (overrides: Partial<RunnerIo> = {}): RunnerIo => ({
  ...defaultRunnerIo,
  // Just this function is replaced by default; a test that requests a page or compares screenshots
  // passes its own fakes as overrides.
  createScreenshotDirs: async () => {},
  ...overrides,
});

/**
 * A passed entry has no reason and shrinks to an [id, type] pair, so expected lists stay short.
 */
const summary = (report: TestRunReport) =>
  report.result.map(({ id, type, reason }) => (reason ? [id, type, reason] : [id, type]));

let layout: MeasuredLayout;

beforeAll(() => {
  // The 96 by 54 layout measured at 960 by 540 gives 10 pixels to a unit, so frames such as x: 30
  // come out as whole units.
  layout = installMeasuredLayout(960, 540);
});
afterAll(() => {
  layout.restore();
});

/**
 * Replaced before each test, so that a sample reaches only the listeners of that test's sampler.
 */
let emitSample: (sample: { uiFps: number; jsFps: number; usedRam: number }) => void = () => {};
// Fresh in-memory stores keep a COUNT changed by one test from reaching the next. The clock is
// faked first so that timers set later belong to it.
beforeEach(() => {
  vi.useFakeTimers();
  setKvStorage(createMemoryKvStorage());
  setKvStoreOpener(createMemoryKvOpener());
  const listeners = new Set<(sample: never) => void>();
  emitSample = (sample) => {
    for (const fn of listeners) fn(sample as never);
  };
  // Starting does nothing, so samples come only from emitSample and the number of entries in
  // perfResult is known exactly.
  setPerfSampler({
    start() {},
    stop() {},
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  } as PerfSampler);
});
// Unmounting comes first, then 10 ms of fake time lets leftover timers fire while the fakes are
// still in place. The real clock returns last because advancing needs the fake one.
afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(10);
  setPerfSampler(undefined);
  setKvStoreOpener(undefined);
  setKvStorage(undefined);
  vi.useRealTimers();
});

async function mountSystem() {
  let system: System | undefined;
  const view = render(
    <System
      configFile={config as never}
      quarnDefs={getQuarnMapping()}
      generatorDefs={getGeneratorMapping()}
      onReady={(s) => {
        system = s;
      }}
    />,
  );
  // The System becomes ready only as time passes, so the clock has to move before onReady can be
  // relied on; act applies the resulting React updates.
  await act(() => vi.advanceTimersByTimeAsync(100));
  if (!system) throw new Error('the System did not become ready');
  return { system, view };
}

/** Runs to the end while the fake clock moves. */
async function finish(promise: Promise<TestRunReport>, stepMs = 50): Promise<TestRunReport> {
  // The report is stored by a callback rather than awaited, because awaiting here would stop the
  // loop that moves the clock.
  let report: TestRunReport | undefined;
  promise.then((r) => {
    report = r;
  });
  // The limit of 2000 rounds turns a hanging run into an error: with 50 ms a round it covers 100
  // seconds of fake time. Each round goes through act so that state changes made by steps are
  // rendered.
  for (let i = 0; i < 2000 && !report; i++) await act(() => vi.advanceTimersByTimeAsync(stepMs));
  if (!report) throw new Error('the run did not end');
  return report;
}

// Each type's code is a chunk of its own: fetched before the fake clock takes over the mounts.
beforeAll(() => loadRegisteredTypes());

describe('runTest against a mounted System', () => {
  it('rejects without an application id or a test id', async () => {
    const { system } = await mountSystem();
    // Awaited directly, without finish: the missing ids must be refused before the run waits on
    // any timer, as nobody moves the clock here.
    await expect(runTest(system, spec({}), {}).promise).rejects.toThrow('applicationId is required');
    await expect(runTest(system, { ...spec({}), id: '' }, { applicationId: APP }).promise).rejects.toThrow(
      'spec id is required',
    );
  });

  it('an empty test finishes passed with no entries', async () => {
    const { system } = await mountSystem();
    const report = await finish(runTest(system, spec({}), { applicationId: APP }, quietIo()).promise);
    expect(report).toMatchObject({
      id: 'TEST_1',
      status: 'finished',
      passed: true,
      result: [],
      isTimedOut: false,
    });
    expect(report.interrupted).toBe(false);
  });

  it('drives the System step by step and reports each outcome', async () => {
    const { system, view } = await mountSystem();
    const progress: Array<[number, string]> = [];
    // COUNT is 0 at the first assertion, 1 after the press, and so differs from the 2 asserted
    // next. The run goes on after each failure because no step sets exit_on_failed.
    const caseMap = steps(
      { run: ['assert_property', ROOT, COUNT, 'VARIABLE#TEST_VAR_ZERO'] },
      { run: ['quarn_press', ROOT, 'QUARN_BUTTON'] },
      { run: ['wait_until_property_change', ROOT, COUNT, 1, 1000] },
      { run: ['assert_property', ROOT, COUNT, 2] },
      { run: ['quarn_exists', ROOT, 'QUARN_NONE'], commented: true },
      { run: ['quarn_exists', ROOT, 'QUARN_NONE'] },
      { run: ['keydown', 0, ''] },
      { run: ['wait_until_quarn_exists', ROOT, 'QUARN_NONE', 300] },
      { run: ['quarn_exists', ROOT, 'QUARN_COUNT', { x: 31 }] },
      { run: ['quarn_press', 'SUBSPACE_NONE', 'QUARN_BUTTON'] },
    );
    const run = runTest(
      system,
      spec(caseMap, { var_map: { TEST_VAR_ZERO: { type: 'number', value: 0 } } }),
      {
        applicationId: APP,
        onTestProgress: (report) => progress.push([report.currentStep!.stepIndex, report.status]),
      },
      quietIo(),
    );
    // Sent right after runTest returns, so the run must already be listening by then. This one
    // sample comes before the first step, which is why that step's performance range starts and
    // ends at index 1.
    emitSample({ uiFps: 60, jsFps: 59, usedRam: 100 });
    const report = await finish(run.promise);
    expect(view.getByTestId('quarn-text-QUARN_COUNT').textContent).toBe('1');
    expect(summary(report)).toEqual([
      ['TEST_CASE_0', 'passed'],
      ['TEST_CASE_1', 'passed'],
      ['TEST_CASE_2', 'passed'],
      ['TEST_CASE_3', 'failed', 'Assert property failed'],
      ['TEST_CASE_4', 'skipped', 'Step is commented'],
      ['TEST_CASE_5', 'failed', 'Quarn not exists or frame not matched'],
      ['TEST_CASE_6', 'skipped', 'Step is unfinished so it unable to run'],
      ['TEST_CASE_7', 'failed', 'Quarn not exists in 300ms'],
      ['TEST_CASE_8', 'failed', 'Quarn QUARN_COUNT frame x: 30 is not matched 31'],
      ['TEST_CASE_9', 'failed', expect.stringContaining('SUBSPACE_NONE')],
    ]);
    // The payload keeps both sides of the failed comparison, and the entry carries the step as it
    // was written in the map.
    expect(report.result[3]).toMatchObject({ payload: { input: 2, actual: 1 }, step: caseMap.TEST_CASE_3 });
    expect(report.result[0]).toMatchObject({ jump_from: null, perfIndexStart: 1, perfIndexEnd: 1 });
    // The first step run has jump_from null, while a commented step's entry lacks the key
    // altogether.
    expect(report.result[4]).not.toHaveProperty('jump_from');
    expect(report.perfResult).toEqual([{ fpsUI: 60, fpsScript: 59, ram: 100, t: expect.any(Number) }]);
    // Progress is reported once for each of the ten steps, the commented and unfinished ones
    // included.
    expect(progress).toEqual(Array.from({ length: 10 }, (_, i) => [i, 'running']));
    // Failed steps clear passed, but the status is still finished because the run reached its end.
    expect(report).toMatchObject({ passed: false, status: 'finished', interrupted: false, unmounted: false });
  });

  it('an exit_on_failed step ends the run, and a self-jump repeats until its condition fails', async () => {
    const { system } = await mountSystem();
    // The first condition reads a property that does not exist; a missing value must not equal 0,
    // or the run would jump to END at once. The second holds while COUNT is 0, since 0 < '1'
    // compares as numbers, and fails once COUNT is 1, letting the run move on to FAIL.
    const caseMap = steps(
      {
        id: 'LOOP',
        run: ['quarn_exists', ROOT, 'QUARN_BUTTON'],
        jump_cond: [
          {
            operator: '==',
            subspace_id: ROOT,
            property_bank_id: 'PROPERTY_BANK_NONE',
            value: 0,
            jump_to: 'END',
          },
          { operator: '<', subspace_id: ROOT, property_bank_id: COUNT, value: '1', jump_to: 'LOOP' },
        ],
      },
      { id: 'FAIL', run: ['assert_property', ROOT, COUNT, 5], exit_on_failed: true },
      { id: 'END', run: ['keyup', 13] },
    );
    const run = runTest(system, spec(caseMap), { applicationId: APP }, quietIo());
    // Time for several rounds of the loop before COUNT changes; without the update below the
    // condition would keep holding.
    await act(() => vi.advanceTimersByTimeAsync(30));
    act(() => system.simulatePropertyUpdate(ROOT, COUNT, 1));
    const report = await finish(run.promise);
    const loops = report.result.filter((entry) => entry.id === 'LOOP');
    expect(loops.length).toBeGreaterThan(2);
    expect(loops[0].jump_from).toBeNull();
    // Each round adds an entry of its own, and a repeated one records both the step it came from
    // and the condition that matched, here the second.
    expect(loops[1].jump_from).toEqual({ id: 'LOOP', cond: caseMap.LOOP.jump_cond![1] });
    // END has no entry, as the failure of FAIL stops the run before it.
    expect(report.result.map((entry) => entry.id).slice(-2)).toEqual(['LOOP', 'FAIL']);
  });

  describe('the time budget', () => {
    it('refuses a wait longer than what remains, then times out after an overrunning step', async () => {
      const { system } = await mountSystem();
      // The io function returns the fetch to use. This one ignores its arguments, so an abort
      // cannot shorten it, and it answers only after 3000 ms.
      const slowFetch = () => () =>
        new Promise<Response>((resolve) =>
          setTimeout(() => resolve(new Response('x', { status: 500 })), 3000),
        );
      // Of the 10000 ms budget the first delay uses 9000, leaving at most 1000. The second asks
      // for 2000 and fails without waiting, and the request's 3000 ms then overrun what is left,
      // so the last step gets no entry.
      const caseMap = steps(
        { run: ['keyup', 13], pre_delay: 9000 },
        { run: ['keyup', 13], pre_delay: 2000 },
        { run: ['http_request', 'http://127.0.0.1:9/slow'] },
        { run: ['keyup', 13] },
      );
      const report = await finish(
        runTest(
          system,
          spec(caseMap, { timeout: 10_000 }),
          { applicationId: APP },
          quietIo({ fetch: slowFetch }),
        ).promise,
      );
      expect(summary(report)).toEqual([
        ['TEST_CASE_0', 'passed'],
        ['TEST_CASE_1', 'failed', TEXTS.budgetTooSmall],
        ['TEST_CASE_2', 'failed', 'Test timed out'],
      ]);
      expect(report.isTimedOut).toBe(true);
    });

    it('without a limit waits their own lengths, and an error status of a request still passes', async () => {
      const { system } = await mountSystem();
      const seen: Array<RequestInit | undefined> = [];
      const fetch = () => async (_url: string, init?: RequestInit) => {
        seen.push(init);
        return new Response('no', { status: 500 });
      };
      const caseMap = steps(
        { run: ['keyup', 13], pre_delay: 70_000 },
        { run: ['http_request', 'http://127.0.0.1:9/x', { method: 'POST' }] },
      );
      // Rounds of 1000 ms cover the 70 second delay in about 70 turns instead of 1400.
      const report = await finish(
        runTest(system, spec(caseMap, { timeout: -1 }), { applicationId: APP }, quietIo({ fetch })).promise,
        1000,
      );
      // The status of 500 does not fail the step: the request counts as passed once an answer
      // arrives.
      expect(summary(report)).toEqual([
        ['TEST_CASE_0', 'passed'],
        ['TEST_CASE_1', 'passed'],
      ]);
      expect(report.endTime! - report.startTime).toBeGreaterThanOrEqual(70_000);
      expect(seen[0]).toMatchObject({ method: 'POST' });
      // With no time limit, the options handed to fetch must not carry a timeout key.
      expect(seen[0]).not.toHaveProperty('timeout');
    });

    it('a failed request fails its step with the fetch error', async () => {
      const { system } = await mountSystem();
      const fetch = () => async () => {
        throw new TypeError('Network request failed');
      };
      const report = await finish(
        runTest(
          system,
          spec(steps({ run: ['http_request', 'http://127.0.0.1:9/'] })),
          { applicationId: APP },
          quietIo({ fetch }),
        ).promise,
      );
      expect(summary(report)).toEqual([['TEST_CASE_0', 'failed', 'Network request failed']]);
    });
  });

  describe('ending early', () => {
    // Nothing sets COUNT to 9, so the second step is still waiting when a test ends the run after
    // 1000 ms, and the third is not reached.
    const waiting = () =>
      steps(
        { run: ['keyup', 13] },
        { run: ['wait_until_property_change', ROOT, COUNT, 9, 5000] },
        { run: ['keyup', 13] },
      );

    it('an interrupt leaves no entry for the step under way', async () => {
      const { system } = await mountSystem();
      const run = runTest(system, spec(waiting()), { applicationId: APP }, quietIo());
      await act(() => vi.advanceTimersByTimeAsync(1000));
      run.interrupt();
      const report = await finish(run.promise);
      // The interrupted wait is neither failed nor skipped in the report; only the step finished
      // before it appears.
      expect(summary(report)).toEqual([['TEST_CASE_0', 'passed']]);
      expect(report).toMatchObject({ interrupted: true, unmounted: false, isTimedOut: false });
    });

    it('an interrupt aborts a request under way, even without a time limit', async () => {
      const { system } = await mountSystem();
      // This request settles only through its abort signal, so the signal has to be passed even
      // when timeout is -1 and there is no deadline to enforce.
      const fetch = () => (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        });
      const caseMap = steps({ run: ['keyup', 13] }, { run: ['http_request', 'http://127.0.0.1:9/hang'] });
      const run = runTest(system, spec(caseMap, { timeout: -1 }), { applicationId: APP }, quietIo({ fetch }));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      run.interrupt();
      const report = await finish(run.promise);
      expect(summary(report)).toEqual([['TEST_CASE_0', 'passed']]);
      expect(report.interrupted).toBe(true);
    });

    it('an unmounted System ends the run as unmounted', async () => {
      const { system, view } = await mountSystem();
      const run = runTest(system, spec(waiting()), { applicationId: APP }, quietIo());
      await act(() => vi.advanceTimersByTimeAsync(1000));
      view.unmount();
      const report = await finish(run.promise);
      expect(summary(report)).toEqual([['TEST_CASE_0', 'passed']]);
      // Unmounting sets both flags, whereas a plain interrupt leaves unmounted false, so a caller
      // can tell the two apart.
      expect(report).toMatchObject({ interrupted: true, unmounted: true });
    });
  });

  describe('match_screenshot', () => {
    const CAPTURE = 'data:image/png;base64,AAAA';
    // The new object has the mounted System as its prototype, so everything but takeScreenshot
    // still reaches the real one, which itself stays unchanged.
    const withCapture = (system: System): AutomationSystem =>
      Object.assign(Object.create(system), { takeScreenshot: vi.fn(async () => CAPTURE) });
    // Only 'home' has a stored baseline. Its name is built with screenshotName, so that the runner
    // finds it by application and name; 'other' is missing on purpose.
    const baseline = {
      id: 'file-1',
      name: screenshotName(APP, 'home'),
      path: 'http://127.0.0.1:9/home.png',
      local: 'home+mediabox+1',
      localWithoutTimestamp: 'home+mediabox',
    };
    const store = (entries = [baseline]) => ({
      getScreenshots: vi.fn(async () => entries),
      saveScreenshot: vi.fn(async () => {}),
    });
    // The comparison returns the given mismatch whatever the images are. A diff image comes only
    // above 2, the allowance the 'home' step passes, so 5 yields one and 1 does not.
    const io = (mismatch: number) =>
      quietIo({
        getScreenshotPath: vi.fn(async () => '/last/home+mediabox+1'),
        matchScreenshot: vi.fn(async () => ({
          mismatch,
          diffImage: mismatch > 2 ? new Uint8Array([1]) : undefined,
        })),
        saveFailedScreenshot: vi.fn(async () => '/failed/home+mediabox+1'),
        saveDiffScreenshot: vi.fn(async () => '/diff/home+mediabox+1'),
        unlinkFailedScreenshot: vi.fn(async () => {}),
      });
    const matchSteps = () =>
      steps({ run: ['match_screenshot', 'home', 2] }, { run: ['match_screenshot', 'other'] });

    it('is skipped without a store and the run stays passed', async () => {
      const { system } = await mountSystem();
      const report = await finish(
        runTest(system, spec(matchSteps()), { applicationId: APP }, quietIo()).promise,
      );
      expect(summary(report)).toEqual([
        ['TEST_CASE_0', 'skipped', TEXTS.noScreenshotStore],
        ['TEST_CASE_1', 'skipped', TEXTS.noScreenshotStore],
      ]);
      // Skipped steps do not count against the result, so a run made up of them alone is still
      // passed.
      expect(report).toMatchObject({ passed: true, isUsedScreenshots: false });
    });

    it('stores a first capture as the baseline, and fails a mismatch keeping the capture and the diff', async () => {
      const { system } = await mountSystem();
      const util = store();
      const runnerIo = io(5);
      const target = withCapture(system);
      const report = await finish(
        runTest(target, spec(matchSteps()), { applicationId: APP, screenshotUtil: util }, runnerIo).promise,
      );
      expect(summary(report)).toEqual([
        ['TEST_CASE_0', 'failed', 'Screenshot not matched'],
        ['TEST_CASE_1', 'passed'],
      ]);
      expect(report.result[0].payload).toEqual({ mismatch: 5, diffImagePath: '/diff/home+mediabox+1' });
      // Two screenshot steps share one fetch of the stored list.
      expect(util.getScreenshots).toHaveBeenCalledTimes(1);
      // 'other' has no baseline, so its capture is saved without a file id and the step passes.
      // The 'home' capture is not saved, so a mismatch leaves the baseline as it was.
      expect(util.saveScreenshot).toHaveBeenCalledExactlyOnceWith('other', CAPTURE);
      expect(target.takeScreenshot).toHaveBeenCalledWith(ROOT, { maxPixels: 600 });
      expect(runnerIo.matchScreenshot).toHaveBeenCalledWith(CAPTURE, '/last/home+mediabox+1', {
        allowFailureMismatch: 2,
        threshold: 0,
        readTimeout: expect.any(Number),
      });
      expect(runnerIo.saveFailedScreenshot).toHaveBeenCalledWith(APP, baseline, CAPTURE);
      expect(report.isUsedScreenshots).toBe(true);
    });

    // Each row gives the mismatch, whether the run updates baselines, and the saves expected. In
    // an update run a mismatch of 5 passes despite the allowance of 2, and the capture is saved
    // under the existing id 'file-1'; an ordinary match saves nothing.
    it.each([
      ['a match within the allowance', 1, false, []],
      ['an update run', 5, true, [['home', CAPTURE, 'file-1']]],
    ])('%s passes and clears the failed capture', async (_, mismatch, updateScreenshot, saves) => {
      const { system } = await mountSystem();
      const util = store();
      const runnerIo = io(mismatch);
      const report = await finish(
        runTest(
          withCapture(system),
          spec(steps({ run: ['match_screenshot', 'home', 2] })),
          { applicationId: APP, screenshotUtil: util, updateScreenshot },
          runnerIo,
        ).promise,
      );
      expect(summary(report)).toEqual([['TEST_CASE_0', 'passed']]);
      // Both ways of passing remove the failed capture kept for this baseline, so an old failure
      // does not outlive a later pass.
      expect(runnerIo.unlinkFailedScreenshot).toHaveBeenCalledWith(APP, baseline);
      expect(util.saveScreenshot.mock.calls).toEqual(saves);
    });
  });
});

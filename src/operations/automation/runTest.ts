/*
 * Runs the steps of one test spec in order against a live system and builds a report with one
 * result entry per step attempt that passes, fails, is skipped or uses up the time budget.
 * `runTest` checks its input and hands back a promise with an interrupt function; a `Runner` holds
 * the state of that single run. Its loop picks a step, `runStep` handles delays, outcome and jump
 * conditions, and `runMethod` translates the step's method name into calls on the system, a
 * network request or a screenshot comparison. The time budget and the stop checks are shared by
 * all of these, so a wait can be refused before it begins.
 */
import { bridgeFetch } from '../../platform/http';
import type { FetchLike } from '../../service/transport';
import {
  createLocalScreenshotUtil,
  createScreenshotDirs,
  getScreenshotPath,
  matchScreenshot,
  type ScreenshotEntry,
  type ScreenshotUtil,
  saveDiffScreenshot,
  saveFailedScreenshot,
  screenshotName,
  unlinkFailedScreenshot,
} from '../screenshots';
import { looseCompare } from './looseCompare';
import { checkMethodFinished, testSteps } from './methods';
import { perfMonitor } from './perfMonitor';
import type {
  AutomationSystem,
  JumpFrom,
  PerfSample,
  RunTestOptions,
  TestCase,
  TestCaseResult,
  TestRun,
  TestRunReport,
  TestSpec,
} from './types';
import { resolveVariables } from './variables';

/** Time budget of a run without its own `timeout`, in ms. */
export const DEFAULT_TEST_TIMEOUT_MS = 60_000;
/** Time-out of the `System` waits without their own, in ms. */
export const DEFAULT_STEP_WAIT_MS = 5000;
/** Longer side of a capture compared with a baseline, in px. */
export const CAPTURE_MAX_PIXELS = 600;
export const PERF_TAG = 'test-runner';

export const TEXTS = {
  applicationIdRequired: 'applicationId is required',
  specIdRequired: 'spec id is required',
  timedOut: 'Test timed out',
  budgetTooSmall: 'Interrupted because the timeout remaining is less than wait timeout.',
  commented: 'Step is commented',
  unfinished: 'Step is unfinished so it unable to run',
  noScreenshotStore: 'This client is not supported match screenshot or media workspace not enabled.',
  screenshotNotMatched: 'Screenshot not matched',
  quarnNotExists: 'Quarn not exists or frame not matched',
  assertFailed: 'Assert property failed',
  fetchTimedOut: 'Network request timed out',
} as const;

/** The screenshot store and network functions a run uses; replaceable in tests. */
export interface RunnerIo {
  /**
   * Called for each request, not once per run, and must return the function that sends it.
   */
  fetch: () => FetchLike;
  createScreenshotDirs: typeof createScreenshotDirs;
  createLocalScreenshotUtil: (applicationId: string) => ScreenshotUtil;
  getScreenshotPath: typeof getScreenshotPath;
  matchScreenshot: (
    actual: string,
    expected: string,
    options: { allowFailureMismatch?: number; threshold?: number; readTimeout?: number },
  ) => ReturnType<typeof matchScreenshot>;
  saveFailedScreenshot: typeof saveFailedScreenshot;
  saveDiffScreenshot: typeof saveDiffScreenshot;
  unlinkFailedScreenshot: typeof unlinkFailedScreenshot;
}

export const defaultRunnerIo: RunnerIo = {
  // The host's fetch: no CORS, and its `timeout` option bounds the whole exchange.
  fetch: () => bridgeFetch as FetchLike,
  createScreenshotDirs,
  createLocalScreenshotUtil,
  getScreenshotPath,
  matchScreenshot: (actual, expected, options) => matchScreenshot(actual, expected, options),
  saveFailedScreenshot,
  saveDiffScreenshot,
  unlinkFailedScreenshot,
};

/** A step failure with details for the report. */
class StepError extends Error {
  /**
   * The payload travels with the error to `fail` in `runStep`, which copies it into the report
   * entry; errors of other kinds usually leave that field undefined.
   */
  constructor(
    message: string,
    readonly payload?: unknown,
  ) {
    super(message);
  }
}

/** Raised inside a step when a stop check ends the run. */
class RunEnded extends Error {}

/** What a method reports besides success: a request to be skipped, with its reason. */
type MethodOutcome = { skip: string } | undefined;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
/** Gives the thread back, so an interrupt or a repaint gets its turn between steps. */
const yieldThread = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/**
 * Runs one test against the live `System`. The promise rejects only for a missing application or
 * test id; every other failure becomes an entry of the report.
 */
export function runTest(
  system: AutomationSystem,
  spec: TestSpec,
  options: RunTestOptions,
  io: RunnerIo = defaultRunnerIo,
): TestRun {
  // Shared with the Runner, which adds a controller while its request is under way and removes it
  // afterwards, so `interrupt` reaches just the requests still open.
  const aborts = new Set<AbortController>();
  let interrupted = false;
  const interrupt = () => {
    // This flag is what ends the run, at the next stop check. Delays and system waits are not cut
    // short: an interrupt 200 ms into a 1000 ms pre-delay takes effect about 800 ms later.
    interrupted = true;
    // A request under way would otherwise hold the run until it answers.
    for (const controller of aborts) controller.abort(new Error('Test interrupted'));
  };
  if (!options?.applicationId) {
    // Bad input gives a rejected promise instead of a synchronous throw, so the caller gets the
    // same pair of promise and interrupt in this case too.
    return { promise: Promise.reject(new Error(TEXTS.applicationIdRequired)), interrupt };
  }
  if (!spec?.id) return { promise: Promise.reject(new Error(TEXTS.specIdRequired)), interrupt };
  const promise = new Runner(system, spec, options, io, aborts, () => interrupted).run();
  return { promise, interrupt };
}

class Runner {
  private readonly result: TestCaseResult[] = [];
  private readonly perfResult: PerfSample[] = [];
  private readonly steps: TestCase[];
  private readonly timeout: number;
  private readonly applicationId: string;
  private startTime = Date.now();
  /**
   * Undefined until the first screenshot step has loaded the list; an empty list counts as loaded.
   */
  private baselines: ScreenshotEntry[] | undefined;
  private isUsedScreenshots = false;
  private isTimedOut = false;
  private screenshotUtil: ScreenshotUtil | undefined;

  constructor(
    private readonly system: AutomationSystem,
    private readonly spec: TestSpec,
    private readonly options: RunTestOptions,
    private readonly io: RunnerIo,
    private readonly aborts: Set<AbortController>,
    private readonly isInterrupted: () => boolean,
  ) {
    this.steps = testSteps(spec);
    // A missing, non-numeric, NaN or infinite timeout falls back to 60000 ms, so the string
    // '30000' does too. A negative number is kept and means that the run has no time limit.
    this.timeout =
      typeof spec.timeout === 'number' && Number.isFinite(spec.timeout)
        ? spec.timeout
        : DEFAULT_TEST_TIMEOUT_MS;
    this.applicationId = String(options.applicationId);
  }

  async run(): Promise<TestRunReport> {
    perfMonitor.start(PERF_TAG);
    const subscription = perfMonitor.addListener((sample) => {
      this.perfResult.push({
        fpsUI: sample.uiFps,
        fpsScript: sample.jsFps,
        ram: sample.usedRam,
        t: Date.now(),
      });
    });
    try {
      // The budget counts from here, so the time spent creating the screenshot folders is part of
      // it.
      this.startTime = Date.now();
      // This may stay undefined when neither option is given; screenshot steps are then skipped
      // with a reason and do not fail.
      this.screenshotUtil = this.options.useLocalScreenshots
        ? this.io.createLocalScreenshotUtil(this.applicationId)
        : this.options.screenshotUtil;
      await this.io.createScreenshotDirs(this.applicationId).catch(() => {});
      await this.runSteps();
    } finally {
      subscription.remove();
      perfMonitor.stop(PERF_TAG);
    }
    // Asked once, so that `interrupted` and `unmounted` in the report agree: an unmounted system
    // also counts as an interruption.
    const unmounted = this.unmounted();
    return {
      ...this.report('finished'),
      endTime: Date.now(),
      isTimedOut: this.isTimedOut,
      interrupted: this.isInterrupted() || unmounted,
      unmounted,
    };
  }

  private unmounted(): boolean {
    try {
      return Boolean(this.system.isUnmounted());
    } catch {
      // A system that throws here counts as still mounted, and the run goes on.
      return false;
    }
  }

  /**
   * `result` and `perfResult` are the Runner's own arrays, so a progress report keeps growing
   * after it was handed out; copy them to keep a snapshot. `passed` means no failed entry: it is
   * true for an empty result, for skipped steps and for a run interrupted before anything failed,
   * so read it together with `interrupted`.
   */
  private report(status: 'running' | 'finished'): TestRunReport {
    return {
      id: this.spec.id,
      isUsedScreenshots: this.isUsedScreenshots,
      result: this.result,
      perfResult: this.perfResult,
      status,
      passed: this.result.every((entry) => entry.type !== 'failed'),
      startTime: this.startTime,
    };
  }

  private elapsed(): number {
    return Date.now() - this.startTime;
  }

  private remaining(): number {
    return this.timeout - this.elapsed();
  }

  /** A wait length bounded by the budget; without a number, the remaining budget (or none). */
  private bounded(wait: unknown): number | undefined {
    // A negative timeout switches the budget off: a number passes through unchanged and anything
    // else means no bound.
    if (this.timeout < 0) return typeof wait === 'number' ? wait : undefined;
    const remaining = this.remaining();
    // With a 60000 ms budget and 58000 ms spent, 2000 ms remain: no number gives 2000, a wait of
    // 1500 gives 1500, and a wait of 5000 throws at once instead of being shortened.
    if (typeof wait !== 'number' || Number.isNaN(wait)) return Math.max(0, remaining);
    if (wait > remaining) throw new Error(TEXTS.budgetTooSmall);
    return wait;
  }

  private perfIndices(perfIndexStart: number) {
    // Both values are indices into `perfResult`. With 5 samples the end is 4, the last index; with
    // 1 or 0 samples the end is the count itself.
    const count = this.perfResult.length;
    return { perfIndexStart, perfIndexEnd: count > 1 ? count - 1 : count };
  }

  private addEntry(
    step: TestCase,
    type: TestCaseResult['type'],
    perfIndexStart: number,
    extra: Partial<TestCaseResult>,
  ) {
    this.result.push({
      id: step.id,
      name: step.name,
      type,
      time: Date.now(),
      ...extra,
      ...this.perfIndices(perfIndexStart),
    });
  }

  /** Whether the run must end now; a spent budget leaves a "Test timed out" entry for the step. */
  private shouldEnd(step: TestCase, perfIndexStart: number, jumpFrom: JumpFrom | null): boolean {
    // Checked first so that repeated calls after a time-out do not add a second entry for the
    // step.
    if (this.isTimedOut) return true;
    // Comes before the budget check, so a run that is both interrupted and over time ends without
    // a timed-out entry.
    if (this.isInterrupted() || this.unmounted()) return true;
    if (this.timeout >= 0 && this.elapsed() > this.timeout) {
      this.addEntry(step, 'failed', perfIndexStart, { reason: TEXTS.timedOut, jump_from: jumpFrom });
      this.isTimedOut = true;
      return true;
    }
    return false;
  }

  private async runSteps(): Promise<void> {
    let index = 0;
    let jumpFrom: JumpFrom | null = null;
    while (index < this.steps.length) {
      // Steps that jump back and do no real waiting would otherwise run on promise callbacks
      // alone, and timers, including one that calls `interrupt`, would not get a turn.
      await yieldThread();
      const step = this.steps[index];
      const next = await this.runStep(step, index, jumpFrom);
      if (next === 'end') return;
      if (next) {
        // The target may lie before the current step, which makes a loop. No counter limits it: it
        // lasts until the condition no longer holds, a step ends the run, the budget is spent or
        // the run is interrupted.
        index = next.index;
        jumpFrom = next.jumpFrom;
      } else {
        index += 1;
        jumpFrom = null;
      }
    }
  }

  /** Runs one step; returns "end", a jump, or nothing for the next step. */
  private async runStep(
    step: TestCase,
    stepIndex: number,
    jumpFrom: JumpFrom | null,
  ): Promise<'end' | { index: number; jumpFrom: JumpFrom } | undefined> {
    try {
      this.options.onTestProgress?.({
        ...this.report('running'),
        currentStep: { step, stepIndex, jumpFrom },
      });
    } catch {
      // A failing progress display must not stop the run.
    }
    // Taken before the pre-delay, so samples that arrive during the delays belong to this step as
    // well.
    const perfIndexStart = this.perfResult.length;
    if (step.commented) {
      this.addEntry(step, 'skipped', perfIndexStart, { reason: TEXTS.commented });
      return undefined;
    }
    if (!checkMethodFinished(step.run)) {
      this.addEntry(step, 'skipped', perfIndexStart, { reason: TEXTS.unfinished });
      return undefined;
    }
    // More than a query: on a spent budget it also writes the step's timed-out entry, which is why
    // the paths that return 'end' after it add nothing themselves.
    const end = () => this.shouldEnd(step, perfIndexStart, jumpFrom);
    if (end()) return 'end';

    let failed = false;
    let outcome: MethodOutcome;
    const fail = (error: unknown) => {
      failed = true;
      this.addEntry(step, 'failed', perfIndexStart, {
        reason: errorMessage(error),
        payload: (error as { payload?: unknown } | null)?.payload,
        step,
        jump_from: jumpFrom,
      });
    };
    try {
      if (step.pre_delay) {
        await sleep(this.bounded(step.pre_delay) ?? 0);
        if (end()) return 'end';
      }
      const [method, ...rawArgs] = step.run as [string, ...unknown[]];
      // Variables are replaced in the arguments; the method name is used as written.
      const args = resolveVariables(rawArgs, this.spec.var_map);
      outcome = await this.runMethod(method, args, end);
      if (end()) return 'end';
    } catch (error) {
      // An error thrown because the run is stopping, such as a request aborted by `interrupt`,
      // must not be recorded as a failure of the step. Real failures are recorded below, and
      // without `exit_on_failed` the step still goes through its post-delay and jump conditions.
      if (error instanceof RunEnded || end()) return 'end';
      fail(error);
      if (step.exit_on_failed) return 'end';
    }

    if (end()) return 'end';
    if (step.post_delay) {
      try {
        await sleep(this.bounded(step.post_delay) ?? 0);
      } catch (error) {
        if (end()) return 'end';
        // A step gets one outcome entry. If the method already failed, a post-delay that does not
        // fit the budget is dropped silently; if it succeeded, the step turns into a failure here,
        // which is possible because 'passed' is written only after the delay.
        if (!failed) {
          fail(error);
          if (step.exit_on_failed) return 'end';
        }
      }
      if (end()) return 'end';
    }
    if (!failed) {
      if (outcome?.skip)
        this.addEntry(step, 'skipped', perfIndexStart, { reason: outcome.skip, jump_from: jumpFrom });
      else this.addEntry(step, 'passed', perfIndexStart, { jump_from: jumpFrom });
    }
    return this.jumpOf(step);
  }

  private jumpOf(step: TestCase): { index: number; jumpFrom: JumpFrom } | undefined {
    // The first condition that holds decides and later ones are not looked at. One without
    // `jump_to` therefore works as an explicit "go on with the next step", and a `jump_to` naming
    // an unknown id does the same. A property that is missing or cannot be read makes its
    // condition not hold.
    for (const cond of Array.isArray(step.jump_cond) ? step.jump_cond : []) {
      let record: Record<string, unknown> | undefined;
      try {
        record = this.system.getProperty(String(cond.subspace_id), String(cond.property_bank_id));
      } catch {
        continue;
      }
      if (!record) continue;
      if (!looseCompare(record.value, cond.operator, cond.value)) continue;
      if (!cond.jump_to) return undefined;
      const index = this.steps.findIndex((candidate) => candidate.id === cond.jump_to);
      return index < 0 ? undefined : { index, jumpFrom: { id: step.id, cond } };
    }
    return undefined;
  }

  private async runMethod(method: string, args: unknown[], end: () => boolean): Promise<MethodOutcome> {
    const system = this.system;
    const [a, b, c, d] = args as [any, any, any, any];
    switch (method) {
      case 'quarn_press': {
        const pressOptions = (c ?? {}) as Record<string, unknown>;
        // Zero by default, and refused like any other wait when it is longer than the remaining
        // budget.
        const simulateInOutTimeout = this.bounded(pressOptions.simulateInOutTimeout ?? 0);
        await system.simulatePress(a, b, { ...pressOptions, simulateInOutTimeout });
        return undefined;
      }
      case 'quarn_exists':
        if (!system.isQuarnExists(a, b, c ?? undefined)) throw new StepError(TEXTS.quarnNotExists);
        return undefined;
      case 'keydown':
        system.simulateKeyDown(a, b, c);
        return undefined;
      case 'keyup':
        system.simulateKeyUp(a, b, c);
        return undefined;
      case 'assert_property': {
        const { success, property } = system.assertProperty(a, b, c);
        if (!success) {
          throw new StepError(TEXTS.assertFailed, {
            input: c,
            actual: (property as { value?: unknown })?.value,
          });
        }
        return undefined;
      }
      case 'wait_until_quarn_exists': {
        const timeout = c ?? DEFAULT_STEP_WAIT_MS;
        // `bounded` throws before the wait starts if the time-out exceeds the budget left, so the
        // failure then names the budget and not the missing quarn.
        if (!(await system.waitUntilQuarnExists(a, b, this.bounded(timeout), d ?? undefined))) {
          throw new StepError(`Quarn not exists in ${timeout}ms`);
        }
        return undefined;
      }
      case 'wait_until_property_change': {
        const timeout = d ?? DEFAULT_STEP_WAIT_MS;
        if (!(await system.waitUntilPropertyChangeWith(a, b, c, this.bounded(timeout)))) {
          throw new StepError(`Property not changed as expected in ${timeout}ms`);
        }
        return undefined;
      }
      case 'wait_until_event_trigger': {
        const timeout = d ?? DEFAULT_STEP_WAIT_MS;
        // Only an explicit false is a failure here; a wait that resolves to undefined passes.
        if ((await system.waitUntilEventTrigger(a, b, c, this.bounded(timeout))) === false) {
          throw new StepError(`Event not triggerd as expected in ${timeout}ms`);
        }
        return undefined;
      }
      case 'wait_until_canvas_change': {
        const timeout = c ?? DEFAULT_STEP_WAIT_MS;
        if ((await system.waitUntilCanvasChange(a, b, this.bounded(timeout))) === false) {
          throw new StepError(`Canvas not changed as expected in ${timeout}ms`);
        }
        return undefined;
      }
      case 'execute_action':
        system.executeAction(a, { handler: b, action: c, parameters: d });
        return undefined;
      case 'http_request':
        await this.httpRequest(String(a), (b ?? {}) as Record<string, unknown>);
        return undefined;
      case 'match_screenshot':
        return this.matchStep(String(a), Number(b ?? 0), Number(c ?? 0), end);
      default:
        throw new StepError(TEXTS.unfinished);
    }
  }

  private async httpRequest(url: string, requestOptions: Record<string, unknown>): Promise<void> {
    // Without its own time-out a request may use all of the remaining budget. The result is
    // undefined just when the run has no limit either, and then no timer is set.
    const timeout = this.bounded(requestOptions.timeout);
    const controller = new AbortController();
    this.aborts.add(controller);
    const timer =
      timeout === undefined
        ? undefined
        : setTimeout(() => controller.abort(new Error(TEXTS.fetchTimedOut)), timeout);
    try {
      const response = await this.io.fetch()(url, {
        ...(requestOptions as RequestInit),
        ...(timeout === undefined ? {} : { timeout }),
        signal: controller.signal,
      } as RequestInit);
      // The answer is not examined; its body is let go.
      await response.body?.cancel().catch(() => {});
    } catch (error) {
      // Rethrows the error passed to `abort`, so the report says that the request timed out
      // instead of giving the fetch function's own abort message.
      if (controller.signal.aborted) throw controller.signal.reason ?? error;
      throw error;
    } finally {
      clearTimeout(timer);
      this.aborts.delete(controller);
    }
  }

  private async matchStep(
    name: string,
    allow: number,
    threshold: number,
    end: () => boolean,
  ): Promise<MethodOutcome> {
    const util = this.screenshotUtil;
    if (!util) return { skip: TEXTS.noScreenshotStore };
    // Turns a stop check into an exception, so that the several awaits below can leave the method
    // at once; `runStep` recognises `RunEnded` and adds no failure entry.
    const stop = () => {
      if (end()) throw new RunEnded();
    };
    // Loaded once per run and reused by later screenshot steps. If loading throws, the field stays
    // unset and the next such step tries again.
    if (!this.baselines) {
      this.baselines = await util.getScreenshots();
      this.isUsedScreenshots = true;
      stop();
    }
    const baseline = this.baselines.find((entry) => entry.name === screenshotName(this.applicationId, name));
    const root = String(this.spec.config?.root_subspace_id ?? '');
    const capture = await this.system.takeScreenshot(root, { maxPixels: CAPTURE_MAX_PIXELS });
    stop();
    if (!capture) throw new Error(`The capture of subspace ${root} is empty`);
    if (!baseline) {
      // The first capture of a name becomes its baseline, and the step passes without any
      // comparison.
      await util.saveScreenshot(name, capture);
      return undefined;
    }
    const baselineFile = await this.io.getScreenshotPath(this.applicationId, baseline, {
      readTimeout: this.bounded(undefined),
    });
    stop();
    const match = await this.io.matchScreenshot(capture, baselineFile, {
      allowFailureMismatch: allow,
      threshold,
      readTimeout: this.bounded(undefined),
    });
    const update = Boolean(this.options.updateScreenshot);
    // The limit itself is still accepted: with `allow` 5, a mismatch of 5 passes and 6 fails. A
    // missing mismatch counts as 0, while an error fails whatever the numbers say. In update mode
    // neither fails the step.
    if ((match.error !== undefined || (match.mismatch ?? 0) > allow) && !update) {
      await this.io.saveFailedScreenshot(this.applicationId, baseline, capture);
      let diffImagePath: string | undefined;
      if (match.diffImage)
        diffImagePath = await this.io.saveDiffScreenshot(this.applicationId, baseline, match.diffImage);
      const payload: Record<string, unknown> = { mismatch: match.mismatch };
      if (diffImagePath) payload.diffImagePath = diffImagePath;
      if (match.error !== undefined) payload.error = match.error;
      throw new StepError(TEXTS.screenshotNotMatched, payload);
    }
    // Reached on a match or in update mode; the stored failure of an earlier comparison no longer
    // applies. An update then saves the capture under the existing baseline's id.
    await this.io.unlinkFailedScreenshot(this.applicationId, baseline);
    if (update) await util.saveScreenshot(name, capture, baseline.id);
    return undefined;
  }
}

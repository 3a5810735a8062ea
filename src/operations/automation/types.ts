import type { ScreenshotUtil } from '../screenshots';

/** How a test is started. */
export type TriggerType = 'launch' | 'anytime' | 'cron';

/** A condition evaluated after a step; the first that matches decides the next step. */
export interface JumpCondition {
  operator?: string;
  subspace_id?: string;
  property_bank_id?: string;
  value?: unknown;
  jump_to?: string;
}

/** One step of a test, in its stored form. */
export interface TestCase {
  id: string;
  name?: string;
  /** The method name followed by its arguments. */
  run?: unknown[];
  commented?: boolean;
  /** Wait before the method runs, in ms. */
  pre_delay?: number;
  /** Wait after the method ran, in ms. */
  post_delay?: number;
  exit_on_failed?: boolean;
  jump_cond?: JumpCondition[];
}

export interface TestVariable {
  title?: string;
  type?: 'string' | 'number' | 'array' | 'object' | 'bool' | 'any';
  value?: unknown;
}

/** One test of the configuration's `test_map`, in its stored form. */
export interface TestConfig {
  title?: string;
  description?: string;
  trigger_type?: TriggerType;
  cron?: string;
  /** Time budget of the whole run, in ms (absent: 60000; negative: no limit). */
  timeout?: number;
  case_map?: Record<string, TestCase>;
  var_map?: Record<string, TestVariable>;
  use_tovira_screenshots?: boolean;
  open_report_on_failed?: boolean;
}

/** The test as the runner gets it: the record with its id and the whole configuration. */
export interface TestSpec extends TestConfig {
  id: string;
  config?: { root_subspace_id?: string; [key: string]: unknown };
}

export interface JumpFrom {
  id: string;
  cond: JumpCondition;
}

export interface TestCaseResult {
  id: string;
  name?: string;
  type: 'passed' | 'failed' | 'skipped';
  /** ms since the epoch. */
  time: number;
  reason?: string;
  payload?: unknown;
  step?: TestCase;
  perfIndexStart: number;
  perfIndexEnd: number;
  jump_from?: JumpFrom | null;
}

export interface PerfSample {
  fpsUI: number;
  fpsScript: number;
  /** Memory in use, MB. */
  ram: number;
  /** ms since the epoch when the sample arrived. */
  t: number;
}

export interface TestRunReport {
  id: string;
  isUsedScreenshots: boolean;
  result: TestCaseResult[];
  perfResult: PerfSample[];
  status: 'running' | 'finished';
  passed: boolean;
  startTime: number;
  endTime?: number;
  isTimedOut?: boolean;
  interrupted?: boolean;
  unmounted?: boolean;
  currentStep?: { step: TestCase; stepIndex: number; jumpFrom: JumpFrom | null };
}

/** The options of a run other than its progress callback: what the host chooses at start. */
export interface TestStartOptions {
  applicationId?: string;
  screenshotUtil?: ScreenshotUtil;
  updateScreenshot?: boolean;
  useLocalScreenshots?: boolean;
}

export interface RunTestOptions extends TestStartOptions {
  onTestProgress?: (report: TestRunReport) => void;
}

export interface TestRun {
  promise: Promise<TestRunReport>;
  interrupt(): void;
}

/** What the runner uses of the live `System`. */
export interface AutomationSystem {
  isUnmounted(): boolean;
  getProperty(subspaceId: string, propertyId: string): Record<string, any> | undefined;
  assertProperty(
    subspaceId: string,
    propertyId: string,
    value: unknown,
  ): { success: boolean; property: unknown };
  isQuarnExists(subspaceId: string, quarnId: string, frame?: Record<string, unknown>): boolean;
  simulatePress(subspaceId: string, quarnId: string, options?: Record<string, unknown>): Promise<void>;
  simulateKeyDown(keyCode: number, pressedKey: string, flags?: unknown): unknown;
  simulateKeyUp(keyCode: number, pressedKey: string, flags?: unknown): unknown;
  takeScreenshot(subspaceId: string, options?: { maxPixels?: number }): Promise<string | undefined>;
  waitUntilQuarnExists(
    subspaceId: string,
    quarnId: string,
    timeout?: number,
    frame?: Record<string, unknown>,
  ): Promise<boolean>;
  waitUntilPropertyChangeWith(
    subspaceId: string,
    propertyId: string,
    value: unknown,
    timeout?: number,
  ): Promise<boolean>;
  waitUntilEventTrigger(
    subspaceId: string,
    sender: string,
    eventKey: string,
    timeout?: number,
  ): Promise<unknown>;
  waitUntilCanvasChange(subspaceId: string, canvasId: string, timeout?: number): Promise<unknown>;
  executeAction(
    subspaceId: string,
    request: { handler: string; action: string; parameters?: Record<string, unknown> },
  ): void;
}

export { COMPARE_OPERATORS, type CompareOperator, looseCompare } from './looseCompare';
export { checkMethodFinished, getScreenshotNameList, TEST_METHODS, testSteps } from './methods';
export {
  createPageSampler,
  type PerfSampler,
  type PerfSamplerSample,
  perfMonitor,
  SAMPLE_PERIOD_MS,
  setPerfSampler,
} from './perfMonitor';
export {
  CAPTURE_MAX_PIXELS,
  DEFAULT_STEP_WAIT_MS,
  DEFAULT_TEST_TIMEOUT_MS,
  defaultRunnerIo,
  PERF_TAG,
  type RunnerIo,
  runTest,
  TEXTS as TEST_RUNNER_TEXTS,
} from './runTest';
export { type CronTestEntry, TestTrigger, type TriggerTestProps, useTriggerTest } from './testTrigger';
export type * from './types';
export { resolveVariables, VARIABLE_PREFIX } from './variables';

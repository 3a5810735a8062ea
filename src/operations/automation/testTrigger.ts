import { Cron } from 'croner';
import { type RefObject, useEffect, useMemo, useRef } from 'react';
import { runTest } from './runTest';
import type {
  AutomationSystem,
  RunTestOptions,
  TestConfig,
  TestRunReport,
  TestStartOptions,
  TriggerType,
} from './types';

/** One entry of the device's `cron_tests`. */
export interface CronTestEntry {
  test_id: string;
  update_screenshot?: boolean;
}

export interface TriggerTestProps {
  /** The stored application configuration. */
  config: { test_map?: Record<string, TestConfig>; [key: string]: unknown } | null | undefined;
  /** Holds the current `System`. */
  system: RefObject<AutomationSystem | null | undefined>;
  cronTests?: CronTestEntry[];
  onTestStart?: (test: TestConfig) => Promise<TestStartOptions | undefined> | TestStartOptions | undefined;
  onTestProgress?: RunTestOptions['onTestProgress'];
  onTestEnd?: (test: TestConfig, report: TestRunReport) => Promise<unknown> | unknown;
}

const NO_CRON_TESTS: CronTestEntry[] = [];

function testOf(config: TriggerTestProps['config'], testId: string): TestConfig | undefined {
  const map = config?.test_map;
  return map && Object.hasOwn(map, testId) ? map[testId] : undefined;
}

/**
 * The trigger state of one system host: the interrupt of the run started last and the cron
 * schedules of the device's cron tests. It reads the latest props at the moment it acts.
 */
export class TestTrigger {
  props: TriggerTestProps;
  private currentInterrupt: (() => void) | undefined;
  private schedules: Cron[] = [];

  constructor(
    props: TriggerTestProps,
    private readonly run: typeof runTest = runTest,
  ) {
    this.props = props;
  }

  /** Starts the test when it exists and is of the requested trigger; settles after `onTestEnd`. */
  readonly triggerTest = async (
    testId: string,
    triggerType: TriggerType = 'launch',
    { updateScreenshot = false }: { updateScreenshot?: boolean } = {},
  ): Promise<void> => {
    const { config } = this.props;
    const test = testOf(config, testId);
    if (!test || (test.trigger_type ?? 'launch') !== triggerType) return;
    const startOptions = (await this.props.onTestStart?.(test)) ?? {};
    const system = this.props.system.current;
    const run = this.run(
      system as AutomationSystem,
      { ...test, id: testId, config: config as never },
      {
        onTestProgress: this.props.onTestProgress,
        ...startOptions,
        updateScreenshot: Boolean(updateScreenshot || startOptions.updateScreenshot),
      },
    );
    this.currentInterrupt = run.interrupt;
    try {
      const report = await run.promise;
      if (!report.unmounted) await this.props.onTestEnd?.(test, report);
    } finally {
      // A newer run may have been started meanwhile; its interrupt stays.
      if (this.currentInterrupt === run.interrupt) this.currentInterrupt = undefined;
    }
  };

  /** Interrupts the run started last, if any. */
  readonly interrupt = (): void => {
    const interrupt = this.currentInterrupt;
    this.currentInterrupt = undefined;
    interrupt?.();
  };

  /** Stops every schedule and makes those of the current cron tests anew. */
  schedule(): void {
    this.stopSchedules();
    const { config, cronTests = NO_CRON_TESTS } = this.props;
    for (const entry of cronTests) {
      const test = testOf(config, entry?.test_id);
      if (test?.trigger_type !== 'cron' || typeof test.cron !== 'string') continue;
      const updateScreenshot = Boolean(entry.update_screenshot);
      try {
        this.schedules.push(
          new Cron(test.cron, () => {
            this.interrupt();
            this.triggerTest(entry.test_id, 'cron', { updateScreenshot }).catch((error) => {
              console.warn('automation: the cron test could not run', error);
            });
          }),
        );
      } catch (error) {
        console.warn(`automation: cron expression of test ${entry.test_id} refused`, error);
      }
    }
  }

  stopSchedules(): void {
    for (const schedule of this.schedules) schedule.stop();
    this.schedules = [];
  }
}

/**
 * The trigger state of a system host, kept between renders: `triggerTest` and `interrupt`, and cron
 * schedules rebuilt when the configuration, the cron tests or a callback change.
 */
export function useTriggerTest(props: TriggerTestProps): {
  interrupt: () => void;
  triggerTest: TestTrigger['triggerTest'];
} {
  const ref = useRef<TestTrigger | null>(null);
  ref.current ??= new TestTrigger(props);
  const trigger = ref.current;
  trigger.props = props;
  const { config, cronTests = NO_CRON_TESTS, onTestStart, onTestProgress, onTestEnd } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the schedules follow exactly these inputs
  useEffect(() => {
    trigger.schedule();
    return () => trigger.stopSchedules();
  }, [trigger, config, cronTests, onTestStart, onTestProgress, onTestEnd]);
  return useMemo(() => ({ interrupt: trigger.interrupt, triggerTest: trigger.triggerTest }), [trigger]);
}

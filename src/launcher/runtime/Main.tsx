/*
 * Decides what the launcher shows and carries automation runs from request to report. Before each
 * render the props are folded into state, and render picks the first screen that applies: start
 * error, splash, idle or error message, preload, then the System host with its test panel. A
 * finished preload replaces the configuration in state, which moves the screen on to the host. Run
 * requests reach the host through its handle or through a new testing key, and the host answers
 * with the start, progress and end callbacks. Values such as the pending test and the last report
 * are plain fields, so they appear only when a state change renders again.
 */
import { type ComponentType, PureComponent, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Preload } from '../../operations/preload';
import { SplashView } from '../../service/binding/SplashView';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Button } from '../../system/ui/Button';
import type { LocalSyncClient } from '../localSync/types';
import {
  type DeriveDeps,
  deriveRuntimeState,
  drawTestingKey,
  INITIAL_RUNTIME_STATE,
  type RuntimeApplication,
  type RuntimeConfig,
  type RuntimeDevice,
  type RuntimeState,
} from './deriveRuntimeState';
import { SystemHost, type SystemHostHandle } from './SystemHost';
import { getRuntimeServices, getScreenshotNameList, type TestRecord, type TestRunReport } from './services';

/** The report of the last automation run, in the documents directory. */
export const TEST_REPORT_FILE_NAME = 'quarns-test-report.json';

/**
 * 'idle', 'destroy' and 'error' show a message screen whatever the application holds; 'create' and
 * 'change' let a configuration run.
 */
export type MainEvent = 'idle' | 'create' | 'change' | 'destroy' | 'error';

export interface MainProps {
  isInitialized: boolean;
  initializeError?: string;
  showingModal?: boolean;
  useExternalScreen: boolean;
  disableExternalScreen?: boolean;
  removeClippedQuarns?: boolean;
  showShortEditReferences?: boolean;
  event: MainEvent;
  eventMessage?: string;
  application?: (RuntimeApplication & Record<string, any>) | null;
  device?: (RuntimeDevice & Record<string, any>) | null;
  onLog?: (type: string, record: Record<string, unknown>) => void;
  onSystemReady?: (system: any) => void;
  onDeviceControl?: (command: string) => void;
  onEventTrigger?: (...args: any[]) => unknown;
  onRequestOpenTestPanel?: () => void;
  showTestPanel?: boolean;
  closeTestPanel?: () => void;
}

/**
 * Null means that nobody is listening, and progress is then dropped.
 */
type ProgressListener = ((progress: unknown) => void) | null;

const styles = StyleSheet.create({
  full: { flex: 1, alignSelf: 'stretch' },
  row: { flex: 1, alignSelf: 'stretch', flexDirection: 'row' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: '#888', fontSize: 24, textAlign: 'center', marginBottom: 24 },
});

/**
 * A centred message in large grey text with the "SYSTEM MENU" button: a launcher text (`textKey`)
 * followed by a blank line and `message`, or `message` alone.
 */
function MessageScreen(props: {
  textKey?: 'idle' | 'error';
  message?: string;
  testID?: string;
  onDeviceControl?: (command: string) => void;
}) {
  const t = useLauncherTexts('launcher');
  // Empty parts are removed before joining, so no stray blank line appears: 'error' with message
  // 'x' gives the launcher text, a blank line and x, while 'idle' without a message gives the
  // launcher text alone.
  const parts = [props.textKey ? t(props.textKey) : undefined, props.message].filter(Boolean);
  return (
    <View style={styles.center} testID={props.testID}>
      <Text style={styles.message}>{parts.join('\n\n')}</Text>
      <Button value={t('system-menu')} onPress={() => props.onDeviceControl?.('open-system-menu')} />
    </View>
  );
}

/**
 * Services are looked up on each call, so a derivation uses those installed at that moment. The
 * key drawing and the client creation are passed in, which leaves deriveRuntimeState free of a
 * direct link to the services.
 */
function deriveDeps(): DeriveDeps {
  const services = getRuntimeServices();
  return {
    drawKey: drawTestingKey,
    createMediaClientWithCache: (application) => services.createMediaClientWithCache(application),
  };
}

/**
 * The runtime host: turns the device, its application and the connection state into what runs
 * (splash, idle or error screen, preload, then the System host with the automation panel) and
 * drives the automation runs.
 */
export class Main extends PureComponent<MainProps, RuntimeState> {
  /**
   * With showingModal true by default, the splash stands still unless the parent passes false.
   */
  static defaultProps: Partial<MainProps> = {
    showingModal: true,
    disableExternalScreen: false,
    removeClippedQuarns: false,
    showShortEditReferences: false,
    onRequestOpenTestPanel: () => undefined,
    showTestPanel: false,
  };

  /**
   * A copy per instance, so the shared initial object is not the state itself.
   */
  override state: RuntimeState = { ...INITIAL_RUNTIME_STATE };

  /** The running LAN local-sync client (set by the System host). */
  localSyncClient: LocalSyncClient | undefined;
  /** The test a run request asked for, until its run ends. */
  pendingTestId: string | undefined;
  /**
   * Set before the state update that ends a run, because that update is what makes the panel
   * render with the new report.
   */
  lastRunReport: TestRunReport | undefined;
  private progressListener: ProgressListener = null;
  /**
   * Null whenever no System host is mounted, for example during the preload, so calls through it
   * are optional.
   */
  private hostHandle: SystemHostHandle | null = null;
  private unmounted = false;

  /**
   * React calls this before every render, after setState as well as after new props, so the
   * derivation must settle: with unchanged input it may not keep producing new keys or restart a
   * preload.
   */
  static getDerivedStateFromProps(props: MainProps, state: RuntimeState): Partial<RuntimeState> | null {
    return deriveRuntimeState(props, state, deriveDeps());
  }

  /**
   * React runs this before it detaches the refs of the children, so the handle can still reach a
   * running test. The flag is raised first, so that callbacks set off by the interrupt no longer
   * touch the state.
   */
  override componentWillUnmount(): void {
    this.unmounted = true;
    this.hostHandle?.interruptTest();
  }

  /**
   * State changes go through here because some arrive late, such as the end of a test reported
   * after the unmount.
   */
  private update(state: Partial<RuntimeState>): void {
    if (!this.unmounted) this.setState(state as RuntimeState);
  }

  /** Runs a test of the held configuration (panel Run buttons, the remote "run-automation"). */
  handleTest = (testId: string, options: { updateScreenshot?: boolean } = {}): void => {
    const test = this.state.configuration?.test_map?.[testId];
    // An unknown test and a request during a run are both dropped without notice, and before
    // pendingTestId changes, so the id of the running test is kept.
    if (!test || this.state.testing) return;
    // Must precede the update below: render reads this field as the host's testId, and changing
    // the field causes no render by itself.
    this.pendingTestId = testId;
    if (test.trigger_type === 'anytime') {
      this.hostHandle?.triggerTest(testId, 'anytime', options ?? {});
      return;
    }
    // The new key makes the host mount a fresh System for the run. The screenshot flag is kept in
    // state because it is needed only later, when onTestStart builds the run's options.
    this.update({ testingKey: drawTestingKey(), updateScreenshot: Boolean(options?.updateScreenshot) });
  };

  /**
   * Stops the run: a run under a test-run key ends with its `System`, which mounts again without
   * the key; a run on the running `System` is interrupted. Either way run requests are taken again.
   */
  handleStop = (): void => {
    // Read before the update clears the key, as it decides who ends the run: the remount, or the
    // interrupt below.
    const wasKeyed = this.state.testingKey !== '';
    this.pendingTestId = undefined;
    if (!wasKeyed) this.hostHandle?.interruptTest();
    // testing is reset here and not left to onTestEnd, since a System that is taken down may not
    // report an end.
    this.update({ testingKey: '', updateScreenshot: false, testing: false });
  };

  private registerProgressListener = (listener: ProgressListener): void => {
    this.progressListener = listener;
  };

  /**
   * A fixed function and not one made in render: with a new ref callback on each render, React
   * would set the handle to null and back every time.
   */
  private setHostHandle = (handle: SystemHostHandle | null): void => {
    this.hostHandle = handle;
  };

  private setLocalSyncClient = (client: LocalSyncClient | undefined): void => {
    this.localSyncClient = client;
  };

  private onPreloadFinished = (
    configuration: RuntimeConfig,
    notice?: { type?: string; message?: string },
  ) => {
    if (notice) this.props.onLog?.('toast', { ...notice });
    // The rewritten configuration and the preloaded flag are set in one update, so the host never
    // mounts with the configuration from before the preload.
    this.update({ configuration, preloaded: true, preloadError: false });
  };

  private onPreloadError = (): void => {
    // preloaded stays false, so render keeps the preload component on screen with its error.
    this.update({ preloadError: true });
  };

  /**
   * The returned object becomes the run's options. Without screenshot steps it holds the
   * application id alone; with them it adds the update flag and one source of reference images.
   */
  private onTestStart = (test: TestRecord): Record<string, unknown> => {
    const names = getScreenshotNameList(test);
    this.update({ testing: true });
    const applicationId = this.props.application?._id;
    if (names.length === 0) return { applicationId };
    const { toviraClient, updateScreenshot } = this.state;
    // Media-box screenshots need both the test's flag and a client. If the client is absent, the
    // test falls through to local screenshots.
    if (test.use_tovira_screenshots && toviraClient) {
      const screenshotUtil = getRuntimeServices().createMediaTestScreenshotUtil(
        applicationId,
        toviraClient,
        names,
      );
      return { applicationId, updateScreenshot, screenshotUtil };
    }
    return { applicationId, updateScreenshot, useLocalScreenshots: true };
  };

  private onTestProgress = (progress: unknown): void => {
    this.progressListener?.(progress);
  };

  private onTestEnd = async (test: TestRecord, report: TestRunReport): Promise<void> => {
    // A report whose result is not a list counts as not failed. For a list, one failed entry
    // suffices: passed, failed gives true.
    const failed = Array.isArray(report?.result) && report.result.some((entry) => entry?.type === 'failed');
    if (!this.props.showTestPanel && test?.open_report_on_failed && failed)
      this.props.onRequestOpenTestPanel?.();
    // The run is closed before any file work, so a slow write or upload does not hold back the
    // next request.
    this.pendingTestId = undefined;
    this.lastRunReport = report;
    this.update({ testing: false, updateScreenshot: false });

    const services = getRuntimeServices();
    const path = `${services.documentsDir()}/${TEST_REPORT_FILE_NAME}`;
    try {
      await services.writeFile(path, JSON.stringify(report, null, 2));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.props.onLog?.('error', { message: `Writing the automation report failed: ${message}` });
      // Without a written file there is nothing current to upload, and an earlier report may still
      // lie at the same path.
      return;
    }
    try {
      await services.uploadAutomationReport(this.props.device, path, this.state.toviraClient);
    } catch {
      // A failed upload is left to the next run.
    }
  };

  override render(): ReactNode {
    const props = this.props;
    const state = this.state;
    if (props.initializeError) {
      return (
        <MessageScreen
          testID="launcher-initialize-error"
          message={props.initializeError}
          onDeviceControl={props.onDeviceControl}
        />
      );
    }
    if (!props.isInitialized) return <SplashView animation={!props.showingModal} />;

    const { configuration } = state;
    // A configuration can still be held in state when such an event comes, so the event is tested
    // as well as the configuration.
    if (props.event === 'idle' || props.event === 'destroy' || props.event === 'error' || !configuration) {
      return (
        <MessageScreen
          testID="launcher-idle"
          textKey={props.event === 'error' ? 'error' : 'idle'}
          message={props.eventMessage}
          onDeviceControl={props.onDeviceControl}
        />
      );
    }

    const services = getRuntimeServices();
    const device = props.device ?? {};
    // The testId given to the host prefers a requested test over the one from the launch: with a
    // pending 'T1', the launch test is ignored until the run ends or is stopped.
    if (state.preloaded) {
      const TestPanelModal = services.TestPanelModal;
      return (
        <View style={styles.row}>
          <SystemHost
            ref={this.setHostHandle}
            application={props.application}
            device={device}
            config={configuration}
            viewport={state.viewport}
            useExternalScreen={props.useExternalScreen}
            disableExternalScreen={props.disableExternalScreen}
            removeClippedQuarns={props.removeClippedQuarns}
            showShortEditReferences={props.showShortEditReferences}
            testingKey={state.testingKey}
            testId={this.pendingTestId ?? state.launchTestId}
            cronTests={state.cronTests}
            onTestStart={this.onTestStart}
            onTestProgress={this.onTestProgress}
            onTestEnd={this.onTestEnd}
            onSystemReady={props.onSystemReady}
            onLog={props.onLog}
            onEventTrigger={props.onEventTrigger}
            onDeviceControl={props.onDeviceControl}
            refLocalSyncClient={this.setLocalSyncClient}
          />
          <TestPanelModal
            testing={state.testing}
            config={configuration}
            application={props.application}
            lastRunReport={this.lastRunReport}
            showTestPanel={props.showTestPanel}
            onRequestClose={props.closeTestPanel}
            onRequestRun={this.handleTest}
            onRequestStop={this.handleStop}
            onRegisterTestListener={this.registerProgressListener}
            toviraClient={state.toviraClient}
            createMediaTestScreenshotUtil={services.createMediaTestScreenshotUtil}
          />
        </View>
      );
    }

    // An installed preload component takes precedence over the built-in one; tests use this to
    // control when a preload ends.
    const PreloadComponent = (services.PreloadComponent ?? Preload) as ComponentType<any>;
    const preload = device.preload ?? {};
    // The key is the title, so another title mounts a new preload from the start, while other
    // changes to the application reach the mounted one as props. A missing title counts as the
    // empty string.
    return (
      <PreloadComponent
        key={configuration.title ?? ''}
        application={props.application}
        config={configuration}
        forceMD5Match={preload.force_md5_match}
        retryAttemptForFailure={preload.retry_attempt_for_failure}
        skipOnFailure={preload.skip_on_failure}
        checkLocalNetwork={Boolean((device as { local_sync?: { enabled?: boolean } }).local_sync?.enabled)}
        onPreloadFinished={this.onPreloadFinished}
        onPreloadError={this.onPreloadError}
      />
    );
  }
}

export default Main;

/*
 * Draws the automation panel and decides which of three tab bodies it shows: reports, screenshots
 * or performance. The report on screen is local state fed from two sides, the `lastRunReport` prop
 * and a listener handed to the caller through `onRegisterTestListener`, and the reports and
 * performance tabs both read it. `ReportsTab` asks for another tab through `openTab`, which stores
 * the test id together with the tab, and the back icon returns to the reports. Run, stop and close
 * requests are passed to the caller's callbacks; this component starts no run itself.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { SafeAreaView, StyleSheet, Text, View } from 'react-native';
import { decodeApplicationSecretsAsArray } from '../../system/systemProps/secrets';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Icon } from '../../system/ui/Icon';
import type { StyleProp, ViewStyle } from '../../system/ui/styleTypes';
import type { TestConfig, TestRunReport } from '../automation/types';
import { PerformanceTab } from './PerformanceTab';
import { type PanelTab, ReportsTab } from './ReportsTab';
import { ScreenshotsTab } from './ScreenshotsTab';
import type {
  LoadScreenshotCardsArgs,
  MediaScreenshotUtilFactory,
  ScreenshotCardInfo,
} from './screenshotList';

export type TestProgressListener = (report: TestRunReport) => void;

export interface TestPanelProps {
  config: { test_map?: Record<string, TestConfig>; [key: string]: unknown };
  application?: { _id?: string; [key: string]: unknown } | null;
  device?: unknown;
  lastRunReport?: TestRunReport | null;
  testing?: boolean;
  preview?: boolean;
  onRequestRun?: (testId: string, options?: { updateScreenshot: true }) => void;
  onRequestStop?: (testId: string) => void;
  onRequestClose?: () => void;
  /**
   * Receives a listener when the panel mounts and null when it unmounts or this function changes,
   * so the caller holds one listener slot rather than a list.
   */
  onRegisterTestListener?: ((listener: TestProgressListener | null) => void) | null;
  toviraClient?: unknown;
  createMediaTestScreenshotUtil?: MediaScreenshotUtilFactory;
  style?: StyleProp<ViewStyle>;
  /** Replaces the screenshot loading (tests). */
  loadScreenshots?: (args: LoadScreenshotCardsArgs) => Promise<ScreenshotCardInfo[]>;
}

/**
 * Kept at module level so the default callbacks keep one identity across renders. As the media
 * factory it returns undefined, which `loadScreenshotCards` takes as no media store and answers
 * with the local one.
 */
const noop = () => undefined;

/**
 * Lists the decoded secret values the reports tab gets as `hiddenKeys`. Non-string and empty
 * entries are dropped, since an empty string occurs in every text and cannot single out a value.
 */
function hiddenValuesOf(application: TestPanelProps['application']): string[] {
  try {
    return decodeApplicationSecretsAsArray(application as never).filter(
      (v) => typeof v === 'string' && v !== '',
    );
  } catch {
    // Decoding runs during render, so a throw here would take the whole panel down; an application
    // that cannot be decoded, or a null one that makes the decoder throw, gives an empty list.
    return [];
  }
}

/** The automation panel: the tests, their runs and the last report with its screenshots and samples. */
export function TestPanel({
  config,
  application = null,
  lastRunReport,
  testing = false,
  preview = false,
  onRequestRun = noop,
  onRequestStop = noop,
  onRequestClose = noop,
  onRegisterTestListener = null,
  toviraClient = null,
  createMediaTestScreenshotUtil = noop,
  style,
  loadScreenshots,
}: TestPanelProps) {
  const t = useLauncherTexts('automations');
  const [tab, setTab] = useState<PanelTab>('reports');
  const [target, setTarget] = useState<string | undefined>(undefined);
  // Held here and not in `ReportsTab`, because that tab unmounts while another one shows and would
  // lose the selection.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [report, setReport] = useState<TestRunReport | null | undefined>(lastRunReport);

  // A changed prop replaces whatever the listener delivered last, including with null or
  // undefined, which clears the report.
  useEffect(() => setReport(lastRunReport), [lastRunReport]);
  useEffect(() => {
    if (!onRegisterTestListener) return undefined;
    // React skips the redraw when state is set to the same object, so progress shows only if the
    // caller passes a new report object each time.
    onRegisterTestListener((progress) => setReport(progress));
    return () => onRegisterTestListener(null);
  }, [onRegisterTestListener]);

  const hiddenKeys = useMemo(() => hiddenValuesOf(application), [application]);
  const tests = config?.test_map ?? {};
  const applicationId = application?._id;

  const openTab = useCallback(
    (next: PanelTab, testId?: string) => {
      // Screenshots are stored per application, so without an id the request is dropped and both
      // the tab and the target stay as they were.
      if (next === 'screenshots' && !applicationId) return;
      setTarget(testId);
      setTab(next);
    },
    [applicationId],
  );

  let body: React.ReactNode;
  // Needs the application id and a target as well as the tab; if either is absent, the last branch
  // draws the reports list.
  if (tab === 'screenshots' && applicationId && target !== undefined) {
    body = (
      <ScreenshotsTab
        config={config}
        applicationId={applicationId}
        testId={target}
        toviraClient={toviraClient}
        createMediaTestScreenshotUtil={createMediaTestScreenshotUtil}
        load={loadScreenshots}
      />
    );
  } else if (tab === 'performance') {
    body = <PerformanceTab report={report} />;
  } else {
    body = (
      <ReportsTab
        tests={tests}
        report={report}
        testing={testing}
        preview={preview}
        selected={selected}
        onSelect={setSelected}
        onRequestRun={onRequestRun}
        onRequestStop={onRequestStop}
        onOpenTab={openTab}
        hiddenKeys={hiddenKeys}
      />
    );
  }

  // Later styles win: while testing, the opacity 0.5 replaces the panel's 0.95, and the caller's
  // `style` can override both.
  return (
    <SafeAreaView testID="automation-panel" style={[styles.panel, testing ? styles.testing : null, style]}>
      <View style={styles.header}>
        {tab !== 'reports' ? (
          <Icon testID="automation-back" name="arrow-left" size={22} onPress={() => setTab('reports')} />
        ) : null}
        <Text style={styles.title}>{t('title')}</Text>
        <Icon testID="automation-close" name="xmark" size={22} onPress={onRequestClose} />
      </View>
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignSelf: 'stretch', backgroundColor: '#111111', opacity: 0.95 },
  testing: { opacity: 0.5 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, minHeight: 48 },
  title: { flex: 1, color: '#ffffff', fontSize: 20, fontWeight: 'bold' },
});

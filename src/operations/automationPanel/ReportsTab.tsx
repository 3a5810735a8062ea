/*
 * Draws the panel's first tab: the list of tests, the run controls and, once there is one, the
 * report of a run. It holds no state of its own; selection, running flag and report come in as
 * props, and each press goes back out through a callback, so the parent must pass new props before
 * anything changes here. The selected id decides what the run button and the update run act on,
 * while the buttons under the report use the report's own id, so browsing another test does not
 * redirect them. Report entries are drawn by `ResultRow`, and the two lower buttons appear only
 * when the report carries the matching data.
 */
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Button } from '../../system/ui/Button';
import { getScreenshotNameList } from '../automation/methods';
import type { TestConfig, TestRunReport } from '../automation/types';
import { reportHeaderLine } from './format';
import { ResultRow } from './ResultRow';

/**
 * The tabs a press can lead to; `onOpenTab` is called here with `screenshots` or `performance`
 * only.
 */
export type PanelTab = 'reports' | 'screenshots' | 'performance';

export interface ReportsTabProps {
  /**
   * Keyed by test id; the keys are what `selected` and the callbacks carry.
   */
  tests: Record<string, TestConfig>;
  report: TestRunReport | null | undefined;
  /**
   * Turns the button from Run to Stop and hides the update run.
   */
  testing: boolean;
  /**
   * Hides the update run while leaving the plain run available.
   */
  preview: boolean;
  /**
   * May name a test that is no longer in `tests`; the controls then act as if nothing were
   * selected.
   */
  selected: string | undefined;
  /**
   * Gets undefined when the selected row is pressed again, which clears the selection.
   */
  onSelect: (testId: string | undefined) => void;
  /**
   * A plain run is requested with the id alone; the options argument is passed only by the update
   * run.
   */
  onRequestRun: (testId: string, options?: { updateScreenshot: true }) => void;
  onRequestStop: (testId: string) => void;
  onOpenTab: (tab: PanelTab, testId?: string) => void;
  /**
   * Handed unchanged to each result row, which masks these values in failure details.
   */
  hiddenKeys?: readonly string[];
}

/** The tests of the configuration, the run controls and the shown report. */
export function ReportsTab({
  tests,
  report,
  testing,
  preview,
  selected,
  onSelect,
  onRequestRun,
  onRequestStop,
  onOpenTab,
  hiddenKeys,
}: ReportsTabProps) {
  const t = useLauncherTexts('automations');
  const selectedTest = selected !== undefined ? tests[selected] : undefined;
  // The update run needs an idle, selected test outside preview that names at least one
  // screenshot. The `false` argument lets commented steps count too, so a test whose only
  // `match_screenshot` step is commented out still offers it.
  const runWithUpdate =
    !preview &&
    !testing &&
    selectedTest !== undefined &&
    getScreenshotNameList(selectedTest, false).length > 0;
  // A missing report or a `result` that is not a list gives an empty list, so the `FlatList` and
  // its `entries.length` below always have an array to work on.
  const entries = Array.isArray(report?.result) ? report.result : [];
  // One handler serves both faces of the button. With no selection, or a selected id missing from
  // `tests`, it does nothing in either state; otherwise `testing` picks stop or run for the
  // selected id.
  const press = () => {
    if (selected === undefined || !selectedTest) return;
    if (testing) onRequestStop(selected);
    else onRequestRun(selected);
  };
  // Entry keys include the index because jumps can bring a run back to the same step, giving two
  // entries with one id and possibly the same millisecond. `initialNumToRender` covers the whole
  // list, with 10 as the minimum: 25 entries are all drawn in the first pass rather than in later
  // batches.
  return (
    <View style={styles.container}>
      <ScrollView style={styles.tests}>
        {Object.entries(tests).map(([id, test]) => (
          <Pressable
            key={id}
            testID={`test_${id}`}
            role="button"
            onPress={() => onSelect(selected === id ? undefined : id)}
            style={[styles.test, selected === id ? styles.selectedTest : null]}
          >
            <View style={styles.testLine}>
              <Text style={styles.testTitle}>{test?.title ?? id}</Text>
              <Text style={styles.trigger}>{test?.trigger_type ?? 'launch'}</Text>
            </View>
            <Text style={styles.description} numberOfLines={1}>
              {test?.description ?? ''}
            </Text>
          </Pressable>
        ))}
        {Object.keys(tests).length === 0 ? (
          <Text testID="automation-empty" style={styles.description}>
            No automations in this application
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.controls}>
        <Button
          testID="automation-run"
          value={testing ? 'Stop' : 'Run'}
          style={testing ? styles.stop : null}
          onPress={press}
        />
        {runWithUpdate && selected !== undefined ? (
          <Button
            value="Run with Update"
            onPress={() => onRequestRun(selected, { updateScreenshot: true })}
          />
        ) : null}
        {testing ? (
          <Text testID="automation-running" style={styles.running}>
            {t('report.running')}
          </Text>
        ) : null}
      </View>
      {report ? (
        <View style={styles.report}>
          <View style={styles.header}>
            <Text style={styles.reportTitle}>{t('report.title')}</Text>
            <Text testID="automation-status" style={styles.status}>
              {reportHeaderLine(report)}
            </Text>
          </View>
          <FlatList
            data={entries}
            keyExtractor={(entry, index) => `${entry.id}-${entry.time}-${index}`}
            renderItem={({ item }) => <ResultRow item={item} hiddenKeys={hiddenKeys} />}
            initialNumToRender={Math.max(10, entries.length)}
          />
          <View style={styles.controls}>
            {report.isUsedScreenshots ? (
              <Button
                testID="automation-open-screenshots"
                value={t('report.view-screenshot')}
                onPress={() => onOpenTab('screenshots', report.id)}
              />
            ) : null}
            {Array.isArray(report.perfResult) && report.perfResult.length > 0 ? (
              <Button
                testID="automation-open-performance"
                value={t('report.view-performance')}
                onPress={() => onOpenTab('performance', report.id)}
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The test list stops growing at 240 px and scrolls from there, while `flex: 1` gives the report
 * the height that remains.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  tests: { maxHeight: 240 },
  test: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#444444',
  },
  selectedTest: { backgroundColor: '#334466' },
  testLine: { flexDirection: 'row', justifyContent: 'space-between' },
  testTitle: { color: '#ffffff', fontSize: 16 },
  trigger: { color: '#aaaaaa', fontSize: 13 },
  description: { color: '#bbbbbb', fontSize: 13 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
  stop: { backgroundColor: '#cc3333' },
  running: { color: '#ffffff', fontSize: 14 },
  report: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 8, paddingHorizontal: 8 },
  reportTitle: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
  status: { color: '#999999', fontSize: 12 },
});

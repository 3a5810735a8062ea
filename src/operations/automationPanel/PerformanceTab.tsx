import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { DEFAULT_THEME_NAME } from '../../quarns/chart/defaultTheme';
import type { TestRunReport } from '../automation/types';
import { buildPerfOptions, buildPerfUpdate } from './perfOptions';

/** What the tab needs of a chart. */
export interface PerfChart {
  setOption(option: object, notMerge?: boolean): void;
  dispose(): void;
}

/** Makes a chart in `element` (SVG renderer, the system theme, the given size). */
export type PerfChartFactory = (element: HTMLElement, size: { width: number; height: number }) => PerfChart;

/**
 * The system chart engine's chart. The engine's code is fetched when the tab first draws (it stays
 * out of the page's first chunk); options given before it is in are applied once it is.
 */
const defaultFactory: PerfChartFactory = (element, size) => {
  let chart: PerfChart | undefined;
  let disposed = false;
  const queued: Array<[object, boolean | undefined]> = [];
  import('../../quarns/chart/ChartEngine')
    .then(({ default: ChartEngine }) => {
      if (disposed) return;
      chart = ChartEngine.init(element, DEFAULT_THEME_NAME, {
        renderer: 'svg',
        ...size,
      }) as unknown as PerfChart;
      for (const [option, notMerge] of queued.splice(0)) chart.setOption(option, notMerge);
    })
    .catch((error: unknown) => console.error('automation: the chart engine failed to load', error));
  return {
    setOption(option, notMerge) {
      if (chart) chart.setOption(option, notMerge);
      else queued.push([option, notMerge]);
    },
    dispose() {
      disposed = true;
      chart?.dispose();
    },
  };
};

export interface PerformanceTabProps {
  report: Pick<TestRunReport, 'perfResult'> | null | undefined;
  createChart?: PerfChartFactory;
}

/** Frame rates and memory use sampled during the shown run, in two charts. */
export function PerformanceTab({ report, createChart = defaultFactory }: PerformanceTabProps) {
  const dims = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const fpsView = useRef<HTMLDivElement>(null);
  const memoryView = useRef<HTMLDivElement>(null);
  const charts = useRef<{ fps: PerfChart; memory: PerfChart } | null>(null);
  const latest = useRef(report);
  latest.current = report;

  const column = dims.height > dims.width || Platform.OS === 'web';
  const available = measured - 16;
  const width = available > 0 ? (column ? available : available / 2) : 0;
  const height = width / 1.5;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of direction makes the charts anew
  useEffect(() => {
    const fpsElement = fpsView.current;
    const memoryElement = memoryView.current;
    if (!(width > 0) || !fpsElement || !memoryElement) return undefined;
    const options = buildPerfOptions(latest.current);
    const made = {
      fps: createChart(fpsElement, { width, height }),
      memory: createChart(memoryElement, { width, height }),
    };
    made.fps.setOption(options.fps);
    made.memory.setOption(options.memory);
    charts.current = made;
    return () => {
      charts.current = null;
      made.fps.dispose();
      made.memory.dispose();
    };
  }, [width, height, column, createChart]);

  useEffect(() => {
    const made = charts.current;
    if (!made) return;
    const update = buildPerfUpdate(report);
    made.fps.setOption(update.fps);
    made.memory.setOption(update.memory);
  }, [report]);

  return (
    <View
      testID="automation-perf-stats"
      style={[styles.container, column ? styles.column : styles.row]}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <>
          <div ref={fpsView} data-testid="automation-perf-fps" style={{ width, height }} />
          <div ref={memoryView} data-testid="automation-perf-memory" style={{ width, height }} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: 8 },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
});

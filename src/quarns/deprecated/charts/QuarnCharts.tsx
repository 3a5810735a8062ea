/*
 * Turns loosely typed quarn properties into the four simple SVG charts. Each component cleans
 * `data`, checks its switches, numbers and texts with small helpers that fall back on a wrong
 * type, and builds its colours with one shared function. The result goes to a view of the chart
 * kit inside a container that carries the quarn's id. The exported components are memoised, so a
 * render is skipped while the props are shallowly equal.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QuarnBaseProps } from '../../quarnProps';
import { alphaOf, cleanBarData, cleanLineData, cleanPieData, cleanProgressData, getColor } from './chartData';
import { BarChartView, type ChartConfig, LineChartView, PieChartView, ProgressChartView } from './chartKit';

/** Props common to the four simple charts. */
export interface SimpleChartProps extends QuarnBaseProps {
  /**
   * Any shape is accepted here; the cleaning functions decide what can be drawn.
   */
  data?: unknown;
  chartColor?: string;
  chartLabelColor?: string;
  calcStyle?: Record<string, unknown>;
  /**
   * The settings of the single charts arrive through this index signature as unknown, so each is
   * checked by `bool`, `numberOr` or `text` before use.
   */
  [property: string]: unknown;
}

/**
 * Goes to the line and bar charts, which reserve it both above and below the plot.
 */
const VERTICAL_MARGIN = 8;

/**
 * The top left corner stands for all four. A radius that is not a number, such as '50%', gives 0.
 */
function cornerRadius(props: SimpleChartProps): number {
  const r = props.calcStyle?.borderTopLeftRadius;
  return typeof r === 'number' ? r : 0;
}

/**
 * Both gradient ends get the same colour and alpha, so the background is even. The pie chart
 * passes false for `withLabelColor`, as its legend takes a colour from each slice instead.
 */
function chartConfigOf(props: SimpleChartProps, withLabelColor = true): ChartConfig {
  const background = props.backgroundColor ?? 'transparent';
  const alpha = alphaOf(background);
  const chartColor = props.chartColor ?? 'white';
  const labelColor = props.chartLabelColor ?? 'white';
  return {
    backgroundColor: background,
    backgroundGradientFrom: background,
    backgroundGradientTo: background,
    backgroundGradientFromOpacity: alpha,
    backgroundGradientToOpacity: alpha,
    // The kit asks for one colour at several opacities, for example 0.2 for grid lines and 1 for
    // dots.
    color: (opacity = 1) => getColor(chartColor, opacity),
    labelColor: withLabelColor ? (opacity = 1) => getColor(labelColor, opacity) : undefined,
  };
}

/**
 * Only real booleans count: `bool('false', true)` is true, because the text is ignored in favour
 * of the fallback.
 */
const bool = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);
/**
 * NaN and the infinities also take the fallback, so they cannot reach the SVG geometry.
 */
const numberOr = (value: unknown, fallback: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function Fill({ id, children }: { id: string; children?: React.ReactNode }) {
  return (
    <View testID={`quarn-chart-${id}`} style={styles.fill}>
      {children}
    </View>
  );
}

function QuarnChartLineView(props: SimpleChartProps) {
  // The memo compares `data` by identity, so a list changed in place is not cleaned again. The
  // hook must stay above the early return to keep the hook order constant.
  const cleaned = useMemo(() => cleanLineData(props.data), [props.data]);
  // Null means that no dataset has a value; only the empty container is drawn.
  if (!cleaned) return <Fill id={props.id} />;
  const radius = cornerRadius(props);
  return (
    <Fill id={props.id}>
      <LineChartView
        testID={`chart-line-${props.id}`}
        data={cleaned}
        width={props.width}
        height={props.height}
        chartConfig={{ ...chartConfigOf(props), borderRadius: radius }}
        borderRadius={radius}
        withDots={bool(props.dots, true)}
        withShadow={bool(props.shadow, true)}
        withInnerLines={bool(props.innerLines, true)}
        withOuterLines={bool(props.outerLines, true)}
        withVerticalLabels={bool(props.verticalLabels, true)}
        withHorizontalLabels={bool(props.horizontalLabels, true)}
        fromZero={bool(props.fromZero, false)}
        horizontalLabelRotation={numberOr(props.horizontalLabelRotation, undefined)}
        verticalLabelRotation={numberOr(props.verticalLabelRotation, undefined)}
        xAxisLabel={text(props.xAxisPrefix)}
        yAxisLabel={text(props.yAxisPrefix)}
        yAxisSuffix={text(props.yAxisSuffix)}
        yAxisInterval={numberOr(props.yAxisInterval, 1)}
        bezier={bool(props.bezier, true)}
        verticalMargin={VERTICAL_MARGIN}
      />
    </Fill>
  );
}

function QuarnChartBarView(props: SimpleChartProps) {
  // The result has at least one dataset, possibly without values, so no early return is needed.
  // Unlike the line chart, bars start from zero unless told otherwise.
  const cleaned = useMemo(() => cleanBarData(props.data), [props.data]);
  const radius = cornerRadius(props);
  return (
    <Fill id={props.id}>
      <BarChartView
        testID={`chart-bar-${props.id}`}
        data={cleaned}
        width={props.width}
        height={props.height}
        chartConfig={{ ...chartConfigOf(props), borderRadius: radius }}
        borderRadius={radius}
        yAxisLabel={text(props.yAxisPrefix)}
        yAxisSuffix={text(props.yAxisSuffix)}
        withVerticalLabels={bool(props.verticalLabels, true)}
        withHorizontalLabels={bool(props.horizontalLabels, true)}
        withInnerLines={bool(props.innerLines, true)}
        fromZero={bool(props.fromZero, true)}
        horizontalLabelRotation={numberOr(props.horizontalLabelRotation, 0)}
        verticalLabelRotation={numberOr(props.verticalLabelRotation, 0)}
        showBarTops={bool(props.barTops, true)}
        verticalMargin={VERTICAL_MARGIN}
      />
    </Fill>
  );
}

function QuarnChartPieView(props: SimpleChartProps) {
  const cleaned = useMemo(() => cleanPieData(props.data), [props.data]);
  const labelColor = props.chartLabelColor ?? 'white';
  // Maps the slice's label fields to the names the kit reads. A slice's own label colour wins over
  // the chart's, and the list is rebuilt only when the data or that colour changes.
  const slices = useMemo(
    () =>
      cleaned.map((slice) => ({
        ...slice,
        legendFontColor: slice.labelFontColor ?? labelColor,
        legendFontSize: slice.labelFontSize,
      })),
    [cleaned, labelColor],
  );
  return (
    <Fill id={props.id}>
      <PieChartView
        testID={`chart-pie-${props.id}`}
        data={slices}
        accessor="value"
        hasLegend={bool(props.labels, true)}
        backgroundColor={props.backgroundColor ?? undefined}
        width={props.width}
        height={props.height}
        chartConfig={chartConfigOf(props, false)}
        borderRadius={cornerRadius(props)}
      />
    </Fill>
  );
}

/**
 * `labels` is a switch on the props but a list of texts inside `data`; the switch is inverted into
 * `hideLegend`.
 */
function QuarnChartProgressView(props: SimpleChartProps) {
  const cleaned = useMemo(() => cleanProgressData(props.data), [props.data]);
  const radius = cornerRadius(props);
  return (
    <Fill id={props.id}>
      <ProgressChartView
        testID={`chart-progress-${props.id}`}
        data={cleaned}
        width={props.width}
        height={props.height}
        strokeWidth={numberOr(props.strokeWidth, 16) ?? 16}
        radius={numberOr(props.radius, 32) ?? 32}
        hideLegend={!bool(props.labels, true)}
        chartConfig={{ ...chartConfigOf(props), borderRadius: radius }}
        borderRadius={radius}
      />
    </Fill>
  );
}

/**
 * Percentages and `flex` let the container follow its parent, while the SVG inside takes the
 * explicit width and height.
 */
const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/** The deprecated line chart quarn. */
export const QuarnChartLine = memo(QuarnChartLineView);
// Without this, developer tools would show the name of the inner view function.
QuarnChartLine.displayName = 'QuarnChartLine';
/** The deprecated bar chart quarn. */
export const QuarnChartBar = memo(QuarnChartBarView);
QuarnChartBar.displayName = 'QuarnChartBar';
/** The deprecated pie chart quarn. */
export const QuarnChartPie = memo(QuarnChartPieView);
QuarnChartPie.displayName = 'QuarnChartPie';
/** The deprecated progress-ring chart quarn. */
export const QuarnChartProgress = memo(QuarnChartProgressView);
QuarnChartProgress.displayName = 'QuarnChartProgress';

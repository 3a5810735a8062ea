/**
 * A small SVG chart kit: line, bar, pie and progress-ring charts drawn into one `<svg>` each. The
 * data must already be clean (finite numbers only, see `chartData`).
 */
import { type ReactNode, type SVGProps, useId } from 'react';
import type { ColorFunction, LineChartData, PieSlice, ProgressChartData } from './chartData';

/** Colours and background of a chart. */
export interface ChartConfig {
  /**
   * This plain colour is not what `Frame` paints; the visible background comes from the two
   * gradient colours below.
   */
  backgroundColor?: string;
  backgroundGradientFrom?: string;
  backgroundGradientTo?: string;
  /**
   * A missing opacity counts as 1, for both ends of the gradient.
   */
  backgroundGradientFromOpacity?: number;
  backgroundGradientToOpacity?: number;
  /**
   * Called with an opacity for each part of the drawing, so one base colour gives grid, fill and
   * stroke their different strengths.
   */
  color: ColorFunction;
  /**
   * When absent, axis and ring labels are drawn with `color`.
   */
  labelColor?: ColorFunction;
  /** Corner radius of the background, px. */
  borderRadius?: number;
}

/**
 * The views spread these props on to `Frame`, which reads the size, the radius, the test id and
 * the background from them.
 */
interface BaseChartProps {
  width: number;
  height: number;
  chartConfig: ChartConfig;
  /** Empty space above and below the chart, px. */
  verticalMargin?: number;
  /** Corner radius of the whole chart, px. */
  borderRadius?: number;
  /**
   * Also the stem of derived ids, such as `-background` and `-dataset-0`; without it those parts
   * carry no test id.
   */
  testID?: string;
}

const LABEL_FONT = 10;
/**
 * Four segments need five grid lines, one at each end included.
 */
const Y_SEGMENTS = 4;
const DOT_RADIUS = 4;

/**
 * Children are painted after the background rectangle and so lie on top of it. The SVG clips its
 * content to its own rounded corners, while the rectangle takes its radius from the chart config.
 */
function Frame(props: BaseChartProps & { children: ReactNode; background?: string }) {
  // Gradient ids are shared by the whole page, so each chart needs its own. The colons that
  // `useId` can produce are removed to keep the `url(#...)` reference plain.
  const gradientId = `chart-bg-${useId().replace(/:/g, '')}`;
  const { width, height, chartConfig: c } = props;
  const radius = props.borderRadius ?? 0;
  return (
    <svg
      data-testid={props.testID}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{
        display: 'block',
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: props.background,
      }}
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
          <stop
            offset="0"
            stopColor={c.backgroundGradientFrom}
            stopOpacity={c.backgroundGradientFromOpacity ?? 1}
          />
          <stop
            offset="1"
            stopColor={c.backgroundGradientTo}
            stopOpacity={c.backgroundGradientToOpacity ?? 1}
          />
        </linearGradient>
      </defs>
      <rect
        data-testid={props.testID ? `${props.testID}-background` : undefined}
        width={width}
        height={height}
        rx={c.borderRadius ?? 0}
        ry={c.borderRadius ?? 0}
        fill={`url(#${gradientId})`}
      />
      {props.children}
    </svg>
  );
}

/** An SVG text whose content comes as a prop. */
function SvgText({ value, ...attrs }: SVGProps<SVGTextElement> & { value: string }) {
  return <text {...attrs}>{value}</text>;
}

/**
 * Whole numbers stay short and others get two decimals: 3 gives '3', 2.5 gives '2.50'.
 */
function formatNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * A missing label gives an empty text instead of 'undefined'; a label of 0 is kept as '0'.
 */
function labelAt(labels: unknown, i: number): string {
  return Array.isArray(labels) && labels[i] !== undefined && labels[i] !== null ? String(labels[i]) : '';
}

/** Settings of the axis charts (line and bar). */
export interface AxisChartSettings {
  /**
   * Left undefined, the inner lines and both kinds of labels are drawn; the outer lines appear
   * only when switched on.
   */
  withInnerLines?: boolean;
  withOuterLines?: boolean;
  withVerticalLabels?: boolean;
  withHorizontalLabels?: boolean;
  /**
   * Widens the value range to include 0; it does not cut off values below it.
   */
  fromZero?: boolean;
  horizontalLabelRotation?: number;
  verticalLabelRotation?: number;
  xAxisLabel?: string;
  yAxisLabel?: string;
  yAxisSuffix?: string;
  /** Draw a vertical inner line every this many labels. */
  yAxisInterval?: number;
}

/**
 * The rectangle left for drawing inside margins and labels, with the value range it covers. `min`
 * and `max` always differ, so `y` can divide by their distance.
 */
interface Plot {
  left: number;
  top: number;
  width: number;
  height: number;
  min: number;
  max: number;
  y(value: number): number;
}

/**
 * Takes the margins and label space off the chart's size. With 300 by 200, a margin of 8 and both
 * labels on, left is 56, top 24 and bottom 36, which leaves 228 by 140.
 */
function makePlot(props: BaseChartProps & AxisChartSettings, values: number[]): Plot {
  const margin = props.verticalMargin ?? 0;
  const left = props.withHorizontalLabels === false ? 16 : 56;
  const top = margin + 16;
  const bottom = margin + (props.withVerticalLabels === false ? 16 : 28);
  // A chart smaller than its margins gets a plot of size 0, as SVG rectangles may not have
  // negative sizes.
  const width = Math.max(0, props.width - left - 16);
  const height = Math.max(0, props.height - top - bottom);
  // `Math.min()` without arguments is Infinity, so an empty list starts from the range 0 to 0.
  let min = values.length ? Math.min(...values) : 0;
  let max = values.length ? Math.max(...values) : 0;
  // Values 3 to 8 become the range 0 to 8, and -5 to -2 become -5 to 0.
  if (props.fromZero) {
    min = Math.min(0, min);
    max = Math.max(0, max);
  }
  // Equal values would divide by zero in `y`. With 5 and 5 the range becomes 5 to 6, so the points
  // lie on the lower edge.
  if (max === min) max = min + 1;
  // SVG's y grows downwards, so the share of the height is subtracted. With top 24, height 140 and
  // range 0 to 4, the value 1 lies at 164 - 35 = 129.
  return { left, top, width, height, min, max, y: (v) => top + height - ((v - min) / (max - min)) * height };
}

/**
 * Draws the grid and labels for `count` positions spread from the left to the right edge of the
 * given plot. The bar chart passes a narrowed plot to shift them.
 */
function AxisDecorations(
  props: BaseChartProps & AxisChartSettings & { plot: Plot; labels: unknown; count: number },
) {
  const { plot, chartConfig: c, count } = props;
  const labelColor = (c.labelColor ?? c.color)(1);
  const lineColor = c.color(0.2);
  const items: ReactNode[] = [];
  for (let i = 0; i <= Y_SEGMENTS; i++) {
    const y = plot.top + (plot.height * i) / Y_SEGMENTS;
    if (props.withInnerLines !== false)
      items.push(
        <line
          key={`h${i}`}
          x1={plot.left}
          x2={plot.left + plot.width}
          y1={y}
          y2={y}
          stroke={lineColor}
          strokeDasharray="5 10"
        />,
      );
    if (props.withHorizontalLabels !== false) {
      // Labels run from the top down, so i = 0 shows the maximum: a range of 0 to 4 gives 4, 3, 2,
      // 1, 0.
      const value = plot.max - ((plot.max - plot.min) * i) / Y_SEGMENTS;
      const x = plot.left - 8;
      items.push(
        <SvgText
          key={`hl${i}`}
          data-role="y-label"
          x={x}
          y={y + LABEL_FONT / 3}
          fontSize={LABEL_FONT}
          fill={labelColor}
          textAnchor="end"
          transform={
            props.horizontalLabelRotation ? `rotate(${props.horizontalLabelRotation} ${x} ${y})` : undefined
          }
          value={`${props.yAxisLabel ?? ''}${formatNumber(value)}${props.yAxisSuffix ?? ''}`}
        />,
      );
    }
  }
  // The first and last positions lie on the plot's edges, so n positions have n - 1 gaps. A single
  // one has no gap and goes to the middle.
  const step = count > 1 ? plot.width / (count - 1) : 0;
  // An interval of 2.7 counts as 2 and 0 as 1; with 0 the remainder below would be NaN and no
  // vertical line would be drawn.
  const interval = Math.max(1, Math.floor(props.yAxisInterval ?? 1));
  for (let i = 0; i < count; i++) {
    const x = plot.left + (count > 1 ? step * i : plot.width / 2);
    if (props.withInnerLines !== false && i % interval === 0)
      items.push(
        <line
          key={`v${i}`}
          x1={x}
          x2={x}
          y1={plot.top}
          y2={plot.top + plot.height}
          stroke={lineColor}
          strokeDasharray="5 10"
        />,
      );
    // The interval thins out only the lines; every position still gets its label.
    if (props.withVerticalLabels !== false) {
      const y = plot.top + plot.height + 18;
      items.push(
        <SvgText
          key={`vl${i}`}
          data-role="x-label"
          x={x}
          y={y}
          fontSize={LABEL_FONT}
          fill={labelColor}
          textAnchor="middle"
          transform={
            props.verticalLabelRotation ? `rotate(${props.verticalLabelRotation} ${x} ${y})` : undefined
          }
          value={`${props.xAxisLabel ?? ''}${labelAt(props.labels, i)}`}
        />,
      );
    }
  }
  // One path for both axes: down the left edge, then along the bottom.
  if (props.withOuterLines) {
    items.push(
      <path
        key="outer"
        data-role="outer-lines"
        d={`M${plot.left} ${plot.top} V${plot.top + plot.height} H${plot.left + plot.width}`}
        stroke={c.color(0.4)}
        fill="none"
      />,
    );
  }
  return <g>{items}</g>;
}

/** Settings of the line chart. */
export interface LineChartProps extends BaseChartProps, AxisChartSettings {
  data: LineChartData;
  withDots?: boolean;
  withShadow?: boolean;
  bezier?: boolean;
}

/**
 * Gives the path through the points in their order, or an empty text without points. The curve
 * keeps each point as an end of a segment, so it passes through the data.
 */
function linePath(points: [number, number][], bezier: boolean | undefined): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  if (!bezier) return `M${first![0]} ${first![1]}${rest.map(([x, y]) => ` L${x} ${y}`).join('')}`;
  let d = `M${first![0]} ${first![1]}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    // Both control points sit halfway across, each at the height of its nearer end. From (0, 10)
    // to (20, 30) this gives `C10 10 10 30 20 30`: level at both ends and never beyond the two
    // heights.
    const mid = (x0 + x1) / 2;
    d += ` C${mid} ${y0} ${mid} ${y1} ${x1} ${y1}`;
  }
  return d;
}

/**
 * All datasets share one plot, so their heights can be compared. Each is painted in list order as
 * shadow, line and dots, a later one over an earlier one.
 */
export function LineChartView(props: LineChartProps) {
  const { data, chartConfig: c } = props;
  const all = data.datasets.flatMap((set) => set.data);
  const plot = makePlot(props, all);
  // The longest dataset or the label list, whichever is longer, sets the number of axis positions.
  const count = Math.max(
    ...data.datasets.map((set) => set.data.length),
    Array.isArray(data.labels) ? data.labels.length : 0,
  );
  // Each dataset is spread over the full width by its own length: with width 228, three values lie
  // at 0, 114 and 228 from the left. They meet the labels when the lengths match.
  const xOf = (i: number, n: number) => plot.left + (n > 1 ? (plot.width * i) / (n - 1) : plot.width / 2);
  const bottom = plot.top + plot.height;
  return (
    <Frame {...props}>
      <AxisDecorations {...props} plot={plot} labels={data.labels} count={count} />
      {data.datasets.map((set, k) => {
        // A dataset's own colour wins over the chart's.
        const color = set.color ?? c.color;
        const points = set.data.map((v, i) => [xOf(i, set.data.length), plot.y(v)] as [number, number]);
        // The shadow reuses this path and closes it along the bottom edge, so its upper rim
        // matches the line.
        const d = linePath(points, props.bezier);
        const strokeWidth = typeof set.strokeWidth === 'number' ? set.strokeWidth : 2;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: datasets have no identity of their own
          <g key={k}>
            {props.withShadow !== false && points.length > 0 && (
              <path
                data-role="shadow"
                d={`${d} L${points[points.length - 1]![0]} ${bottom} L${points[0]![0]} ${bottom} Z`}
                fill={color(0.2)}
                stroke="none"
              />
            )}
            <path
              data-testid={props.testID ? `${props.testID}-dataset-${k}` : undefined}
              data-values={set.data.join(',')}
              d={d}
              fill="none"
              stroke={color(1)}
              strokeWidth={strokeWidth}
            />
            {props.withDots !== false &&
              points.map(([x, y], i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its position
                <circle key={i} data-role="dot" cx={x} cy={y} r={DOT_RADIUS} fill={color(1)} />
              ))}
          </g>
        );
      })}
    </Frame>
  );
}

/** Settings of the bar chart. */
export interface BarChartProps extends BaseChartProps, AxisChartSettings {
  data: { labels: unknown; datasets: { data: number[] }[] };
  showBarTops?: boolean;
}

/**
 * Draws the first dataset only; further ones affect neither the bars nor the value range.
 */
export function BarChartView(props: BarChartProps) {
  const { data, chartConfig: c } = props;
  const values = data.datasets[0]?.data ?? [];
  const plot = makePlot(props, values);
  const n = values.length;
  // Each bar owns an equal slot and fills 60% of it. With width 228 and two bars, the slot is 114
  // and the bar 68.4, with 22.8 free on each side.
  const slot = n > 0 ? plot.width / n : 0;
  const barWidth = slot * 0.6;
  // Bars grow from 0, or from the nearest end when 0 is outside the range: for 2 to 8 the base is
  // the value 2, at the bottom.
  const zero = plot.y(Math.min(Math.max(0, plot.min), plot.max));
  // The axis gets a plot narrowed by half a slot on each side, so its positions fall on the bar
  // centres: left 56, width 228 and two bars give 113 and 227.
  return (
    <Frame {...props}>
      <AxisDecorations
        {...props}
        plot={{ ...plot, left: plot.left + slot / 2, width: Math.max(0, plot.width - slot) }}
        labels={data.labels}
        count={n}
      />
      {values.map((v, i) => {
        const x = plot.left + slot * i + (slot - barWidth) / 2;
        const y = plot.y(v);
        // A negative bar hangs below the zero line, so the rectangle starts at whichever of the
        // two heights is higher.
        const top = Math.min(y, zero);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its position
          <g key={i}>
            <rect
              data-role="bar"
              data-value={v}
              x={x}
              y={top}
              width={barWidth}
              height={Math.abs(zero - y)}
              fill={c.color(0.6)}
            />
            {props.showBarTops !== false && (
              <rect data-role="bar-top" x={x} y={y - 1} width={barWidth} height={2} fill={c.color(1)} />
            )}
          </g>
        );
      })}
    </Frame>
  );
}

/** Settings of the pie chart. */
export interface PieChartProps extends BaseChartProps {
  data: (PieSlice & { legendFontColor?: unknown; legendFontSize?: unknown })[];
  /**
   * Name of the slice field that holds the value to draw.
   */
  accessor: string;
  hasLegend?: boolean;
  backgroundColor?: string;
}

/**
 * Outlines a slice clockwise from `from` to `to`, in radians, where 0 points straight up.
 */
function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  // An SVG arc whose start and end coincide is not drawn, so a full circle is made of two halves.
  // The small tolerance absorbs rounding in the summed angles.
  if (to - from >= Math.PI * 2 - 1e-9) {
    return `M${cx - r} ${cy} A${r} ${r} 0 1 1 ${cx + r} ${cy} A${r} ${r} 0 1 1 ${cx - r} ${cy} Z`;
  }
  const p = (a: number) => `${cx + r * Math.sin(a)} ${cy - r * Math.cos(a)}`;
  // The large-arc flag is needed beyond half a turn; without it SVG would take the shorter way
  // round.
  return `M${cx} ${cy} L${p(from)} A${r} ${r} 0 ${to - from > Math.PI ? 1 : 0} 1 ${p(to)} Z`;
}

export function PieChartView(props: PieChartProps) {
  const { data, width, height, accessor } = props;
  // Negative and unreadable values count as 0, for the total, the slice and the legend alike.
  const sliceValue = (slice: PieSlice) => Math.max(0, Number(slice[accessor]) || 0);
  const total = data.reduce((sum, slice) => sum + sliceValue(slice), 0);
  const hasLegend = props.hasLegend !== false;
  // With a legend the pie is centred in the left half and the right half holds the text.
  const cx = hasLegend ? width / 4 : width / 2;
  const cy = height / 2;
  // Keeps 8 px free around the circle: 300 by 200 with a legend gives min(75, 100) - 8 = 67.
  const r = Math.max(0, Math.min(hasLegend ? width / 4 : width / 2, height / 2) - 8);
  // Starts anew on each render and is carried from slice to slice by the map below, so the slices
  // must be visited in order.
  let angle = 0;
  return (
    <Frame {...props} background={props.backgroundColor}>
      {data.map((slice, i) => {
        // Values 1 and 3 give a quarter and three quarters of a turn; a total of 0 gives no slices
        // instead of a division by zero.
        const share = total > 0 ? (sliceValue(slice) / total) * Math.PI * 2 : 0;
        const from = angle;
        angle += share;
        if (share === 0) return null;
        return (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: slices have no identity of their own
            key={i}
            data-role="slice"
            d={arc(cx, cy, r, from, angle)}
            fill={String(slice.color ?? '#888')}
          />
        );
      })}
      {hasLegend &&
        data.map((slice, i) => {
          const fontSize = typeof slice.legendFontSize === 'number' ? slice.legendFontSize : 15;
          // Centres the lines around the middle: two slices of size 15 in a height of 200 lie at
          // 88.5 and 111.5.
          const y = height / 2 - ((data.length - 1) * (fontSize + 8)) / 2 + i * (fontSize + 8);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: slices have no identity of their own
            <g key={i} data-role="legend">
              <circle cx={width / 2 + 8} cy={y} r={fontSize / 3} fill={String(slice.color ?? '#888')} />
              <SvgText
                x={width / 2 + 20}
                y={y + fontSize / 3}
                fontSize={fontSize}
                fill={String(slice.legendFontColor ?? '#000')}
                value={`${formatNumber(sliceValue(slice))} ${slice.name ?? ''}`}
              />
            </g>
          );
        })}
    </Frame>
  );
}

/** Settings of the progress-ring chart. */
export interface ProgressChartProps extends BaseChartProps {
  data: ProgressChartData;
  /** Ring width, px. */
  strokeWidth: number;
  /** Radius of the innermost ring, px. */
  radius: number;
  hideLegend?: boolean;
}

/**
 * Draws one ring per fraction from the inside outwards, each a faint full circle under a stronger
 * partial one. The legend lists them in the same order.
 */
export function ProgressChartView(props: ProgressChartProps) {
  const { data, width, height, chartConfig: c, strokeWidth, radius } = props;
  const cx = props.hideLegend ? width / 2 : width / 4;
  const cy = height / 2;
  const n = data.data.length;
  const labelColor = (c.labelColor ?? c.color)(1);
  return (
    <Frame {...props}>
      {data.data.map((fraction, i) => {
        // Rings are 2 px apart: with width 16 and radius 32 the radii are 32, 50 and 68.
        const r = radius + i * (strokeWidth + 2);
        const share = Math.min(1, Math.max(0, fraction));
        // The dash pattern shows the share: one dash of that length, then a gap long enough to
        // hide the rest. At radius 32 the length is about 201, so 0.25 draws about 50, turned to
        // begin at the top.
        const circumference = 2 * Math.PI * r;
        // Outer rings are stronger: two rings get 0.5 and 0.8. The legend repeats this formula, so
        // both must change together for the colours to match.
        const opacity = (0.6 * (i + 1)) / n + 0.2;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a ring is its position
          <g key={i} data-role="ring">
            <circle cx={cx} cy={cy} r={r} fill="none" stroke={c.color(0.2)} strokeWidth={strokeWidth} />
            <circle
              cx={cx}
              cy={cy}
              r={r}
              fill="none"
              stroke={c.color(opacity)}
              strokeWidth={strokeWidth}
              strokeDasharray={`${share * circumference} ${circumference}`}
              transform={`rotate(-90 ${cx} ${cy})`}
            />
          </g>
        );
      })}
      {!props.hideLegend &&
        data.data.map((fraction, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a legend line is its position
          <g key={i} data-role="legend">
            <rect
              x={width / 2}
              y={height / 2 - (n * 20) / 2 + i * 20}
              width={12}
              height={12}
              rx={6}
              fill={c.color((0.6 * (i + 1)) / n + 0.2)}
            />
            <SvgText
              x={width / 2 + 18}
              y={height / 2 - (n * 20) / 2 + i * 20 + 10}
              fontSize={LABEL_FONT}
              fill={labelColor}
              value={`${labelAt(data.labels, i)} ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`.trim()}
            />
          </g>
        ))}
    </Frame>
  );
}

/*
 * Turns flat chart properties into one nested option record for the engine. Defaults and single
 * properties form a base, the per-part option records go over their parts, and `options` is merged
 * over the whole. The tooltip mode and title links are settled after that merge, so that order
 * must stay. Inputs are not changed, because `deepMerge` works on copies.
 */
import { deepMerge } from './deepMerge';

type Rec = Record<string, unknown>;

/** The chart properties the option builder reads; sizes in grid units. */
export interface ChartOptionInputs {
  backgroundColor?: unknown;
  /** Pixels per grid unit. */
  unit?: number;
  titleText?: unknown;
  titleSubtext?: unknown;
  titleOptions?: unknown;
  /**
   * Null or missing means shown, as for the tooltip and both axes; `gridShow` and
   * `axisPointerShow` get no default.
   */
  legendShow?: unknown;
  legendData?: unknown;
  legendOptions?: unknown;
  gridShow?: unknown;
  gridOptions?: unknown;
  tooltipShow?: unknown;
  tooltipTrigger?: unknown;
  tooltipOptions?: unknown;
  xAxisShow?: unknown;
  xAxisType?: unknown;
  xAxisName?: unknown;
  xAxisData?: unknown;
  xAxisOptions?: unknown;
  yAxisShow?: unknown;
  yAxisType?: unknown;
  yAxisName?: unknown;
  yAxisData?: unknown;
  yAxisOptions?: unknown;
  axisPointerShow?: unknown;
  axisPointerOptions?: unknown;
  dataset?: unknown;
  series?: unknown;
  /**
   * Merged last, so it wins over the other properties; lists such as `series` merge element by
   * element.
   */
  options?: unknown;
}

/** The input names, in the order the builder reads them. */
export const CHART_OPTION_INPUTS = [
  'backgroundColor',
  'unit',
  'titleText',
  'titleSubtext',
  'titleOptions',
  'legendShow',
  'legendData',
  'legendOptions',
  'gridShow',
  'gridOptions',
  'tooltipShow',
  'tooltipTrigger',
  'tooltipOptions',
  'xAxisShow',
  'xAxisType',
  'xAxisName',
  'xAxisData',
  'xAxisOptions',
  'yAxisShow',
  'yAxisType',
  'yAxisName',
  'yAxisData',
  'yAxisOptions',
  'axisPointerShow',
  'axisPointerOptions',
  'dataset',
  'series',
  'options',
] as const satisfies readonly (keyof ChartOptionInputs)[];

/**
 * Turns lists, null and primitives into an empty record, so callers can spread or search the
 * result without checking it.
 */
const record = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

/**
 * Tests only the start of the link, in any letter case; a relative link such as `/a` does not
 * match.
 */
const SAFE_LINK = /^https?:\/\//i;

/**
 * The record that an engine chart draws, from chart properties in grid units (font sizes are
 * `unit` times a factor, rounded down). The tooltip always renders as rich text, never as HTML,
 * and a title link that is not http(s) is dropped: labels and options come from configurations.
 */
export function buildChartOptions(inputs: ChartOptionInputs): Rec {
  // A missing or non-finite unit counts as 0, which makes the default font sizes 0. At unit 4 the
  // title gets 4 * 2.15 = 8.6, rounded down to 8.
  const unit = typeof inputs.unit === 'number' && Number.isFinite(inputs.unit) ? inputs.unit : 0;
  const font = (factor: number) => Math.floor(unit * factor);
  // Used twice below. The spread replaces nested defaults whole and lets an undefined value
  // override a default, unlike the y axis, where merging keeps the default.
  const xAxisOptions = record(inputs.xAxisOptions);
  const base: Rec = {
    bottom: '5%',
    backgroundColor: inputs.backgroundColor,
    textStyle: { fontSize: font(1.5) },
    title: deepMerge(
      {
        text: inputs.titleText,
        subtext: inputs.titleSubtext,
        textStyle: { fontSize: font(2.15) },
        subtextStyle: { fontSize: font(1.35) },
      },
      inputs.titleOptions,
    ),
    legend: deepMerge({ show: inputs.legendShow ?? true, data: inputs.legendData }, inputs.legendOptions),
    tooltip: {
      show: inputs.tooltipShow ?? true,
      trigger: inputs.tooltipTrigger ?? 'item',
      ...record(inputs.tooltipOptions),
    },
    grid: { show: inputs.gridShow, bottom: '12%', right: '5%', ...record(inputs.gridOptions) },
    axisPointer: deepMerge(
      { show: inputs.axisPointerShow, label: { color: 'black' }, lineStyle: { color: '#999' } },
      inputs.axisPointerOptions,
    ),
    xAxis: deepMerge(
      {
        nameTextStyle: { fontSize: font(1.5) },
        show: inputs.xAxisShow ?? true,
        type: inputs.xAxisType ?? 'category',
        data: inputs.xAxisData,
        name: inputs.xAxisName,
        ...xAxisOptions,
      },
      xAxisOptions,
    ),
    yAxis: deepMerge(
      {
        nameTextStyle: { fontSize: font(1.5) },
        show: inputs.yAxisShow ?? true,
        type: inputs.yAxisType ?? 'value',
        data: inputs.yAxisData,
        name: inputs.yAxisName,
      },
      inputs.yAxisOptions,
    ),
    dataset: inputs.dataset,
    series: inputs.series,
  };
  const merged = deepMerge(base, inputs.options);
  const tooltip = record(merged.tooltip);
  // Set after the merge, so a `renderMode` from `tooltipOptions` or `options` is overwritten.
  merged.tooltip = { ...tooltip, renderMode: 'richText' };
  // `record` hands back the same object, so the deletes below act on `merged.title`.
  const title = record(merged.title);
  for (const key of ['link', 'sublink']) {
    if (key in title && !(typeof title[key] === 'string' && SAFE_LINK.test(title[key] as string)))
      delete title[key];
  }
  return merged;
}

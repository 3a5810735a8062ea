/*
 * Declares, as plain data, how the four deprecated charts are offered and configured: property
 * types, defaults, controls, and texts in English and Chinese. Shared objects are spread in first,
 * so an entry of a single chart would win over a shared one with the same name. The defaults match
 * the fallbacks inside the chart components, so a changed default needs the same change there to
 * keep both in step.
 */
import type { DescriptionTexts } from '../../description/documentStore';
import { QuarnPropTypes as T } from '../../description/propTypes';
import type { PropertyControl, TemplateDescription } from '../../description/types';

export const QUARN_CHART_LINE = 'QUARN_CHART_LINE';
export const QUARN_CHART_BAR = 'QUARN_CHART_BAR';
export const QUARN_CHART_PIE = 'QUARN_CHART_PIE';
export const QUARN_CHART_PROGRESS = 'QUARN_CHART_PROGRESS';

/**
 * One object serves as the default of both axis charts and must not be changed in place; the
 * freeze guards only its outer level. It cleans to null for the line chart and to one empty
 * dataset for the bar chart.
 */
const EMPTY_AXIS_DATA = Object.freeze({ datasets: [{ data: [] }], labels: [] });

const commonPropTypes = { chartColor: T.string, chartLabelColor: T.string };
/**
 * The components fall back to the same white when a colour is missing.
 */
const commonDefaults = { chartColor: 'white', chartLabelColor: 'white' };
/**
 * `data` has no control kind here, only the mark that it is required.
 */
const commonControls: Record<string, PropertyControl> = {
  chartColor: { kind: 'color' },
  chartLabelColor: { kind: 'color' },
  data: { required: true },
};
const meta = { deprecated: true } as const;

/**
 * `fromZero` and the two label rotations have a type but no default, so the component's own
 * fallbacks apply: false for `fromZero` and no rotation.
 */
export const chartLineDescription: TemplateDescription = {
  quarnName: 'Chart Line (Deprecated)',
  quarnMeta: meta,
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'chart-line' },
  propTypes: {
    ...commonPropTypes,
    data: T.object.isRequired,
    bezier: T.bool,
    dots: T.bool,
    shadow: T.bool,
    innerLines: T.bool,
    outerLines: T.bool,
    verticalLabels: T.bool,
    horizontalLabels: T.bool,
    fromZero: T.bool,
    horizontalLabelRotation: T.number,
    verticalLabelRotation: T.number,
    xAxisPrefix: T.string,
    yAxisPrefix: T.string,
    yAxisSuffix: T.string,
    yAxisInterval: T.number,
    chartBackgroundColor: T.string,
  },
  defaultProps: {
    ...commonDefaults,
    data: EMPTY_AXIS_DATA,
    bezier: true,
    dots: true,
    shadow: true,
    innerLines: true,
    outerLines: true,
    verticalLabels: true,
    horizontalLabels: true,
    xAxisPrefix: '',
    yAxisPrefix: '',
    yAxisSuffix: '',
    yAxisInterval: 1,
  },
  propertyControls: { ...commonControls, chartBackgroundColor: { kind: 'color' } },
};

/**
 * `fromZero` defaults to true here, so bars grow from a zero line: values 5 and 8 are drawn over a
 * range of 0 to 8, not 5 to 8.
 */
export const chartBarDescription: TemplateDescription = {
  quarnName: 'Chart Bar (Deprecated)',
  quarnMeta: meta,
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'chart-bar' },
  propTypes: {
    ...commonPropTypes,
    data: T.object.isRequired,
    innerLines: T.bool,
    verticalLabels: T.bool,
    horizontalLabels: T.bool,
    fromZero: T.bool,
    horizontalLabelRotation: T.number,
    verticalLabelRotation: T.number,
    yAxisPrefix: T.string,
    yAxisSuffix: T.string,
    barTops: T.bool,
  },
  defaultProps: {
    ...commonDefaults,
    data: EMPTY_AXIS_DATA,
    innerLines: true,
    verticalLabels: true,
    horizontalLabels: true,
    fromZero: true,
    horizontalLabelRotation: 0,
    verticalLabelRotation: 0,
    yAxisPrefix: '',
    yAxisSuffix: '',
    barTops: true,
  },
  propertyControls: commonControls,
};

/**
 * Pie data is a plain list of slices, not an object with datasets, so its default is an empty
 * list, which draws neither slices nor legend.
 */
export const chartPieDescription: TemplateDescription = {
  quarnName: 'Chart Pie (Deprecated)',
  quarnMeta: meta,
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'chart-pie' },
  propTypes: { ...commonPropTypes, data: T.arrayOf(T.object).isRequired, labels: T.bool },
  defaultProps: { ...commonDefaults, data: [], labels: true },
  propertyControls: commonControls,
};

/**
 * The default `{}` cleans to an empty list of fractions and so to no rings. With a stroke width of
 * 16 and a radius of 32, the innermost ring covers 24 to 40 px from the centre.
 */
export const chartProgressDescription: TemplateDescription = {
  quarnName: 'Chart Progress (Deprecated)',
  quarnMeta: meta,
  quarnPreviewIcon: { type: 'material-community', name: 'chart-donut' },
  propTypes: {
    ...commonPropTypes,
    data: T.object.isRequired,
    labels: T.bool,
    strokeWidth: T.number,
    radius: T.number,
  },
  defaultProps: { ...commonDefaults, data: {}, labels: true, strokeWidth: 16, radius: 32 },
  propertyControls: commonControls,
};

/**
 * Spread into the `props` texts of all four charts, so a wording changed here changes everywhere.
 */
const colorTexts = {
  chartColor: { en: 'Colour of the chart', zh: '圖表顏色' },
  chartLabelColor: { en: 'Colour of the labels', zh: '標籤顏色' },
};

/**
 * Texts are given for the colours and `data` only; the switches and axis settings have none here.
 */
export const chartLineTexts: DescriptionTexts = {
  displayName: { en: 'Chart Line (Deprecated)', zh: '折線圖（已停用）' },
  description: { en: 'A line chart of datasets', zh: '資料集的折線圖' },
  props: { ...colorTexts, data: { en: 'Labels and datasets', zh: '標籤與資料集' } },
};

export const chartBarTexts: DescriptionTexts = {
  displayName: { en: 'Chart Bar (Deprecated)', zh: '長條圖（已停用）' },
  description: { en: 'A bar chart of a dataset', zh: '資料集的長條圖' },
  props: { ...colorTexts, data: { en: 'Labels and datasets', zh: '標籤與資料集' } },
};

/**
 * The `data` text names the slice fields, since a pie takes no separate label list.
 */
export const chartPieTexts: DescriptionTexts = {
  displayName: { en: 'Chart Pie (Deprecated)', zh: '圓餅圖（已停用）' },
  description: { en: 'A pie chart of named values', zh: '具名數值的圓餅圖' },
  props: { ...colorTexts, data: { en: 'Slices: name, value, colour', zh: '扇區：名稱、數值、顏色' } },
};

/**
 * The fractions run from 0 to 1; the chart clamps values outside that range.
 */
export const chartProgressTexts: DescriptionTexts = {
  displayName: { en: 'Chart Progress (Deprecated)', zh: '進度環圖（已停用）' },
  description: { en: 'Rings showing fractions', zh: '顯示比例的進度環' },
  props: { ...colorTexts, data: { en: 'Labels and fractions', zh: '標籤與比例' } },
};

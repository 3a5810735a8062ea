/**
 * The chart support module: the SVG chart engine with its theme "quarns-default", the `Chart`
 * view it draws into, and the option builder for chart properties in grid units.
 */
import ChartEngine from './ChartEngine';

export { Chart, type ChartProps, type EngineChart, useEngineChart } from './Chart';
export { deepMerge } from './deepMerge';
export { builtInThemeFor, DEFAULT_THEME_NAME, defaultTheme } from './defaultTheme';
export { buildChartOptions, CHART_OPTION_INPUTS, type ChartOptionInputs } from './options';
export { useOptions } from './useOptions';
export { ChartEngine };
export default ChartEngine;

import { useCallback } from 'react';
import { buildChartOptions, type ChartOptionInputs } from './options';

/** Every input of the option builder; a change of any of them by identity makes a new builder. */
const INPUT_KEYS = [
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
] as const satisfies ReadonlyArray<keyof ChartOptionInputs>;

/**
 * A builder of the engine's option record for chart properties in grid units; a new builder only
 * when one of the inputs changes by identity.
 */
export function useOptions(inputs: ChartOptionInputs): () => Record<string, unknown> {
  const picked = Object.fromEntries(INPUT_KEYS.map((key) => [key, inputs[key]])) as ChartOptionInputs;
  return useCallback(
    () => buildChartOptions(picked),
    // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are compared one by one
    INPUT_KEYS.map((key) => inputs[key]),
  );
}

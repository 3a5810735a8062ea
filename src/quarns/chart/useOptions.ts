import { useCallback } from 'react';
import { buildChartOptions, CHART_OPTION_INPUTS, type ChartOptionInputs } from './options';

/**
 * A builder of the engine's option record for chart properties in grid units; a new builder only
 * when one of the inputs changes by identity.
 */
export function useOptions(inputs: ChartOptionInputs): () => Record<string, unknown> {
  const picked = Object.fromEntries(
    CHART_OPTION_INPUTS.map((key) => [key, inputs[key]]),
  ) as ChartOptionInputs;
  return useCallback(
    () => buildChartOptions(picked),
    // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are compared one by one
    CHART_OPTION_INPUTS.map((key) => inputs[key]),
  );
}

import { type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react';
import ChartEngine from './ChartEngine';
import { DEFAULT_THEME_NAME } from './defaultTheme';

/** Props of the view an engine chart draws into. */
export interface ChartProps {
  /** Pixels. */
  width: number;
  height: number;
  style?: CSSProperties;
  testID?: string;
  ref?: RefObject<HTMLDivElement | null>;
}

/** The view that the engine draws a chart into. */
export function Chart({ width, height, style, testID, ref }: ChartProps) {
  return <div ref={ref} data-testid={testID} style={{ width, height, overflow: 'hidden', ...style }} />;
}

/** An engine chart as `init` returns it. */
export type EngineChart = ReturnType<typeof ChartEngine.init>;

/**
 * Runs an engine chart on a `Chart` view: created with the theme and the SVG renderer at the given
 * size (again when one of them changes), given each new option record whole, disposed at unmount.
 * @returns the chart, or null before the view has mounted.
 */
export function useEngineChart(
  view: RefObject<HTMLDivElement | null>,
  option: Record<string, unknown> | null,
  { theme = DEFAULT_THEME_NAME, width, height }: { theme?: string; width: number; height: number },
): EngineChart | null {
  const [chart, setChart] = useState<EngineChart | null>(null);
  const latest = useRef(option);
  latest.current = option;
  useEffect(() => {
    const element = view.current;
    if (!element || !(width > 0) || !(height > 0)) return undefined;
    const created = ChartEngine.init(element, theme, { renderer: 'svg', width, height });
    if (latest.current) created.setOption(latest.current, { notMerge: true });
    setChart(created);
    return () => {
      setChart(null);
      created.dispose();
    };
  }, [view, theme, width, height]);
  useEffect(() => {
    if (chart && option) chart.setOption(option, { notMerge: true });
  }, [chart, option]);
  return chart;
}

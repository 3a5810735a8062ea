import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { loadRawFileFromURI } from '../../system/files';
import { builtInThemeFor, Chart, DEFAULT_THEME_NAME, useEngineChart, useOptions } from '../chart';
import ChartEngine from '../chart/ChartEngine';
import type { ChartOptionInputs } from '../chart/options';
import type { QuarnBaseProps } from '../quarnProps';

/** Props of the chart quarn: the option inputs and the theme file. */
export interface QuarnEngineChartProps
  extends QuarnBaseProps,
    Omit<ChartOptionInputs, 'unit' | 'backgroundColor'> {
  themeUrl?: string | null;
  themeMd5?: string | null;
}

const loadedThemes = new Map<string, Promise<string>>();

/**
 * The engine theme name of a theme file, loading and registering it on first use. A file that
 * cannot be read or is not a JSON record leaves the default theme.
 */
export function loadChartTheme(path: string): Promise<string> {
  let loading = loadedThemes.get(path);
  if (!loading) {
    loading = loadRawFileFromURI(path, (text) => JSON.parse(text) as unknown).then(
      (theme) => {
        if (typeof theme !== 'object' || theme === null || Array.isArray(theme)) return DEFAULT_THEME_NAME;
        const name = `quarns-chart-theme:${path}`;
        ChartEngine.registerTheme(name, theme as object);
        return name;
      },
      () => DEFAULT_THEME_NAME,
    );
    loadedThemes.set(path, loading);
    // A failed load is tried again by the next chart that asks.
    void loading.then((name) => {
      if (name === DEFAULT_THEME_NAME) loadedThemes.delete(path);
    });
  }
  return loading;
}

function useChartTheme(themeUrl: unknown, background: unknown): string {
  // Without a theme file of its own, the chart takes the built-in theme that reads on its background.
  const builtIn = builtInThemeFor(background);
  const path = typeof themeUrl === 'string' ? themeUrl : '';
  const [theme, setTheme] = useState<{ path: string; name: string }>({ path: '', name: DEFAULT_THEME_NAME });
  useEffect(() => {
    if (!path) return undefined;
    let live = true;
    void loadChartTheme(path).then((name) => {
      if (live) setTheme({ path, name });
    });
    return () => {
      live = false;
    };
  }, [path]);
  const loaded = theme.path === path ? theme.name : DEFAULT_THEME_NAME;
  return loaded === DEFAULT_THEME_NAME ? builtIn : loaded;
}

function QuarnEngineChartView(props: QuarnEngineChartProps) {
  const view = useRef<HTMLDivElement | null>(null);
  const build = useOptions({
    ...props,
    unit: props.unit,
    backgroundColor: props.backgroundColor ?? 'transparent',
  });
  const option = useMemo(() => build(), [build]);
  const theme = useChartTheme(props.themeUrl, props.backgroundColor);
  useEngineChart(view, option, { theme, width: props.width, height: props.height });
  return (
    <View style={styles.fill}>
      <Chart ref={view} width={props.width} height={props.height} testID={`quarn-chart-${props.id}`} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/** The chart quarn: a chart of the chart engine, in its own theme file's look when it has one. */
export const QuarnEngineChart = memo(QuarnEngineChartView);
QuarnEngineChart.displayName = 'QuarnChart';

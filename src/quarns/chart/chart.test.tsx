/*
 * Tests the chart module through its index, from plain data to a drawn chart. The builder tests
 * check font sizes, defaults and the order in which option records are laid over each other; the
 * `useOptions` test checks when its result is replaced. The last group mounts a small component
 * that passes a built record to `useEngineChart`, then follows the chart until unmount.
 */
import { cleanup, render, renderHook } from '@testing-library/react';
import { useMemo, useRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import ChartEngine, { buildChartOptions, Chart, type EngineChart, useEngineChart, useOptions } from './index';

afterEach(cleanup);

describe('buildChartOptions', () => {
  // Factors of 1.5, 2.15 and 1.35 at unit 10 give 15, 21.5 and 13.5, which round down to 15, 21
  // and 13.
  it('sizes the texts from the unit: base 15, title 21, subtitle 13, axis names 15', () => {
    const o = buildChartOptions({ unit: 10, titleText: 'T' }) as any;
    expect(o.textStyle.fontSize).toBe(15);
    expect(o.title).toMatchObject({ text: 'T', textStyle: { fontSize: 21 }, subtextStyle: { fontSize: 13 } });
    expect(o.xAxis.nameTextStyle.fontSize).toBe(15);
    expect(o.yAxis.nameTextStyle.fontSize).toBe(15);
  });

  it('replaces the x-axis name style whole but merges the y-axis one', () => {
    const o = buildChartOptions({
      unit: 10,
      xAxisOptions: { nameTextStyle: { color: 'red' } },
      yAxisOptions: { nameTextStyle: { color: 'red' } },
    }) as any;
    // The x-axis options are spread over the defaults before merging, so the default font size is
    // gone; the y-axis options are only merged, so it survives.
    expect(o.xAxis.nameTextStyle).toEqual({ color: 'red' });
    expect(o.yAxis.nameTextStyle).toEqual({ color: 'red', fontSize: 15 });
  });

  it('fills defaults, lays tooltip and grid options over them and merges options last', () => {
    const series = [{ type: 'bar', data: [1, 2] }];
    const o = buildChartOptions({
      unit: 4,
      series,
      tooltipOptions: { trigger: 'axis' },
      gridOptions: { bottom: '20%' },
      legendOptions: { top: 3 },
      options: { xAxis: { type: 'value' }, series: [{ name: 'S' }] },
    }) as any;
    expect(o).toMatchObject({ bottom: '5%', legend: { show: true, top: 3 } });
    expect(o.tooltip).toEqual({ show: true, trigger: 'axis', renderMode: 'richText' });
    expect(o.grid).toEqual({ show: undefined, bottom: '20%', right: '5%' });
    expect(o.axisPointer).toMatchObject({ label: { color: 'black' }, lineStyle: { color: '#999' } });
    expect(o.xAxis.type).toBe('value');
    expect(o.yAxis.type).toBe('value');
    // Lists merge by index, so the first series gains a name instead of the list being replaced.
    expect(o.series).toEqual([{ type: 'bar', data: [1, 2], name: 'S' }]);
    // The merge works on a deep copy, so the caller's series stays unchanged.
    expect(series[0]).not.toHaveProperty('name');
  });

  it('renders tooltips as rich text and drops script title links', () => {
    const o = buildChartOptions({
      options: {
        tooltip: { renderMode: 'html' },
        title: { link: 'javascript:alert(1)', sublink: 'https://a.test/' },
      },
    }) as any;
    expect(o.tooltip.renderMode).toBe('richText');
    expect(o.title).not.toHaveProperty('link');
    expect(o.title.sublink).toBe('https://a.test/');
  });
});

describe('useOptions', () => {
  it('keeps its builder until an input changes by identity', () => {
    const series = [{ type: 'line' }];
    const { result, rerender } = renderHook((props) => useOptions(props), {
      initialProps: { unit: 10, series },
    });
    const first = result.current;
    rerender({ unit: 10, series });
    expect(result.current).toBe(first);
    // The copy has equal contents but is a new list, which counts as a change.
    rerender({ unit: 10, series: [...series] });
    expect(result.current).not.toBe(first);
  });
});

function Probe({ onChart }: { onChart: (chart: EngineChart | null) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // A stable record keeps the hook from calling `setOption` again on each render.
  const option = useMemo(
    () => buildChartOptions({ unit: 10, xAxisData: ['a', 'b'], series: [{ type: 'bar', data: [1, 2] }] }),
    [],
  );
  // Reports null on the first render, then the chart once the hook's effect has stored it in
  // state.
  onChart(useEngineChart(ref, option, { width: 200, height: 100 }));
  return <Chart ref={ref} width={200} height={100} testID="chart" />;
}

describe('the engine on a Chart view', () => {
  // jsdom has no canvas to measure text with.
  beforeAll(() => {
    ChartEngine.setPlatformAPI({
      // Counts six pixels per character, so label widths depend only on text length.
      measureText: (text: string) => ({ width: text.length * 6 }) as TextMetrics,
    });
  });

  it('draws SVG with the default theme and disposes at unmount', () => {
    let chart: EngineChart | null = null;
    const view = render(
      <Probe
        onChart={(c) => {
          chart = c;
        }}
      />,
    );
    expect(view.getByTestId('chart').querySelector('svg')).not.toBeNull();
    // Keeps hold of the chart itself, since `chart` is reassigned on each render of the probe.
    const drawn = chart!;
    expect(drawn.isDisposed()).toBeFalsy();
    view.unmount();
    expect(drawn.isDisposed()).toBe(true);
  });
});

/*
 * Checks the path from performance samples to drawn charts, first as plain option objects and then
 * through the mounted tab. The tab tests feed a layout event by hand, because charts are made only
 * once a width is known. One test runs the real chart engine with a stubbed text measurer, and the
 * other passes a fake `createChart` to follow creation, merging and disposal.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTime } from './format';
import { type PerfChart, PerformanceTab } from './PerformanceTab';
import { buildPerfOptions } from './perfOptions';

/**
 * Built from local time fields, so `formatTime` gives 03:04:05 and, one second later, 03:04:06 in
 * whatever time zone the test runs.
 */
const T = new Date(2026, 0, 2, 3, 4, 5).getTime();
/**
 * The memory values exercise the rounding to two decimals: 120.456 becomes 12045.6, rounds to
 * 12046 and gives 120.46, while 121.001 gives 121.
 */
const samples = [
  { fpsUI: 60, fpsScript: 59, ram: 120.456, t: T },
  { fpsUI: 55, fpsScript: 50, ram: 121.001, t: T + 1000 },
];

describe('buildPerfOptions', () => {
  it('builds the FPS and memory charts from the samples', () => {
    const { fps, memory } = buildPerfOptions({ perfResult: samples });
    expect(fps.xAxis).toEqual({
      type: 'category',
      boundaryGap: false,
      data: [formatTime(T), formatTime(T + 1000)],
    });
    expect(fps.legend).toEqual({ data: ['UI', 'Script'] });
    expect(fps.series).toEqual([
      { name: 'UI', type: 'line', data: [60, 55] },
      { name: 'Script', type: 'line', data: [59, 50] },
    ]);
    expect(memory.series).toEqual([{ name: 'RAM Usage (MB)', type: 'line', data: [120.46, 121] }]);
    expect(memory.grid).toEqual({ bottom: '15%', left: '12%', right: '12%' });
    expect(memory.tooltip).toEqual({ trigger: 'axis' });
  });
});

/**
 * The test page computes no layout, so the tests call the handler found on the node themselves.
 */
type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

describe('PerformanceTab', () => {
  afterEach(() => {
    cleanup();
    // Puts the real `getContext` back, so the stubbed measurer does not reach the next test.
    vi.restoreAllMocks();
  });

  it('draws both charts as SVG with the system chart engine', async () => {
    // Text is measured on a canvas, which the test page lacks.
    const measuring = { font: '', measureText: (text: string) => ({ width: text.length * 6 }) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(measuring as never);
    // No `createChart` is passed, so the tab falls back to its own engine.
    render(<PerformanceTab report={{ perfResult: samples }} />);
    const node = screen.getByTestId('automation-perf-stats') as LayoutNode;
    act(() =>
      node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 616, height: 900 } } }),
    );
    // The engine's code is fetched on first draw.
    await vi.waitFor(() =>
      expect(screen.getByTestId('automation-perf-fps').querySelector('svg')).toBeTruthy(),
    );
    expect(screen.getByTestId('automation-perf-fps').textContent).toContain('FPS');
    expect(screen.getByTestId('automation-perf-memory').textContent).toContain('Memory Usage');
  });

  it('draws once the width is known, merges new reports and disposes the charts when it closes', () => {
    // Collects the fakes in creation order: index 0 is the FPS chart and index 1 the memory chart.
    const made: Array<PerfChart & { size: unknown }> = [];
    const createChart = vi.fn((_el: HTMLElement, size: { width: number; height: number }) => {
      const chart = { size, setOption: vi.fn(), dispose: vi.fn() };
      made.push(chart);
      return chart;
    });
    const view = render(
      <PerformanceTab report={{ perfResult: samples.slice(0, 1) }} createChart={createChart} />,
    );
    // Rendering alone must not create a chart, since the size argument comes from the layout event
    // that follows.
    expect(createChart).not.toHaveBeenCalled();
    const node = screen.getByTestId('automation-perf-stats') as LayoutNode;
    act(() =>
      node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 616, height: 900 } } }),
    );
    // The web build stacks the charts: each as wide as the tab less 16.
    expect(made.map((c) => c.size)).toEqual([
      { width: 600, height: 400 },
      { width: 600, height: 400 },
    ]);
    expect(made[0].setOption).toHaveBeenCalledWith(expect.objectContaining({ title: { text: 'FPS' } }));

    view.rerender(<PerformanceTab report={{ perfResult: samples }} createChart={createChart} />);
    // Still two after the second report: the existing charts are updated, not rebuilt.
    expect(createChart).toHaveBeenCalledTimes(2);
    // The update carries only labels and data, as `buildPerfUpdate` returns them; title, grid and
    // series names stay from the first full option.
    expect(made[1].setOption).toHaveBeenLastCalledWith({
      xAxis: { data: [formatTime(T), formatTime(T + 1000)] },
      series: [{ data: [120.46, 121] }],
    });

    view.unmount();
    // Exactly one call per chart, so both a missed and a repeated disposal fail the test.
    expect(made.every((c) => (c.dispose as ReturnType<typeof vi.fn>).mock.calls.length === 1)).toBe(true);
  });
});

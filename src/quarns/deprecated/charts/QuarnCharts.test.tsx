/*
 * Tests the simple charts on two levels: the cleaning functions are called directly with bad and
 * good values, then the components are rendered and their SVG is inspected. The drawn parts are
 * found through `data-testid` and `data-role`, and the values behind them through `data-values`
 * and `data-value`, so the tests need not parse path geometry. Rerendering with other data checks
 * that a chart follows its properties without being mounted again.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanBarData,
  cleanLineData,
  cleanPieData,
  cleanProgressData,
  getColor,
  toChartNumber,
} from './chartData';
import { QuarnChartBar, QuarnChartLine, QuarnChartPie, QuarnChartProgress } from './QuarnCharts';

// The queries search the whole document body, so a tree left from an earlier test with the same id
// would make `getByTestId` find two matches and throw.
afterEach(cleanup);

/**
 * The id ends up in the test ids, as in `chart-line-C`, which the queries below rely on.
 */
const base = { id: 'C', width: 300, height: 200, unit: 10 };

describe('chart data cleaning', () => {
  it.each([
    ['a numeric text', '3', 3],
    ['a non-numeric text', 'x', 0],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['a number', 5, 5],
    ['true', true, 1],
    ['false', false, 0],
    ['NaN', Number.NaN, 0],
  ])('%s counts as its number', (_name, value, expected) => {
    expect(toChartNumber(value)).toBe(expected);
  });

  it('drops line datasets without values and gives coloured ones a colour function', () => {
    const cleaned = cleanLineData({
      labels: ['a'],
      datasets: [{ data: ['3', 'x', null, 5], color: 'red', strokeWidth: 3 }, { data: [] }, { data: 'no' }],
    });
    // The second and third entries yield no values and are dropped, while 'x' and null inside the
    // first stay as 0, so later values keep their positions.
    expect(cleaned?.datasets.map((d) => d.data)).toEqual([[3, 0, 0, 5]]);
    expect(cleaned?.datasets[0]?.color?.(0.5)).toBe(getColor('red', 0.5));
    // A list whose datasets are all dropped gives the same null as a missing list.
    expect(cleanLineData({ datasets: [{ data: [] }] })).toBeNull();
    expect(cleanLineData({})).toBeNull();
  });

  it.each([
    ['no datasets list', {}, { datasets: [{ data: [] }], labels: [] }],
    ['an empty list', { datasets: [], labels: ['a'] }, { datasets: [{ data: [] }], labels: ['a'] }],
    ['values not a list', { datasets: [{ data: 4 }], labels: [] }, { datasets: [{ data: [] }], labels: [] }],
  ])('bar data with %s', (_name, data, expected) => {
    // Bar data keeps one dataset with no values where line data would become null, so the bar
    // chart can still draw its frame.
    expect(cleanBarData(data)).toEqual(expected);
  });

  it('counts a non-numeric pie value 0 and reads progress fractions', () => {
    expect(cleanPieData([{ name: 'a', value: 'x', color: 'red' }])).toEqual([
      { name: 'a', value: 0, color: 'red' },
    ]);
    expect(cleanPieData({})).toEqual([]);
    expect(cleanProgressData({ data: ['0.5', true], labels: ['a'] })).toEqual({
      data: [0.5, 1],
      labels: ['a'],
    });
    // `toEqual` treats an undefined property like an absent one; the labels are simply passed
    // through.
    expect(cleanProgressData({})).toEqual({ data: [], labels: undefined });
  });

  it('applies the opacity to the colour', () => {
    expect(getColor('#ff0000', 0.5)).toBe('rgba(255,0,0,0.5)');
    // The colour's own alpha is multiplied by the opacity: 0.5 * 0.5 = 0.25.
    expect(getColor('rgba(0,0,255,0.5)', 0.5)).toBe('rgba(0,0,255,0.25)');
    expect(getColor('not a colour', 0.3)).toBe('rgba(255,255,255,0.3)');
  });
});

describe('simple chart quarns', () => {
  it('draws the cleaned line values, and nothing without usable datasets', () => {
    const view = render(
      <QuarnChartLine
        {...base}
        data={{ labels: ['a', 'b', 'c', 'd'], datasets: [{ data: ['3', 'x', null, 5] }] }}
      />,
    );
    expect(view.getByTestId('chart-line-C-dataset-0').getAttribute('data-values')).toBe('3,0,0,5');
    view.rerender(<QuarnChartLine {...base} data={{ datasets: [{ data: [] }] }} />);
    // The SVG is gone but the container with the quarn's id stays, so the quarn keeps its place in
    // the layout.
    expect(view.queryByTestId('chart-line-C')).toBeNull();
    expect(view.getByTestId('quarn-chart-C')).toBeTruthy();
  });

  it('honours the line switches and draws the background from the base colour', () => {
    const view = render(
      <QuarnChartLine
        {...base}
        backgroundColor="rgba(0,0,0,0.5)"
        dots={false}
        shadow={false}
        data={{ labels: ['a', 'b'], datasets: [{ data: [1, 2] }] }}
      />,
    );
    const svg = view.getByTestId('chart-line-C');
    expect(svg.querySelectorAll('[data-role="dot"]')).toHaveLength(0);
    expect(svg.querySelectorAll('[data-role="shadow"]')).toHaveLength(0);
    const stops = svg.querySelectorAll('stop');
    // The alpha of the background colour, 0.5, is handed on as the opacity of the gradient stops.
    expect(stops[0]?.getAttribute('stop-opacity')).toBe('0.5');
  });

  it('draws an empty bar chart for unreadable data', () => {
    const view = render(<QuarnChartBar {...base} data={{}} />);
    const svg = view.getByTestId('chart-bar-C');
    expect(svg.querySelectorAll('[data-role="bar"]')).toHaveLength(0);
    // The component type and position are unchanged, so React updates the same `<svg>` and the
    // `svg` found above stays valid.
    view.rerender(<QuarnChartBar {...base} data={{ labels: ['a', 'b'], datasets: [{ data: [2, '4'] }] }} />);
    expect([...svg.querySelectorAll('[data-role="bar"]')].map((b) => b.getAttribute('data-value'))).toEqual([
      '2',
      '4',
    ]);
  });

  it('colours a pie legend with the slice colour or else the label colour', () => {
    const view = render(
      <QuarnChartPie
        {...base}
        chartLabelColor="#123456"
        data={[
          { name: 'a', value: 2, color: 'red', labelFontColor: '#ff00ff' },
          { name: 'b', value: 'x', color: 'blue' },
        ]}
      />,
    );
    const legend = [...view.getByTestId('chart-pie-C').querySelectorAll('[data-role="legend"] text')];
    expect(legend.map((t) => t.getAttribute('fill'))).toEqual(['#ff00ff', '#123456']);
    // The value 'x' counts as 0: it keeps its legend line but has no share of the circle, which is
    // why one slice is expected below.
    expect(legend[1]?.textContent).toBe('0 b');
    expect(view.getByTestId('chart-pie-C').querySelectorAll('[data-role="slice"]')).toHaveLength(1);
  });

  it('hides the progress legend when labels is false and draws no rings for {}', () => {
    const view = render(<QuarnChartProgress {...base} labels={false} data={{ data: [0.2, 0.7] }} />);
    const svg = view.getByTestId('chart-progress-C');
    expect(svg.querySelectorAll('[data-role="ring"]')).toHaveLength(2);
    expect(svg.querySelectorAll('[data-role="legend"]')).toHaveLength(0);
    // Without `labels` the legend is on again, but it has one line per fraction, and `{}` gives
    // none.
    view.rerender(<QuarnChartProgress {...base} data={{}} />);
    expect(svg.querySelectorAll('[data-role="ring"]')).toHaveLength(0);
  });
});

/*
 * Renders the chart and reads the fill colours of its SVG paths to tell which theme is in use. The
 * file loader is replaced by one that returns text chosen by each test. Themes arrive
 * asynchronously, so the first draw shows the default colour, and a loaded theme shows only after
 * pending promises have run.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import ChartEngine from '../chart/ChartEngine';
import { QuarnEngineChart } from './QuarnEngineChart';

/**
 * `vi.mock` is moved above the imports, so its factory can use only values that are hoisted too.
 */
const files = vi.hoisted(() => ({ read: vi.fn(async (_path: string) => '') }));
vi.mock('../../system/files', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The text still goes through the caller's transform, so a parse error rejects the load as it
  // would with a real file.
  loadRawFileFromURI: async (path: string, transform: (text: string) => unknown) =>
    transform(await files.read(path)),
}));

afterEach(cleanup);

beforeAll(() => {
  // A fixed six pixels per character replaces real text measuring: "abc" is 18 wide.
  ChartEngine.setPlatformAPI({ measureText: (text: string) => ({ width: text.length * 6 }) as TextMetrics });
});

describe('QuarnEngineChart', () => {
  it('draws its series as SVG and takes the theme of its theme file', async () => {
    files.read.mockResolvedValue(JSON.stringify({ color: ['#123456'] }));
    const view = render(
      <QuarnEngineChart
        id="CH"
        width={300}
        height={200}
        unit={10}
        themeUrl="/app/docs/theme.json"
        xAxisData={['a', 'b']}
        series={[{ type: 'bar', data: [1, 2] }]}
      />,
    );
    const host = view.getByTestId('quarn-chart-CH');
    // A function, because the paths must be read again after the redraw.
    const fills = () => [...host.querySelectorAll('path')].map((p) => p.getAttribute('fill'));
    expect(host.querySelector('svg')?.getAttribute('width')).toBe('300');
    expect(fills()).toContain('#4f9dff');
    // Lets the load finish and the new theme be drawn.
    await act(async () => {});
    expect(files.read).toHaveBeenCalledWith('/app/docs/theme.json');
    expect(fills()).toContain('#123456');
    expect(fills()).not.toContain('#4f9dff');
  });

  // The first text throws in `JSON.parse`; the second parses but is an array, not a record. Each
  // case uses its own path because loads are cached by path.
  it.each([
    ['not JSON', 'not json'],
    ['a list', '[1]'],
  ])('keeps the default theme for a theme file that is %s', async (_name, text) => {
    files.read.mockResolvedValue(text);
    const view = render(
      <QuarnEngineChart
        id="CH"
        width={300}
        height={200}
        unit={10}
        themeUrl={`/app/docs/${text}.json`}
        series={[{ type: 'bar', data: [1] }]}
        xAxisData={['a']}
      />,
    );
    await act(async () => {});
    const fills = [...view.getByTestId('quarn-chart-CH').querySelectorAll('path')].map((p) =>
      p.getAttribute('fill'),
    );
    expect(fills).toContain('#4f9dff');
  });
});
